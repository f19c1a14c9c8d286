/// <reference types="google.maps" />
// google.maps.Marker and InfoWindow on the Leaflet map.
import type * as Leaflet from 'leaflet';

import { LatLng, literalOf } from './core.js';
import { MVCObject, trigger } from './events.js';
import { LeafletModule } from './leaflet.js';
import { Map } from './map.js';

/**
 * Matches the width and height written into the SVG below, so the pin is shown unscaled.
 */
const DEFAULT_PIN = { width: 27, height: 43 };

function pinSvg(colour: string, letter = ''): string {
  const text = letter
    ? `<text x="13.5" y="19" font-family="Arial" font-size="12" font-weight="bold" text-anchor="middle" fill="#fff">${letter}</text>`
    : '<circle cx="13.5" cy="13.5" r="4.5" fill="#7a1010"/>';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">` +
    `<path d="M13.5 42C11 33 1 26 1 13.5a12.5 12.5 0 0 1 25 0C26 26 16 33 13.5 42z" fill="${colour}" stroke="#fff" stroke-width="1.5"/>` +
    `${text}</svg>`
  );
}

export function pinIconUrl(colour: string, letter = ''): string {
  // The encoding is needed because colours such as #ea4335 contain "#", which would otherwise
  // start the URL's fragment and cut the image short.
  return `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(pinSvg(colour, letter))}`;
}

/**
 * Sizes and anchors are in pixels. Without a width and height the image is shown at its natural
 * size; without an anchor a sized image is anchored at the middle of its bottom edge.
 */
interface IconSpec {
  url: string;
  width?: number;
  height?: number;
  anchorX?: number;
  anchorY?: number;
}

/**
 * Both sides must be numbers; half a size counts as none.
 */
function sizeOf(value: unknown): { width: number; height: number } | undefined {
  const size = value as { width?: unknown; height?: unknown } | undefined;
  return size && typeof size.width === 'number' && typeof size.height === 'number'
    ? { width: size.width, height: size.height }
    : undefined;
}

function symbolUrl(symbol: google.maps.Symbol): IconSpec {
  const scale = symbol.scale ?? 1;
  const fill = symbol.fillColor ?? 'none';
  const fillOpacity = symbol.fillOpacity ?? 0;
  const stroke = symbol.strokeColor ?? '#000';
  const strokeWidth = symbol.strokeWeight ?? 1;
  if (symbol.path === 0) {
    const r = scale;
    // Leaves room for the outline: scale 7 with weight 2 gives a side of 18, centred on 9, while
    // the circle with half its stroke reaches 8.
    const side = Math.ceil(2 * (r + strokeWidth));
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
      `<circle cx="${side / 2}" cy="${side / 2}" r="${r}" fill="${fill}" fill-opacity="${fillOpacity}" stroke="${stroke}" stroke-width="${strokeWidth}"/></svg>`;
    return {
      url: `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(svg)}`,
      width: side,
      height: side,
      anchorX: side / 2,
      anchorY: side / 2,
    };
  }
  // Any path other than 0 is drawn as the standard pin, in the symbol's fill colour if it has one.
  return { url: pinIconUrl(fill === 'none' ? '#ea4335' : fill), ...DEFAULT_PIN };
}

/**
 * Tries a URL string, then a symbol, then an icon object with a url, and falls back to the red
 * pin, so there is always something to draw.
 */
function iconSpec(icon: unknown): IconSpec {
  if (typeof icon === 'string' && icon !== '') return { url: icon };
  if (icon && typeof icon === 'object') {
    if ('path' in icon) return symbolUrl(icon as google.maps.Symbol);
    const value = icon as google.maps.Icon;
    if (typeof value.url === 'string') {
      // scaledSize is the size on screen, so it wins over size.
      const size = sizeOf(value.scaledSize) ?? sizeOf(value.size);
      const anchor = value.anchor as { x: number; y: number } | undefined;
      return {
        url: value.url,
        width: size?.width,
        height: size?.height,
        anchorX: anchor?.x,
        anchorY: anchor?.y,
      };
    }
  }
  return { url: pinIconUrl('#ea4335'), ...DEFAULT_PIN };
}

