/*
 * Checks the gate table, the distance formula and the 30 m rule by plain calls, with no TestBed
 * because the service injects nothing. Test points lie due north of a gate: along a meridian the
 * distance is just the radius times the angle, so expected values can be worked out by hand.
 */
import { Locations, PROXIMITY_DISTANCE, SpecialLocationService } from './special-location.service';

const service = new SpecialLocationService();
const [gate1, gate2, gate3] = Locations;

/** A point due north of the gate at the given distance (metres), nudged to lie within it exactly. */
function northOf(gate: (typeof Locations)[number], metres: number) {
  // For 30 m the offset is 30 / 6378137 * 180 / pi, about 0.0002695 degrees.
  let lat = gate.location.lat + (metres / 6378137) * (180 / Math.PI);
  // Rounding can leave the computed distance a hair above the limit. Doubles near latitude 6.4 lie
  // about 8.9e-16 apart, so this step still moves the point; a much smaller one would round away
  // and never end the loop.
  while (service.getDistanceBtwPoint({ lat, lng: gate.location.lng }, gate) > metres) lat -= 1e-15;
  return { lat, lng: gate.location.lng };
}

describe('SpecialLocationService', () => {
  it('holds the three toll gates in order', () => {
    expect(Locations.map((l) => [l.id, l.name, l.location.lat, l.location.lng, l.price])).toEqual([
      [1, 'Lekki Toll Gate, Lagos', 6.4359205, 3.447226, 250],
      [2, 'Ikoyi - Lekki Toll Gate, Lagos', 6.4484026, 3.4595829, 300],
      [3, 'Murtala Muhammed Airport Toll Plaza, Lagos', 6.5667517, 3.3226354, 300],
    ]);
    expect(PROXIMITY_DISTANCE).toBe(30);
  });

  it('measures on a sphere of 6,378,137 m', () => {
    // A thousandth of a degree along a meridian is R * pi / 180000 (111.195 m on a 6,371 km sphere).
    const north = { lat: gate1.location.lat + 0.001, lng: gate1.location.lng };
    expect(service.getDistanceBtwPoint(north, gate1)).toBeCloseTo(111.3195, 3);
    expect(service.getDistanceBtwPoint(gate2.location, gate2)).toBe(0);
  });

  it('charges a gate at 30.00 m and not at 30.01 m', () => {
    expect(service.checkIfDriverPassSpecialLocation(northOf(gate1, 30))).toEqual(gate1);
    const outside = {
      lat: gate1.location.lat + (30.01 / 6378137) * (180 / Math.PI),
      lng: gate1.location.lng,
    };
    // Confirms the premise first: rounding has not pulled the point back inside the limit.
    expect(service.getDistanceBtwPoint(outside, gate1)).toBeGreaterThan(30);
    expect(service.checkIfDriverPassSpecialLocation(outside)).toEqual({});
  });

  it('answers an empty record far from every gate', () => {
    expect(service.checkIfDriverPassSpecialLocation({ lat: 6.5, lng: 3.4 })).toEqual({});
  });

  it('answers the later gate in table order when two are in range', () => {
    const point = northOf(gate1, 10);
    // Gate 2 moved onto gate 1, so both are 10 m away and only their table order can decide.
    const sameSpot = { ...gate2, location: gate1.location };
    expect(service.checkIfDriverPassSpecialLocation(point, [gate1, sameSpot, gate3])).toEqual(sameSpot);
    expect(service.checkIfDriverPassSpecialLocation(point, [sameSpot, gate1, gate3])).toEqual(gate1);
  });
});
