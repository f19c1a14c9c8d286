// The browser script in Debian's Chromium, loaded by a page of another origin, as the app loads it.
import Fastify, { FastifyInstance } from 'fastify';
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mapsRoutes } from '../src/maps/routes.js';
import { launchChromium } from './chromium.js';

/**
 * Loads the maps script into real Chromium pages and checks what it draws and answers. One server
 * gives out the script and another the pages, under different origins; openPage returns a page
 * once the script has called back. Test code then runs inside the page through page.evaluate,
 * which passes plain data only, so maps objects that a later step needs are kept on window and
 * results are reduced to strings, numbers and literals. The servers and the browser are shared,
 * while each test opens and closes its own page.
 */
const CAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="#0a7cff"/></svg>';

let maps: FastifyInstance;
let pages: FastifyInstance;
let browser: Browser;
let mapsBase: string;
let pageBase: string;

/**
 * The promise and initMap are defined before the script tag, because the script calls initMap by
 * name when it is ready. An empty libraries value gives a page with the core script alone.
 */
function pageHtml(libraries: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<div id="map" style="width:360px;height:480px"></div>
<input id="place" style="width:300px;font-size:16px">
<script>window.mapsReady = new Promise((resolve) => { window.initMap = resolve; });</script>
<script src="${mapsBase}/maps/api/js?key=test-key&libraries=${libraries}&callback=initMap"></script>
</body></html>`;
}

beforeAll(async () => {
  maps = Fastify();
  await maps.register(mapsRoutes);
  // Port 0 lets the system pick a free port. The address must be known before a page is requested,
  // since pageHtml writes it into the script tag.
  mapsBase = await maps.listen({ port: 0, host: '127.0.0.1' });
  pages = Fastify();
  pages.get('/app', async (_request, reply) => reply.type('text/html').send(pageHtml('places,geometry')));
  pages.get('/bare', async (_request, reply) => reply.type('text/html').send(pageHtml('')));
  // The picture exists on the page's server and not on the maps server, so a marker that resolved
  // its relative address against the script's origin would fail to load.
  pages.get('/assets/car-marker.svg', async (_request, reply) => reply.type('image/svg+xml').send(CAR_SVG));
  // The same server reached under another name. Pages thus differ from the maps server in host as
  // well as port.
  pageBase = (await pages.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way, for example when Chromium did not
  // start, so that whatever did open is still closed.
  await browser?.close();
  await maps?.close();
  await pages?.close();
});

async function openPage(path = '/app'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  const errors: string[] = [];
  // Registered before the page is opened so that errors thrown while the script loads are caught.
  // The list is compared once, after the callback; later errors are not looked at.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${pageBase}${path}`);
  // evaluate waits for a promise returned in the page, so this holds until the script has called
  // initMap.
  await page.evaluate(() => (window as unknown as { mapsReady: Promise<void> }).mapsReady);
  expect(errors).toEqual([]);
  return page;
}

/** How many pixels of a screenshot lie within `tolerance` of a colour, counted by the page's canvas. */
async function pixelsOfColour(
  page: Page,
  png: Buffer,
  rgb: [number, number, number],
  tolerance = 6,
): Promise<number> {
  // The page decodes the PNG itself, which spares the tests an image library. Passing it as a data
  // URL keeps the canvas readable; a picture from another origin would make getImageData throw.
  return page.evaluate(
    async ({ data, rgb, tolerance }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        // Four bytes make a pixel, and the fourth, alpha, is left out of the comparison. With 19
        // asked for and a tolerance of 6, each channel may lie from 13 to 25.
        if ([0, 1, 2].every((c) => Math.abs(pixels[i + c] - rgb[c]) <= tolerance)) count++;
      }
      return count;
    },
    { data: png.toString('base64'), rgb, tolerance },
  );
}