function leafletIcon(L: LeafletModule, spec: IconSpec, title: string): Leaflet.DivIcon {
  const image = document.createElement('img');
  image.src = spec.url;
  image.alt = title;
  image.draggable = false;
  const known = spec.width !== undefined && spec.height !== undefined;
  if (known) {
    image.style.width = `${spec.width}px`;
    image.style.height = `${spec.height}px`;
    return L.divIcon({
      className: 'korvel-marker',
      html: image,
      iconSize: [spec.width!, spec.height!],
      iconAnchor: [spec.anchorX ?? spec.width! / 2, spec.anchorY ?? spec.height!],
    });
  }
  // The image's size is unknown before it loads, so Leaflet gets a box of zero size at the
  // position.
  return L.divIcon({
    className: 'korvel-marker korvel-natural-size',
    html: image,
    iconSize: [0, 0],
    iconAnchor: [0, 0],
  });
}

export class Marker extends MVCObject {
  static readonly MAX_ZINDEX = 1_000_000;
  private drawn?: Leaflet.Marker;
  private drawnOn?: Leaflet.Map;
  /**
   * Set when the icon has to be built again. Moving the marker or changing its opacity then keeps
   * the existing image element.
   */
  private iconStale = true;

  constructor(opts?: google.maps.MarkerOptions) {
    super();
    // Defaults go in before the options, so that the options can override them.
    this.set('visible', true);
    this.set('clickable', true);
    this.setValues(opts);
  }

  protected override changed(key: string): void {
    if (key === 'icon' || key === 'title' || key === 'label') this.iconStale = true;
    // Any property may affect the drawing, so every change ends in redraw(), which reads the
    // current values.
    this.redraw();
  }

  private redraw(): void {
    const map = this.get('map');
    const position = literalOf(this.get('position'));
    if (!(map instanceof Map) || !position || this.get('visible') === false) {
      // The Leaflet marker is kept, with its click handler, for when this one is shown again.
      // Clearing drawnOn makes the next redraw add it back.
      this.drawn?.remove();
      this.drawnOn = undefined;
      return;
    }
    map.whenView((view, L) => {
      // The task may have waited for Leaflet to load. If the marker has moved to another map
      // since, that map's task draws it.
      if (this.get('map') !== map) return;
      const at = literalOf(this.get('position'));
      if (!at) return;
      const title = (this.get('title') as string | undefined) ?? '';
      if (!this.drawn) {
        this.drawn = L.marker([at.lat, at.lng], { title, alt: title, keyboard: false, riseOnHover: false });
        this.drawn.on('click', (event: Leaflet.LeafletMouseEvent) => {
          // Checked at the time of the click, so a change through setClickable counts at once.
          if (this.get('clickable') === false) return;
          trigger(this, 'click', { latLng: this.getPosition(), domEvent: event.originalEvent, stop() {} });
        });
        this.iconStale = true;
      }
      if (this.iconStale) {
        this.drawn.setIcon(leafletIcon(L, iconSpec(this.get('icon')), title));
        this.drawn.options.title = title;
        this.iconStale = false;
        if (this.drawnOn) {
          // setIcon built the element from the title held in the options until then, so a marker
          // already on a map gets the new title here. Otherwise addTo uses the updated options.
          const element = this.drawn.getElement();
          if (element) element.title = title;
        }
      }
      this.drawn.setLatLng([at.lat, at.lng]);
      // Leaflet adds this offset to the z-index it derives from the marker's vertical place on
      // screen.
      this.drawn.setZIndexOffset(Number(this.get('zIndex') ?? 0));
      const opacity = this.get('opacity');
      this.drawn.setOpacity(typeof opacity === 'number' ? opacity : 1);
      // Only a change of map, or a marker hidden before, needs removing and adding again; other
      // changes work on the marker in place.
      if (this.drawnOn !== view) {
        this.drawn.remove();
        this.drawn.addTo(view);
        this.drawnOn = view;
      }
    });
  }

