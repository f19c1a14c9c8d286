/// <reference types="google.maps" />
// google.maps.Map and TrafficLayer, drawn with Leaflet over the emulator's own base map (known
// roads and place names, streets at street zoom; no map tiles are reachable).
import type * as Leaflet from 'leaflet';

import { drawBaseMap, type BaseMap } from './base-map.js';
import { config } from './config.js';
import { LatLng, LatLngBounds, literalOf, MapTypeId, toBounds } from './core.js';
import { MVCObject, trigger } from './events.js';
import { isLeafletLoaded, leaflet, LeafletModule, leafletReady } from './leaflet.js';

/**
 * Work that needs the Leaflet map. It gets the module as well, since Leaflet is loaded at run time
 * and cannot be imported as a value.
 */
type ViewTask = (view: Leaflet.Map, L: LeafletModule) => void;

/**
 * Pixels on every side when fitBounds gets no padding. With a padding object, sides left out count
 * as 0 instead.
 */
const DEFAULT_FIT_PADDING = 20;

/**
 * One matching rule is enough: featureType "poi" or "all" with a styler whose visibility is "off".
 * The match is exact, so "poi.business" does not count.
 */
function hidesPointsOfInterest(styles: unknown): boolean {
  if (!Array.isArray(styles)) return false;
  return styles.some(
    (rule: google.maps.MapTypeStyle) =>
      (rule.featureType === 'poi' || rule.featureType === 'all') &&
      Array.isArray(rule.stylers) &&
      rule.stylers.some((styler) => (styler as { visibility?: string }).visibility === 'off'),
  );
}

/**
 * Zoom 10 is low, 11 to 13 are mid, and 14 upwards is high.
 */
function zoomBand(zoom: number): string {
  return zoom < 11 ? 'korvel-zoom-low' : zoom < 14 ? 'korvel-zoom-mid' : 'korvel-zoom-high';
}

/** The map last made in each element: a new map in the same element replaces it, as Google's does. */
const mapsByElement = new WeakMap<HTMLElement, Map>();

/**
 * The properties kept by MVCObject and the Leaflet view mirror each other: applyView carries
 * centre and zoom to Leaflet, fromView brings them back. Until Leaflet is loaded the properties
 * are simply stored and drawing work waits in `pending`.
 */
export class Map extends MVCObject {
  private readonly div: HTMLElement;
  private readonly canvas: HTMLDivElement;
  private view?: Leaflet.Map;
  private baseMap?: BaseMap;
  private readonly pending: ViewTask[] = [];
  /**
   * True while one side is being copied to the other, so that the change it causes does not start
   * a copy back.
   */
  private syncing = false;
  private idleTimer?: ReturnType<typeof setTimeout>;
  private traffic?: Leaflet.LayerGroup;
  private readonly trafficLayers = new Set<object>();
  private resizeObserver?: ResizeObserver;
  /** A fit asked for while the element had no size yet (a page still being laid out). */
  private fitWhenSized?: () => void;
  private disposed = false;

  constructor(mapDiv: HTMLElement, opts?: google.maps.MapOptions) {
    super();
    if (!(mapDiv instanceof HTMLElement)) throw new TypeError('Map: the first argument must be an element');
    this.div = mapDiv;
    // Absolutely positioned children are placed against the nearest positioned ancestor, so a
    // static element is made relative. Other positions chosen by the page are kept.
    if (getComputedStyle(mapDiv).position === 'static') mapDiv.style.position = 'relative';
    mapDiv.style.overflow = 'hidden';
    mapsByElement.get(mapDiv)?.dispose();
    mapsByElement.set(mapDiv, this);
    this.canvas = document.createElement('div');
    this.canvas.className = 'korvel-map';
    mapDiv.appendChild(this.canvas);
    // The options go through the setters, so a zoom of 13.6 is stored as 14. No view exists yet;
    // build() applies the stored values.
    this.setValues({ mapTypeId: MapTypeId.ROADMAP, ...opts });
    // With Leaflet already loaded the map is built before the constructor returns; otherwise
    // build() runs later and checks first whether the map was replaced meanwhile.
    if (isLeafletLoaded()) this.build(leaflet());
    else void leafletReady().then((L) => this.build(L));
  }

  /** Removes this map's drawing; what is later added to it is not drawn. */
  private dispose(): void {
    // The wait for Leaflet cannot be cancelled, so this flag is what stops a late build() and
    // later whenView() calls.
    this.disposed = true;
    this.pending.length = 0;
    this.resizeObserver?.disconnect();
    this.view?.remove();
    this.canvas.remove();
  }

