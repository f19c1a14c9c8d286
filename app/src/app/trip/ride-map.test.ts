/*
 * Checks that RideMap never leaves replaced markers on the map, using a small fake of the Google
 * Maps namespace. RideMap creates its markers through that fake, each marker records whether it
 * was last given a map or null, and the test reads back the titles still showing.
 */
import { RideMap } from './ride-map';

/** A maps namespace whose markers remember whether they are on a map. */
function countingMaps() {
  const markers: { title: string; onMap: boolean }[] = [];
  // Does nothing; it serves for the map, layers and windows, whose calls only have to succeed
  // here.
  class Drawn {
    setMap(): void {}
    setCenter(): void {}
    setZoom(): void {}
    setDirections(): void {}
  }
  class Marker {
    readonly record: { title: string; onMap: boolean };
    constructor(options: { title: string }) {
      this.record = { title: options.title, onMap: false };
      markers.push(this.record);
    }
    setMap(map: unknown): void {
      // In the Maps API, `setMap(null)` takes a marker off the map.
      this.record.onMap = map !== null;
    }
    setPosition(): void {}
    addListener(): void {}
  }
  const maps = {
    Map: Drawn,
    TrafficLayer: Drawn,
    DirectionsRenderer: Drawn,
    InfoWindow: Drawn,
    Marker,
    Size: Drawn,
    MapTypeId: { ROADMAP: 'roadmap' },
  } as unknown as typeof google.maps;
  // Lists one title per visible marker, so a leftover car marker would show up as a repeated
  // title.
  return { maps, onMap: () => markers.filter((m) => m.onMap).map((m) => m.title) };
}

describe('RideMap markers', () => {
  const here = { lat: 6.45, lng: 3.4 };

  it('keeps a single car marker however often locate me is tapped', () => {
    const { maps, onMap } = countingMaps();
    const map = new RideMap(
      maps,
      document.createElement('div'),
      { suppressMarkers: true, polylineOptions: { strokeColor: '#131313' } },
      { car: 'car.png', destination: 'pin.png' },
    );
    // Must come before the markers: RideMap puts a marker on the map only if one has been built.
    map.build(here);
    map.makeMarkerFrom(here, 'car.png', 'Your Origin');
    map.makeMarkerTo(here, 'pin.png', 'Passenger Position');
    // Four car markers exist after this loop, but each new one takes its predecessor off, so one
    // stays visible.
    for (let i = 0; i < 3; i++) map.locate({ lat: 6.45 + i / 1000, lng: 3.4 });
    expect(onMap().sort()).toEqual(['Passenger Position', 'Your Origin']);
    map.makeMarkerTo(here, 'pin.png', 'Your destination');
    expect(onMap().sort()).toEqual(['Your Origin', 'Your destination']);
    map.removeTargetMarker();
    expect(onMap()).toEqual(['Your Origin']);
  });
});