  /** Height of the icon in pixels, for placing an info window above it. */
  iconHeight(): number {
    // Falls back to 40 pixels when the icon gives no height, as with a plain URL.
    return iconSpec(this.get('icon')).height ?? 40;
  }

  getPosition(): LatLng | null | undefined {
    return this.get('position') as LatLng | null | undefined;
  }

  setPosition(latlng?: google.maps.LatLng | google.maps.LatLngLiteral | null): void {
    const point = literalOf(latlng);
    // A missing or invalid position is stored as null, which takes the marker off the map.
    this.set('position', point ? new LatLng(point) : null);
  }

  getMap(): Map | null {
    return (this.get('map') as Map | undefined) ?? null;
  }

  setMap(map: Map | null): void {
    this.set('map', map);
  }

  getTitle(): string | null | undefined {
    return this.get('title') as string | undefined;
  }

  setTitle(title?: string | null): void {
    this.set('title', title);
  }

  getIcon(): unknown {
    return this.get('icon');
  }

  setIcon(icon?: string | google.maps.Icon | google.maps.Symbol | null): void {
    this.set('icon', icon);
  }

  getLabel(): unknown {
    return this.get('label');
  }

  setLabel(label?: string | google.maps.MarkerLabel | null): void {
    this.set('label', label);
  }

  getVisible(): boolean {
    // Only an explicit false hides the marker; an unset value counts as visible.
    return this.get('visible') !== false;
  }

  setVisible(visible: boolean): void {
    this.set('visible', visible);
  }

  getClickable(): boolean {
    return this.get('clickable') !== false;
  }

  setClickable(flag: boolean): void {
    this.set('clickable', flag);
  }

  getDraggable(): boolean {
    return this.get('draggable') === true;
  }

  setDraggable(flag: boolean | null): void {
    this.set('draggable', flag);
  }

  getZIndex(): number | null | undefined {
    return this.get('zIndex') as number | undefined;
  }

  setZIndex(zIndex?: number | null): void {
    this.set('zIndex', zIndex);
  }

  getOpacity(): number | null | undefined {
    return this.get('opacity') as number | undefined;
  }

  setOpacity(opacity?: number | null): void {
    this.set('opacity', opacity);
  }

  getAnimation(): unknown {
    return this.get('animation');
  }

  setAnimation(animation?: number | null): void {
    this.set('animation', animation);
  }

  setOptions(options: google.maps.MarkerOptions | null): void {
    this.setValues(options);
  }
}

export class InfoWindow extends MVCObject {
  private popup?: Leaflet.Popup;
  private anchor?: Marker;
  private anchorListener?: google.maps.MapsEventListener;
  /**
   * True while close() itself removes the popup, which tells the "remove" handler that the user
   * did not do it.
   */
  private closing = false;

  constructor(opts?: google.maps.InfoWindowOptions | null) {
    super();
    this.setValues(opts);
  }