  private build(L: LeafletModule): void {
    if (this.disposed) return;
    // An explicit zoomControl outranks disableDefaultUI: with both set to true the buttons are
    // shown.
    const showZoom = this.get('zoomControl') ?? !this.get('disableDefaultUI');
    // With animation off, moves made in code are complete when the call returns, so fromView can
    // read the final centre and zoom straight away.
    const view = L.map(this.canvas, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 1,
      minZoom: 1,
      maxZoom: 21,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
      inertia: false,
    });
    this.view = view;
    if (showZoom === true) L.control.zoom({ position: 'bottomright' }).addTo(view);
    this.baseMap = drawBaseMap(view, L);
    view.on('click', (event: Leaflet.LeafletMouseEvent) =>
      trigger(this, 'click', {
        latLng: new LatLng(event.latlng.lat, event.latlng.lng),
        domEvent: event.originalEvent,
        stop() {},
      }),
    );
    view.on('dragstart', () => trigger(this, 'dragstart'));
    view.on('dragend', () => trigger(this, 'dragend'));
    // Leaflet fires moveend after zooming as well as after panning, so this one handler covers
    // both.
    view.on('moveend', () => this.fromView());
    this.resizeObserver = new ResizeObserver(() => {
      // Leaflet remembers its size, so it is told of the change before getSize() is asked.
      view.invalidateSize({ animate: false });
      const fit = this.fitWhenSized;
      if (fit && view.getSize().x > 0 && view.getSize().y > 0) {
        // Cleared before the call, because fitBounds may have to store itself here again.
        this.fitWhenSized = undefined;
        fit();
      }
    });
    this.resizeObserver.observe(this.canvas);
    // The stored centre and zoom come first and the waiting tasks last, in the order they were
    // asked for. A fitBounds called before loading therefore overrides the centre and zoom from
    // the options.
    this.applyView();
    this.applyLook();
    this.refreshTraffic();
    for (const task of this.pending.splice(0)) task(view, L);
  }

  /** Runs `task` with the Leaflet map once it exists (at once when it does). */
  whenView(task: ViewTask): void {
    if (this.disposed) return;
    if (this.view) task(this.view, leaflet());
    else this.pending.push(task);
  }

  private applyView(): void {
    const view = this.view;
    const center = literalOf(this.get('center'));
    const zoom = this.get('zoom');
    // Leaflet needs both values; with only one of them set, the map stays without a view until the
    // other arrives.
    if (!view || !center || typeof zoom !== 'number') return;
    // setView fires moveend on its own. The flag mutes that call, and fromView runs once after the
    // flag is cleared.
    this.syncing = true;
    try {
      view.setView([center.lat, center.lng], zoom, { animate: false });
    } finally {
      this.syncing = false;
    }
    this.fromView();
  }

  private applyLook(): void {
    const hide = hidesPointsOfInterest(this.get('styles'));
    this.canvas.classList.toggle('korvel-hide-poi', hide);
    this.baseMap?.refresh();
  }

  /** Takes the view's centre and zoom after Leaflet moved it, and fires the events Google fires. */
  private fromView(): void {
    const view = this.view;
    if (!view || this.syncing) return;
    const centre = view.getCenter();
    const zoom = view.getZoom();
    this.canvas.classList.remove('korvel-zoom-low', 'korvel-zoom-mid', 'korvel-zoom-high');
    this.canvas.classList.add(zoomBand(zoom));
    const old = literalOf(this.get('center'));
    // Storing the values calls changed(), which would send them straight back to Leaflet without
    // this flag.
    this.syncing = true;
    try {
      // The tolerance, about a tenth of a millimetre on the ground, keeps rounding in Leaflet's
      // projection from firing center_changed.
      if (!old || Math.abs(old.lat - centre.lat) > 1e-9 || Math.abs(old.lng - centre.lng) > 1e-9) {
        super.set('center', new LatLng(centre.lat, centre.lng));
      }
      if (this.get('zoom') !== zoom) super.set('zoom', zoom);
    } finally {
      this.syncing = false;
    }
    trigger(this, 'bounds_changed');
    clearTimeout(this.idleTimer);
    // Restarting the timer joins several moves in a row into one idle event. It fires after the
    // current code has finished, so a listener added right after the move still hears it.
    this.idleTimer = setTimeout(() => trigger(this, 'idle'), 0);
  }

  protected override changed(key: string): void {
    if (this.syncing) return;
    if (key === 'center' || key === 'zoom') this.applyView();
    if (key === 'styles') this.applyLook();
  }

  /**
   * A value that is not a position is ignored and the old centre stays.
   */
  setCenter(latlng: google.maps.LatLng | google.maps.LatLngLiteral): void {
    const point = literalOf(latlng);
    if (point) this.set('center', new LatLng(point));
  }

  getCenter(): LatLng | undefined {
    return this.get('center') as LatLng | undefined;
  }

  setZoom(zoom: number): void {
    // Rounds to a whole level and clamps: 13.6 becomes 14 and 25 becomes 21; NaN is ignored. A 0
    // passes here, but Leaflet's minimum is 1, so fromView then stores 1 once there is a view.
    if (typeof zoom === 'number' && Number.isFinite(zoom))
      this.set('zoom', Math.max(0, Math.min(21, Math.round(zoom))));
  }

  getZoom(): number | undefined {
    return this.get('zoom') as number | undefined;
  }

  panTo(latlng: google.maps.LatLng | google.maps.LatLngLiteral): void {
    this.setCenter(latlng);
  }

  panBy(x: number, y: number): void {
    this.whenView((view) => {
      view.panBy([x, y], { animate: false });
    });
  }

  fitBounds(
    bounds: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral,
    padding?: number | google.maps.Padding,
  ): void {
    const box = toBounds(bounds);
    if (!box || box.isEmpty()) return;
    const sw = box.getSouthWest();
    const ne = box.getNorthEast();
    this.whenView((view) => {
      const size = view.getSize();
      if (size.x === 0 || size.y === 0) {
        // No zoom can be worked out for an element without a size, so the whole call is kept for
        // the resize observer. A later call replaces it.
        this.fitWhenSized = () => this.fitBounds(bounds, padding);
        return;
      }
      // This fit is newer than one still waiting, which must not undo it at the next resize.
      this.fitWhenSized = undefined;
      const pad = typeof padding === 'number' ? padding : DEFAULT_FIT_PADDING;
      const fit = typeof padding === 'object' && padding !== null ? padding : undefined;
      view.fitBounds(
        [
          [sw.lat(), sw.lng()],
          [ne.lat(), ne.lng()],
        ],
        fit
          ? {
              paddingTopLeft: [fit.left ?? 0, fit.top ?? 0],
              paddingBottomRight: [fit.right ?? 0, fit.bottom ?? 0],
              animate: false,
            }
          : { padding: [pad, pad], animate: false },
      );
      this.fromView();
    });
  }

  getBounds(): LatLngBounds | undefined {
    // Undefined until Leaflet has loaded and a zoom is stored, so callers must allow for a map
    // that is not ready.
    if (!this.view || this.get('zoom') === undefined) return undefined;
    const box = this.view.getBounds();
    return new LatLngBounds(
      { lat: box.getSouth(), lng: box.getWest() },
      { lat: box.getNorth(), lng: box.getEast() },
    );
  }

  getDiv(): HTMLElement {
    return this.div;
  }

  setOptions(options: google.maps.MapOptions | null): void {
    this.setValues(options);
  }

  setMapTypeId(mapTypeId: string): void {
    this.set('mapTypeId', mapTypeId);
  }

  getMapTypeId(): string | undefined {
    return this.get('mapTypeId') as string | undefined;
  }

  /** Traffic is drawn while at least one traffic layer is on this map. */
  setTrafficShown(layer: object, shown: boolean): void {
    // A set of layers and not a flag, so taking one layer off leaves the traffic drawn for
    // another.
    if (shown) this.trafficLayers.add(layer);
    else this.trafficLayers.delete(layer);
    this.refreshTraffic();
  }

  private refreshTraffic(): void {
    const view = this.view;
    if (!view) return;
    const L = leaflet();
    // Acts only on the change between no layers and some, so a second layer does not draw the
    // roads twice. Before the view exists nothing happens; build() calls this again.
    if (this.trafficLayers.size > 0 && !this.traffic) {
      this.traffic = L.layerGroup(
        config.roads.map((road) =>
          L.polyline(road.points, {
            pane: 'korvel-traffic',
            interactive: false,
            color: road.expressway ? '#f29900' : '#34a853',
            weight: 3,
          }),
        ),
      ).addTo(view);
    } else if (this.trafficLayers.size === 0 && this.traffic) {
      this.traffic.remove();
      this.traffic = undefined;
    }
  }
}

export class TrafficLayer extends MVCObject {
  constructor(opts?: google.maps.TrafficLayerOptions) {
    super();
    this.setValues(opts);
  }

  protected override changed(key: string): void {
    if (key !== 'map') return;
    const previous = this.shownOn;
    const map = this.get('map');
    this.shownOn = map instanceof Map ? map : undefined;
    // `shownOn` remembers the map before the change, since get('map') already returns the new one.
    // The old map must let go of the layer, or its traffic would stay drawn.
    if (previous && previous !== this.shownOn) previous.setTrafficShown(this, false);
    this.shownOn?.setTrafficShown(this, true);
  }

  private shownOn?: Map;

  setMap(map: Map | null): void {
    this.set('map', map);
  }

  getMap(): Map | null {
    return (this.get('map') as Map | undefined) ?? null;
  }

  setOptions(options: google.maps.TrafficLayerOptions | null): void {
    this.setValues(options);
  }
}
