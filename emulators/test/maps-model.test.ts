/*
 * Pins down the maps model without a server, calling the text formatting, place lookup, geometry
 * and routing functions directly. Place names are resolved to coordinates by the gazetteer, those
 * coordinates go into routeBetween, and the returned points are then measured again with the
 * geometry helpers, so a routing assertion also depends on lookup and distance code being right.
 * No state is shared between tests, and departure times are fixed instants, so the clock has no
 * influence on results.
 */
import { describe, expect, it } from 'vitest';

import { findPlace, geocode, PLACES, searchPlaces } from '../src/maps/gazetteer.js';
import {
  decodePolyline,
  encodePolyline,
  haversineMetres,
  pathLengthMetres,
  pointAlongPath,
} from '../src/maps/geo.js';
import { routeBetween, SERVICE_AREA_CENTRE } from '../src/maps/routing.js';
import { durationText, imperialDistanceText, metricDistanceText } from '../src/maps/wording.js';

/**
 * Throws on an unknown name, so a gazetteer change fails with the place's name instead of a
 * property access on undefined. Lookup goes through findPlace, so shortened names work: "Lekki
 * Phase 1" yields the Admiralty Way entry.
 */
const at = (name: string) => {
  const place = findPlace(name);
  if (!place) throw new Error(`no place ${name}`);
  return place.location;
};

describe('wording of durations and distances', () => {
  // Seconds round to the nearest minute with a floor of one: 90 s is 1.5 minutes and becomes 2,
  // while 59 min 29 s stays at 59.
  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [60, '1 min'],
    [90, '2 mins'],
    [12 * 60, '12 mins'],
    [59 * 60 + 29, '59 mins'],
    [60 * 60, '1 hour'],
    [65 * 60, '1 hour 5 mins'],
    [121 * 60, '2 hours 1 min'],
    [26 * 3600, '1 day 2 hours'],
  ])('%i s is "%s"', (seconds, text) => expect(durationText(seconds)).toBe(text));

  // The unit is chosen after rounding: 999.4 stays 999 m, but 999.6 would round to 1000 m and so
  // switches to 1.0 km. The decimal is dropped for long distances, as 123,456 m shows.
  it.each([
    [0, '1 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [12_345, '12.3 km'],
    [99_949, '99.9 km'],
    [123_456, '123 km'],
    [1_234_567, '1,235 km'],
  ])('%f m is "%s"', (metres, text) => expect(metricDistanceText(metres)).toBe(text));

  it('words imperial distances in feet and miles', () => {
    // 100 m is 328.08 ft, and 20,000 m divided by 1609.344 is 12.43 miles.
    expect(imperialDistanceText(100)).toBe('328 ft');
    expect(imperialDistanceText(20_000)).toBe('12.4 mi');
  });
});