  open(options?: google.maps.InfoWindowOpenOptions | Map | null, anchor?: Marker | null): void {
    let map: Map | undefined;
    let anchorMarker: Marker | undefined;
    // Accepts both forms: open(map, anchor) and open({ map, anchor }). A marker passed as second
    // argument wins, and without a map the anchor's own map is used.
    if (options instanceof Map) map = options;
    else if (options && typeof options === 'object') {
      if (options.map instanceof Map) map = options.map;
      if (options.anchor instanceof Marker) anchorMarker = options.anchor;
    }
    if (anchor instanceof Marker) anchorMarker = anchor;
    map ??= anchorMarker?.getMap() ?? undefined;
    // With no map to open on, a window that is already open is left as it is.
    if (!map) return;
    // Must come before the new anchor is set, because close() clears the anchor and its listener.
    this.close();
    this.anchor = anchorMarker;
    // Keeps the window on its marker when the marker moves.
    this.anchorListener = anchorMarker?.addListener('position_changed', () => this.place());
    const target = map;
    map.whenView((view, L) => {
      // A negative offset moves the window up: for the 43 pixel pin it is -43 + 7 = -36.
      const offset = this.anchor ? -this.anchor.iconHeight() + 7 : 0;
      const maxWidth = this.get('maxWidth');
      // autoClose and closeOnClick are off, so neither opening another window nor clicking the map
      // closes this one.
      this.popup = L.popup({
        autoClose: false,
        closeOnClick: false,
        className: 'korvel-info-window',
        offset: [0, offset],
        maxWidth: typeof maxWidth === 'number' ? maxWidth : 300,
        autoPan: this.get('disableAutoPan') !== true,
      });
      this.popup.on('remove', () => {
        // Any removal that did not come from close(), such as the popup's own close button, counts
        // as a click on it. "close" fires in both cases.
        if (!this.closing) trigger(this, 'closeclick');
        trigger(this, 'close');
      });
      this.fill();
      // Leaflet cannot open a popup without a position, so with neither an anchor position nor one
      // of its own the window is not shown and domready does not fire.
      if (!this.place()) return;
      this.popup.openOn(view);
      this.set('map', target);
      // Delayed, so that code which adds its domready listener just after open() still hears it.
      setTimeout(() => trigger(this, 'domready'), 0);
    });
  }

  private fill(): void {
    const content = this.get('content');
    // Content set before the window is opened is only stored; open() calls this again once the
    // popup exists.
    if (!this.popup) return;
    if (content instanceof Node) this.popup.setContent(content as HTMLElement);
    else this.popup.setContent(content === undefined || content === null ? '' : String(content));
  }

  private place(): boolean {
    // The anchor's position goes before the window's own. The result tells open() whether there
    // was a place to show it.
    const where = literalOf(this.anchor?.getPosition() ?? this.get('position'));
    if (!where || !this.popup) return false;
    this.popup.setLatLng([where.lat, where.lng]);
    return true;
  }

  protected override changed(key: string): void {
    if (key === 'content') this.fill();
    // While anchored, the window follows its marker, so a change to its own position does not move
    // it.
    if (key === 'position' && !this.anchor) this.place();
  }

  close(): void {
    this.anchorListener?.remove();
    this.anchorListener = undefined;
    this.anchor = undefined;
    if (this.popup) {
      // The "remove" event fires during remove(), so the flag needs to be set only around this
      // call.
      this.closing = true;
      this.popup.remove();
      this.closing = false;
      // Without a popup a second close() does nothing and fires no event.
      this.popup = undefined;
    }
  }

  focus(): void {
    // Does nothing while no popup is on the map.
    (this.popup?.getElement()?.querySelector('.leaflet-popup-content') as HTMLElement | null)?.focus();
  }

  getContent(): unknown {
    return this.get('content');
  }

  setContent(content?: string | Element | Text | null): void {
    this.set('content', content);
  }

  getPosition(): LatLng | null | undefined {
    // Uses the same precedence as place(), so the answer matches where the window is drawn.
    return (this.anchor?.getPosition() ?? this.get('position')) as LatLng | null | undefined;
  }

  setPosition(position?: google.maps.LatLng | google.maps.LatLngLiteral | null): void {
    const point = literalOf(position);
    // Stored as null when missing or invalid, and place() then leaves an open popup where it is.
    this.set('position', point ? new LatLng(point) : null);
  }

  getZIndex(): number {
    return Number(this.get('zIndex') ?? 0);
  }

  setZIndex(zIndex: number): void {
    this.set('zIndex', zIndex);
  }

  setOptions(options?: google.maps.InfoWindowOptions | null): void {
    this.setValues(options);
  }
}