describe('the maps script in Chromium', () => {
  it("draws a map with a marker of the page's own picture, and its info window on a tap", async () => {
    const page = await openPage();
    const state = await page.evaluate(() => {
      const g = google.maps;
      const map = new g.Map(document.getElementById('map')!, {
        center: { lat: 6.4474, lng: 3.4723 },
        zoom: 16,
        mapTypeId: g.MapTypeId.ROADMAP,
        disableDefaultUI: true,
        mapTypeControl: false,
        styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }],
      });
      new g.TrafficLayer().setMap(map);
      const marker = new g.Marker({
        position: new g.LatLng(6.4474, 3.4723),
        icon: { url: 'assets/car-marker.svg', scaledSize: new g.Size(40, 40) },
        title: 'Your location',
        map,
      });
      const info = new g.InfoWindow({ content: 'Your location' });
      g.event.addListener(marker, 'click', () => info.open(map, marker));
      // Moved after it was put on the map, so the position read back must be the new one and not
      // that of the constructor.
      marker.setPosition({ lat: 6.448, lng: 3.473 });
      // Kept for the later evaluate calls, which run as separate functions and share nothing else
      // with this one.
      (window as unknown as { map: google.maps.Map }).map = map;
      // LatLng objects carry methods that do not survive the way back to the test, so they are
      // turned into literals first.
      return {
        center: map.getCenter()!.toJSON(),
        zoom: map.getZoom(),
        position: marker.getPosition()!.toJSON(),
      };
    });
    expect(state).toEqual({
      center: { lat: 6.4474, lng: 3.4723 },
      zoom: 16,
      position: { lat: 6.448, lng: 3.473 },
    });
    const marker = page.locator('.korvel-marker[title="Your location"] img');
    // complete is also true for a picture that failed to load; a natural width above 0 is what
    // shows that it was decoded.
    await expect
      .poll(() => marker.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The relative address has been resolved against the page, and the size is the scaledSize of
    // 40, not the 80 of the picture.
    expect(await marker.evaluate((img: HTMLImageElement) => [img.src, img.width, img.height])).toEqual([
      `${pageBase}/assets/car-marker.svg`,
      40,
      40,
    ]);
    await marker.click();
    await expect.poll(() => page.locator('.leaflet-popup-content').textContent()).toBe('Your location');
    // One marker, two with the extra, and one again after setMap(null), which must take the
    // element out of the document and clear getMap.
    const counts = await page.evaluate(() => {
      const map = (window as unknown as { map: google.maps.Map }).map;
      const count = () => document.querySelectorAll('.korvel-marker').length;
      const before = count();
      const extra = new google.maps.Marker({ position: { lat: 6.4478, lng: 3.4728 }, map, title: 'Extra' });
      const during = count();
      extra.setMap(null);
      return [before, during, count(), extra.getMap()];
    });
    expect(counts).toEqual([1, 2, 1, null]);
    // The place's name is still there although the style above switches points of interest off.
    expect(await page.locator('.korvel-place-label', { hasText: 'Lekki Phase 1' }).count()).toBe(1);
    // A second Map on the same element has to replace the first: one map container remains, at the
    // new zoom, and the old map's marker is gone with it.
    const afterRebuild = await page.evaluate(() => {
      const map = new google.maps.Map(document.getElementById('map')!, {
        center: { lat: 6.6, lng: 3.35 },
        zoom: 12,
      });
      return { maps: document.querySelectorAll('#map .korvel-map').length, zoom: map.getZoom() };
    });
    expect(afterRebuild).toEqual({ maps: 1, zoom: 12 });
    expect(await page.locator('.korvel-marker').count()).toBe(0);
    await page.close();
  });

  it('draws a city map at every zoom: streets, road names, and the places in and near the view', async () => {
    const page = await openPage();
    const look = (zoom: number) =>
      page.evaluate((zoom) => {
        // Labels and tiles are read right after the constructor, with no wait in between, so they
        // must be drawn by the time it returns. Each call rebuilds the map in the same element.
        new google.maps.Map(document.getElementById('map')!, {
          center: { lat: 6.4489, lng: 3.3995 },
          zoom,
          disableDefaultUI: true,
          styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }],
        });
        const texts = (selector: string) =>
          Array.from(document.querySelectorAll(`#map ${selector}`)).map(
            (element) => element.textContent ?? '',
          );
        // Street pixels drawn into the tiles of the street layer.
        const streetPixels = Array.from(
          document.querySelectorAll<HTMLCanvasElement>('#map .korvel-streets canvas'),
        )
          .map((canvas) => {
            const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
            let count = 0;
            // Starts at 3 and steps by 4 to read alpha alone: a pixel counts as street when
            // anything has been painted there, whatever its colour.
            for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
            return count;
          })
          .reduce((sum, count) => sum + count, 0);
        return { roads: texts('.korvel-road-label'), edge: texts('.korvel-edge-label'), streetPixels };
      }, zoom);

    // The main page's zoom, between main roads: streets, the road's name, the nearest places at the edge.
    const street = await look(16);
    expect(street.streetPixels).toBeGreaterThan(5000);
    expect(street.roads).toContain('Marina');
    // An edge label gives an arrow towards the place, its name and the distance in whole metres.
    // At most three are shown, to be checked next.
    expect(street.edge).toEqual(expect.arrayContaining([expect.stringMatching(/^↖ Lagos Island \d+ m$/)]));
    expect(street.edge.length).toBeLessThanOrEqual(3);
    expect(await page.locator('.korvel-edge-label', { hasText: 'Tafawa Balewa Square' }).count()).toBe(0);
    // Locate me's zoom: more roads named.
    const closer = await look(14);
    expect(closer.roads).toEqual(expect.arrayContaining(['Marina', 'Adeniji Adele Road', 'Awolowo Road']));
    expect(closer.streetPixels).toBeGreaterThan(5000);
    // A city's zoom and the ride page's: the places are in the view; no streets, no names at the edge.
    for (const zoom of [11, 7]) {
      const far = await look(zoom);
      expect(far).toMatchObject({ edge: [], streetPixels: 0 });
      // Polled, because being in the document is not enough here: the label must also be visible.
      await expect
        .poll(() => page.locator('.korvel-place-label.korvel-rank-1', { hasText: 'Ikeja' }).isVisible())
        .toBe(true);
    }
    await page.close();
  });

  it('routes with DirectionsService and draws the line in its colour, fitted to the map', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const g = google.maps;
      (window as unknown as { map: google.maps.Map }).map = new g.Map(document.getElementById('map')!, {
        center: { lat: 6.6, lng: 3.35 },
        zoom: 7,
        disableDefaultUI: true,
      });
    });
    // 19, 19, 19 is #131313, the line colour set below. The count before routing must be 0, or the
    // pixels found afterwards could belong to the map itself.
    const before = await pixelsOfColour(page, await page.locator('#map').screenshot(), [19, 19, 19]);
    const result = await page.evaluate(async () => {
      const g = google.maps;
      const map = (window as unknown as { map: google.maps.Map }).map;
      const service = new g.DirectionsService();
      const request = {
        origin: { lat: 6.4474, lng: 3.4723 },
        destination: 'Eko Hotels',
        travelMode: g.TravelMode.DRIVING,
      };
      // The callback form, resolved into a pair so that it can be compared with the promise form
      // that follows; both must give the same duration text.
      const viaCallback = await new Promise<[string, string | undefined]>((resolve) => {
        void service.route(request, (answer, status) =>
          resolve([status, answer?.routes[0].legs[0].duration?.text]),
        );
      });
      // A departure time asks for duration_in_traffic as well. Under the optimistic model it must
      // come out shorter than the plain duration, which stays as in the callback's answer.
      const answer = await service.route({
        ...request,
        drivingOptions: { departureTime: new Date(), trafficModel: g.TrafficModel.OPTIMISTIC },
      });
      const renderer = new g.DirectionsRenderer({
        suppressMarkers: true,
        polylineOptions: { strokeColor: '#131313' },
      });
      let changes = 0;
      renderer.addListener('directions_changed', () => changes++);
      renderer.setMap(map);
      renderer.setDirections(answer);
      const leg = answer.routes[0].legs[0];
      // Drawing the directions must also move the view: both ends lie inside the bounds and the
      // zoom has risen from the 7 the map was built with.
      const bounds = map.getBounds()!;
      return {
        viaCallback,
        duration: leg.duration!.text,
        inTraffic: leg.duration_in_traffic!.value < leg.duration!.value,
        start: leg.start_location.toJSON(),
        fitted:
          bounds.contains(leg.start_location) && bounds.contains(leg.end_location) && map.getZoom()! > 7,
        pathIsLatLng: typeof answer.routes[0].overview_path[0].lat === 'function',
        changes,
      };
    });
    expect(result.viaCallback).toEqual(['OK', result.duration]);
    expect(result.duration).toMatch(/^\d+ mins?$/);
    expect(result).toMatchObject({
      inTraffic: true,
      start: { lat: 6.4474, lng: 3.4723 },
      fitted: true,
      pathIsLatLng: true,
    });
    const after = await pixelsOfColour(page, await page.locator('#map').screenshot(), [19, 19, 19]);
    expect(before).toBe(0);
    // A loose lower limit that shows a drawn line without fixing its exact shape or smoothing.
    expect(after).toBeGreaterThan(200);
    await page.close();
  });

  it('reports a refused route to the callback and rejects the promise with the status', async () => {
    const page = await openPage();
    const outcome = await page.evaluate(async () => {
      const g = google.maps;
      const service = new g.DirectionsService();
      const statuses: string[] = [];
      const request = {
        origin: 'Atlantis Boulevard',
        destination: 'Ikeja',
        travelMode: g.TravelMode.DRIVING,
      };
      // A failed route gives the callback null in place of a result, which the template text turns
      // into "NOT_FOUND:null".
      await new Promise<void>((resolve) =>
        service.route(request, (answer, status) => {
          statuses.push(`${status}:${answer}`);
          resolve();
        }),
      );
      // Both ends are understood but no route joins them, which is a different status from an
      // unknown place. If the promise resolved, far would hold a result object and the comparison
      // would fail.
      const far = await service
        .route({ origin: 'Ikeja', destination: { lat: 9.07, lng: 7.39 }, travelMode: g.TravelMode.DRIVING })
        .catch((error: google.maps.MapsRequestError) => `${error.code}`);
      // An empty origin is refused as a malformed request, not looked up as a place that does not
      // exist.
      const bad = await service
        .route({ origin: '', destination: 'Ikeja', travelMode: g.TravelMode.DRIVING })
        .catch((error: google.maps.MapsRequestError) => `${error.code}`);
      return { statuses, far, bad, ok: g.DirectionsStatus.OK };
    });
    expect(outcome).toEqual({
      statuses: ['NOT_FOUND:null'],
      far: 'ZERO_RESULTS',
      bad: 'INVALID_REQUEST',
      ok: 'OK',
    });
    await page.close();
  });

  it('answers a distance matrix with a status for every element', async () => {
    const page = await openPage();
    const answer = await page.evaluate(async () => {
      const g = google.maps;
      const request: google.maps.DistanceMatrixRequest = {
        origins: [{ lat: 6.6018, lng: 3.3515 }, 'Atlantis Boulevard'],
        destinations: [new g.LatLng(6.4474, 3.4723), 'Abuja'],
        travelMode: g.TravelMode.DRIVING,
        unitSystem: g.UnitSystem.METRIC,
        avoidHighways: false,
        avoidTolls: false,
      };
      const viaCallback = await new Promise<string>((resolve) =>
        new g.DistanceMatrixService().getDistanceMatrix(request, (_response, status) => resolve(status)),
      );
      // Two origins by two destinations give two rows of two elements. The unknown first name of
      // the second row spoils both its elements and leaves its address empty, yet the answer as a
      // whole is OK, so callers must look at the status of every element.
      const response = await new g.DistanceMatrixService().getDistanceMatrix(request);
      return {
        viaCallback,
        statuses: response.rows.map((row) => row.elements.map((element) => element.status)),
        distance: response.rows[0].elements[0].distance.text,
        origins: response.originAddresses,
      };
    });
    expect(answer).toMatchObject({
      viaCallback: 'OK',
      statuses: [
        ['OK', 'ZERO_RESULTS'],
        ['NOT_FOUND', 'NOT_FOUND'],
      ],
      distance: expect.stringMatching(/^\d+\.\d km$/),
      origins: ['Ikeja, Lagos', ''],
    });
    await page.close();
  });

  it('suggests places under the input as the user types, and gives the picked place', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const input = document.getElementById('place') as HTMLInputElement;
      const autocomplete = new google.maps.places.Autocomplete(input);
      // The listener and window hold the same array, so a later evaluate sees each place pushed
      // since.
      const picked: unknown[] = [];
      (window as unknown as { picked: unknown[] }).picked = picked;
      autocomplete.addListener('place_changed', () => {
        const place = autocomplete.getPlace();
        picked.push({
          name: place.name,
          address: place.formatted_address,
          location: place.geometry?.location?.toJSON(),
          components: place.address_components?.length,
        });
      });
    });
    const picked = () => page.evaluate(() => (window as unknown as { picked: unknown[] }).picked);
    // Typed key by key, since the suggestions follow input events; setting the whole value at once
    // would not show the list changing as the user types.
    await page.locator('#place').pressSequentially('lekki ph');
    const item = page.locator('.pac-container .pac-item', { hasText: 'Lekki Phase 1' });
    await item.waitFor();
    // The list of an earlier keystroke ("lek") may hold the place too: wait for the typed word's.
    await expect.poll(() => page.locator('.pac-item .pac-matched').first().textContent()).toBe('Lekki');
    const [inputBox, listBox] = [
      await page.locator('#place').boundingBox(),
      await page.locator('.pac-container').boundingBox(),
    ];
    // The list must begin exactly where the input ends. Both are rounded because layout positions
    // can be fractions of a pixel.
    expect(Math.round(listBox!.y)).toBe(Math.round(inputBox!.y + inputBox!.height));
    await item.click();
    await expect.poll(picked).toHaveLength(1);
    expect((await picked())[0]).toEqual({
      name: 'Lekki Phase 1 - Admiralty Way',
      address: 'Lekki Phase 1 - Admiralty Way, Lagos',
      location: { lat: 6.4474, lng: 3.4723 },
      components: 5,
    });
    // Picking an item also replaces the typed "lekki ph" with the full address, and the list
    // closes.
    expect(await page.locator('#place').inputValue()).toBe('Lekki Phase 1 - Admiralty Way, Lagos');
    await expect.poll(() => page.locator('.pac-container').isVisible()).toBe(false);

    await page.locator('#place').fill('');
    await page.locator('#place').pressSequentially('Unmapped Close');
    // Enter on a text without a picked suggestion still fires place_changed, with a place that has
    // a name only. Address, location and components are then undefined, which toEqual treats as
    // absent.
    await page.locator('#place').press('Enter');
    await expect.poll(picked).toHaveLength(2);
    expect((await picked())[1]).toEqual({ name: 'Unmapped Close' });
    await page.close();
  });

  it('fits a map laid out late, and survives the script being loaded twice', async () => {
    const page = await openPage('/bare');
    const fitted = await page.evaluate(async () => {
      const g = google.maps;
      const element = document.getElementById('map')!;
      // A hidden element has no size, so fitBounds cannot work out a zoom yet; the request has to
      // be kept until the element is laid out.
      element.style.display = 'none';
      const map = new g.Map(element, { center: { lat: 6.5, lng: 3.4 }, zoom: 7 });
      map.fitBounds(new g.LatLngBounds({ lat: 6.43, lng: 3.42 }, { lat: 6.45, lng: 3.47 }));
      element.style.display = 'block';
      // Added in the same uninterrupted run as the change of display, so an event that follows the
      // new layout cannot come before the listener.
      await new Promise<void>((resolve) => g.event.addListenerOnce(map, 'idle', () => resolve()));
      return map.getZoom();
    });
    // The bounds are 0.05 degrees wide, about 291 pixels at zoom 13 and 583 at zoom 14, against a
    // map of 360. That points to 13, and the range allows one step either way; a lost fit would
    // leave 7.
    expect(fitted).toBeGreaterThanOrEqual(12);
    expect(fitted).toBeLessThanOrEqual(14);
    const twice = await page.evaluate(async (src) => {
      const before = google.maps.Map;
      const called = new Promise<boolean>((resolve) => {
        // The callback must exist before the script is added, as the script calls it by name once
        // loaded.
        (window as unknown as { again: () => void }).again = () => resolve(true);
      });
      const script = document.createElement('script');
      script.src = src;
      document.head.appendChild(script);
      await called;
      // The second load must keep the existing Map class, or maps made earlier would belong to
      // another one, and still add places, which this page did not ask for the first time.
      return { sameClass: google.maps.Map === before, places: typeof google.maps.places?.Autocomplete };
    }, `${mapsBase}/maps/api/js?key=test-key&libraries=places&callback=again`);
    expect(twice).toEqual({ sameClass: true, places: 'function' });
    await page.close();
  });

  it('defines only the libraries asked for, and loads the others with importLibrary', async () => {
    const page = await openPage('/bare');
    const state = await page.evaluate(async () => {
      const g = google.maps;
      const before = [typeof g.places, typeof g.geometry];
      const places = await g.importLibrary('places');
      const geometry = (await g.importLibrary('geometry')) as google.maps.GeometryLibrary;
      // One point is a literal and the other a LatLng, so both forms must be accepted. The
      // distance is in metres, and the check below allows a difference of less than 0.05.
      const gates = geometry.spherical.computeDistanceBetween(
        { lat: 6.4359205, lng: 3.447226 },
        new g.LatLng(6.4484026, 3.4595829),
      );
      // An unknown library name must reject the promise; if it resolved, unknown would not be the
      // text "refused".
      const unknown = await g.importLibrary('nonsense').catch(() => 'refused');
      return {
        before,
        autocomplete: typeof (places as google.maps.PlacesLibrary).Autocomplete,
        gates,
        unknown,
      };
    });
    expect(state.before).toEqual(['undefined', 'undefined']);
    expect(state.autocomplete).toBe('function');
    expect(state.gates).toBeCloseTo(1949.12, 1);
    expect(state.unknown).toBe('refused');
    await page.close();
  });
});