describe('gazetteer', () => {
  it('knows at least 60 places, the three toll gates exactly where the toll table puts them', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(60);
    const gates = [
      ['Lekki Toll Gate, Lagos', 6.4359205, 3.447226],
      ['Ikoyi - Lekki Toll Gate, Lagos', 6.4484026, 3.4595829],
      ['Murtala Muhammed Airport Toll Plaza, Lagos', 6.5667517, 3.3226354],
    ] as const;
    for (const [address, lat, lng] of gates) {
      const place = PLACES.find((p) => p.formatted_address === address);
      // Compared exactly, because the routing tests below look for the Lekki gate among a route's
      // points by these same coordinates.
      expect(place?.location).toEqual({ lat, lng });
    }
    // A set drops duplicates, so equal sizes prove that place ids are unique.
    expect(new Set(PLACES.map((p) => p.place_id)).size).toBe(PLACES.length);
  });

  it('lies in and around Lagos, with hyphenated addresses among them', () => {
    const lagos = PLACES.filter((p) => p.formatted_address.endsWith(', Lagos'));
    expect(lagos.length).toBeGreaterThanOrEqual(60);
    for (const place of lagos)
      expect(haversineMetres(place.location, SERVICE_AREA_CENTRE)).toBeLessThan(80_000);
    expect(PLACES.map((p) => p.formatted_address)).toContain('Lekki Phase 1 - Admiralty Way, Lagos');
    // More than two pieces means at least two hyphens in one address, so code that splits an
    // address at its first hyphen meets a hard case.
    expect(PLACES.some((p) => p.formatted_address.split('-').length > 2)).toBe(true);
  });

  // Case, trailing spaces and a country suffix must not matter, and a partial name is enough.
  // "Ikoyi " has to prefer the exact name over the longer "Ikoyi - Lekki Toll Gate".
  it.each([
    ['Lekki Phase 1 - Admiralty Way, Lagos', 'Lekki Phase 1 - Admiralty Way'],
    ['lekki phase 1 - admiralty way, lagos, nigeria', 'Lekki Phase 1 - Admiralty Way'],
    ['Lekki Phase 1 ', 'Lekki Phase 1 - Admiralty Way'],
    ['Ikoyi ', 'Ikoyi'],
    ['Chevron Roundabout ', 'Chevron Roundabout - Lekki-Epe Expressway'],
    ['eko hotel', 'Eko Hotels and Suites - Adetokunbo Ademola Street'],
    ['Ikeja', 'Ikeja'],
  ])('finds "%s" as %s', (text, name) => expect(findPlace(text)?.name).toBe(name));

  it('finds nothing for unknown or empty text, and reads "lat,lng" as a point', () => {
    expect(findPlace('Atlantis Boulevard')).toBeUndefined();
    expect(findPlace('   ')).toBeUndefined();
    expect(geocode('6.5,3.35')?.location).toEqual({ lat: 6.5, lng: 3.35 });
    // Latitude ends at 90, so 91 gives undefined here, whereas routeBetween throws a RangeError
    // for a point out of range.
    expect(geocode('91,3')).toBeUndefined();
  });

  it('suggests places by the start of their words, best match first, at most five', () => {
    const names = searchPlaces('lekk').map((p) => p.name);
    expect(names[0]).toBe('Lekki Phase 1 - Admiralty Way');
    expect(names.length).toBeLessThanOrEqual(5);
    // The words may match in the middle of a name. The airport's "Toll Plaza" lacks "gate" and
    // stays out.
    expect(searchPlaces('toll gate').map((p) => p.name)).toEqual([
      'Lekki Toll Gate',
      'Ikoyi - Lekki Toll Gate',
    ]);
    expect(searchPlaces('qqq')).toEqual([]);
  });
});

describe('routing model', () => {
  it('is deterministic, and its distance is the length of its path', () => {
    const first = routeBetween(at('Ikeja'), at('Lekki Phase 1'));
    const second = routeBetween(at('Ikeja'), at('Lekki Phase 1'));
    expect(first).toEqual(second);
    expect(first!.metres).toBeGreaterThan(haversineMetres(at('Ikeja'), at('Lekki Phase 1')));
    // Two metres of slack leave room for rounding in the stated distance.
    expect(Math.abs(pathLengthMetres(first!.points) - first!.metres)).toBeLessThan(2);
    for (let i = 1; i < first!.points.length; i++) {
      expect(haversineMetres(first!.points[i - 1], first!.points[i])).toBeLessThanOrEqual(201);
    }
    expect(first!.points[0]).toEqual(at('Ikeja'));
    expect(first!.points[first!.points.length - 1]).toEqual(at('Lekki Phase 1'));
  });

  it('routes between every two known places of the area, never shorter than the straight line', () => {
    // Uses the same 150 km limit beyond which routeBetween gives no route, so the non-null
    // assertion in the loop holds. Each place is also paired with itself, and even that route
    // needs at least one step.
    const inside = PLACES.filter((place) => haversineMetres(place.location, SERVICE_AREA_CENTRE) <= 150_000);
    for (const from of inside) {
      for (const to of inside) {
        const route = routeBetween(from.location, to.location)!;
        expect(route.points[0]).toEqual(from.location);
        expect(route.points.at(-1)).toEqual(to.location);
        // Rounding down tolerates a route distance in whole metres: a straight line of 1234.4 m
        // may be reported as 1234.
        expect(route.metres).toBeGreaterThanOrEqual(Math.floor(haversineMetres(from.location, to.location)));
        expect(route.steps.length).toBeGreaterThan(0);
      }
    }
  });

  it('passes exactly over the toll gate on its way and names it', () => {
    const route = routeBetween(at('Lekki Phase 1'), at('Eko Hotel'))!;
    expect(route.tollGates).toEqual(['Lekki Toll Gate']);
    // The gate must itself be a vertex of the path, not merely lie near it; the drive test below
    // searches for it with strict equality.
    expect(route.points).toContainEqual({ lat: 6.4359205, lng: 3.447226 });
    const airport = routeBetween(at('Ikeja City Mall'), at('Murtala Muhammed International Airport'))!;
    expect(airport.tollGates).toEqual(['Murtala Muhammed Airport Toll Plaza']);
  });

  it('gives a standing car no distance and the shortest time', () => {
    const route = routeBetween({ lat: 6.5, lng: 3.35 }, { lat: 6.5, lng: 3.35 })!;
    expect(route.metres).toBe(0);
    expect(route.seconds).toBe(0);
    // Two hundred-thousandths of a degree on each axis is roughly 3 m, like the noise of a parked
    // car's position.
    const jitter = routeBetween({ lat: 6.5, lng: 3.35 }, { lat: 6.50002, lng: 3.35002 })!;
    expect(jitter.metres).toBeLessThan(10);
  });

  it('answers no route outside 150 km of Lagos', () => {
    // Either end outside the area suffices: here the destination is too far, in the next line the
    // origin.
    expect(routeBetween(at('Ikeja'), at('Benin City'))).toBeUndefined();
    expect(routeBetween(at('Abuja'), at('Ikeja'))).toBeUndefined();
    expect(routeBetween(at('Ikeja'), at('Ibadan'))).toBeDefined();
  });

  it('adds a traffic duration for a departure time; optimistic is faster, rush hour slower', () => {
    // Date.UTC counts months from 0 and takes UTC hours; Lagos is one hour ahead, so 11 means noon
    // there.
    const calm = Date.UTC(2026, 0, 4, 11); // a Sunday, noon in Lagos
    const rush = Date.UTC(2026, 0, 5, 7); // a Monday, 08:00 in Lagos
    const plain = routeBetween(at('Yaba'), at('Victoria Island'))!;
    expect(plain.secondsInTraffic).toBeUndefined();
    expect(plain.seconds).toBe(plain.typicalSeconds);
    const optimistic = routeBetween(at('Yaba'), at('Victoria Island'), {
      departureTime: calm,
      trafficModel: 'optimistic',
    })!;
    // With a departure time, seconds carries the traffic figure while typicalSeconds stays
    // unchanged. A typical 1000 s would become 800 s.
    expect(optimistic.seconds).toBe(Math.round(plain.typicalSeconds * 0.8));
    expect(optimistic.typicalSeconds).toBe(plain.typicalSeconds);
    const jam = routeBetween(at('Yaba'), at('Victoria Island'), { departureTime: rush })!;
    expect(jam.seconds).toBeGreaterThan(plain.typicalSeconds);
    expect(routeBetween(at('Yaba'), at('Victoria Island'), { departureTime: calm })!.seconds).toBe(
      plain.typicalSeconds,
    );
  });

  it('finds the point a given distance along a route, for a simulated drive', () => {
    const route = routeBetween(at('Lekki Phase 1'), at('Eko Hotel'))!;
    // Distances before the start or past the end are clamped to the end points.
    expect(pointAlongPath(route.points, -5)).toEqual(route.points[0]);
    expect(pointAlongPath(route.points, route.metres + 100)).toEqual(route.points[route.points.length - 1]);
    const gate = { lat: 6.4359205, lng: 3.447226 };
    const gateIndex = route.points.findIndex((p) => p.lat === gate.lat && p.lng === gate.lng);
    // The end of slice is exclusive, so the extra one includes the gate and the sum covers the
    // stretch right up to it.
    const toGate = pathLengthMetres(route.points.slice(0, gateIndex + 1));
    expect(haversineMetres(pointAlongPath(route.points, toGate), gate)).toBeLessThan(0.5);
    const line = [
      { lat: 6.5, lng: 3.3 },
      { lat: 6.5, lng: 3.31 },
      { lat: 6.51, lng: 3.31 },
    ];
    // Half the first leg lands midway at 3.305; the whole first leg plus half the second must
    // carry on round the corner to latitude 6.505.
    const first = haversineMetres(line[0], line[1]);
    expect(pointAlongPath(line, first / 2)).toEqual({ lat: 6.5, lng: 3.305 });
    expect(pointAlongPath(line, first + haversineMetres(line[1], line[2]) / 2)).toEqual({
      lat: 6.505,
      lng: 3.31,
    });
    // An empty path has no end point to clamp to, so it throws.
    expect(() => pointAlongPath([], 1)).toThrow(RangeError);
  });

  it('refuses invalid points', () => {
    expect(() => routeBetween({ lat: NaN, lng: 3 }, at('Ikeja'))).toThrow(RangeError);
    expect(() => routeBetween({ lat: 95, lng: 3 }, at('Ikeja'))).toThrow(RangeError);
  });

  it('encodes and decodes polylines as Google does', () => {
    // Every point after the first is stored as a difference in hundred-thousandths of a degree:
    // from 38.5 to 40.7 is 220000.
    expect(
      encodePolyline([
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
    // The text breaks off inside a number, which must raise an error instead of yielding a
    // shortened path.
    expect(() => decodePolyline('_p~iF~ps|U_')).toThrow();
  });
});
