// The map's own background, drawn without tiles from the network: the main roads with their names,
// a light pattern of streets between them at street zoom, and the names of the known places in the
// view and, at its edge, of the nearest ones beyond it. Everything is drawn once per view (at the
// end of a move or zoom), so a map that stands still costs nothing.
import type * as Leaflet from 'leaflet';

import { config, type PlaceLabel } from './config.js';
import type { LeafletModule } from './leaflet.js';

/** Streets are drawn from this zoom on (Google's street level). */
export const STREET_ZOOM = 14;
/** Street blocks are laid out on the pixels of this zoom (about 150 m apart in Lagos). */
const BLOCK_ZOOM = 16;
const BLOCK_PIXELS = 64;
/** Streets are drawn only near the city: within about this many degrees of a road or a place. */
const CITY_REACH_DEGREES = 0.03;
/** Names of places beyond the view: at most this many, within this many view diagonals. */
const EDGE_LABELS = 3;
const EDGE_REACH_DIAGONALS = 4;
const EDGE_INSET_PIXELS = 24;
/** Below this zoom the view holds the towns themselves: no names at its edge. */
const EDGE_ZOOM = 12;
const LABEL_CHAR_PIXELS = 6.4;
const LABEL_HEIGHT_PIXELS = 20;
const ROAD_NAME_CHAR_PIXELS = 6.2;

export interface BaseMap {
  /** Draws the labels of the view again (after a change of style). */
  refresh(): void;
}

/** The lowest rank shown at a zoom, as the place names' CSS classes show them. */
function rankShown(zoom: number): number {
  return zoom < 11 ? 1 : zoom < 14 ? 2 : 3;
}

/** A number from 0 to 1 that a pair of whole numbers always gives. */
function hash(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b ^ 0xc2b2ae35, 0x27d4eb2f);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) / 4294967296;
}

const CITY_POINTS: [number, number][] = [
  ...config.roads.flatMap((road) => road.points),
  ...config.places.map((place) => [place.lat, place.lng] as [number, number]),
];

function nearTheCity(lat: number, lng: number): boolean {
  return CITY_POINTS.some(
    ([pLat, pLng]) => Math.abs(pLat - lat) < CITY_REACH_DEGREES && Math.abs(pLng - lng) < CITY_REACH_DEGREES,
  );
}

/**
 * Streets as a grid of blocks of the block zoom's pixels, each line shifted a little and some
 * pieces left out, so that it reads as a street plan rather than graph paper; the same streets at
 * every zoom, fewer of them below street zoom + 2.
 */
function drawStreets(
  canvas: HTMLCanvasElement,
  tile: Leaflet.Coords,
  size: Leaflet.Point,
  L: LeafletModule,
): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const scale = 2 ** (tile.z - BLOCK_ZOOM);
  const centre = L.CRS.EPSG3857.pointToLatLng(
    L.point((tile.x + 0.5) * size.x, (tile.y + 0.5) * size.y),
    tile.z,
  );
  if (!nearTheCity(centre.lat, centre.lng)) return;
  // The tile's corners in block-zoom pixels.
  const left = (tile.x * size.x) / scale;
  const top = (tile.y * size.y) / scale;
  const right = ((tile.x + 1) * size.x) / scale;
  const bottom = ((tile.y + 1) * size.y) / scale;
  const every = tile.z < STREET_ZOOM + 2 ? 2 : 1;
  const first = (edge: number) => Math.floor(edge / BLOCK_PIXELS / every) * every - every;
  const line = (index: number, axis: number) => index * BLOCK_PIXELS + (hash(index, axis) - 0.5) * 24;
  context.strokeStyle = '#fcfbf7';
  context.lineWidth = Math.max(1, Math.min(6, 2 * scale));
  context.lineCap = 'round';
  context.beginPath();
  for (let i = first(left); i * BLOCK_PIXELS <= right + BLOCK_PIXELS; i += every) {
    const x = (line(i, 1) - left) * scale;
    for (let j = first(top); j * BLOCK_PIXELS <= bottom + BLOCK_PIXELS; j += every) {
      // A street piece along each block's west side, and one along its north side; some are left out.
      if (hash(i * 7 + 1, j) > 0.18) {
        context.moveTo(x, (line(j, 2) - top) * scale);
        context.lineTo(x, (line(j + every, 2) - top) * scale);
      }
      if (hash(i, j * 7 + 3) > 0.18) {
        const y = (line(j, 2) - top) * scale;
        context.moveTo(x, y);
        context.lineTo((line(i + every, 1) - left) * scale, y);
      }
    }
  }
  context.stroke();
}

function streetLayer(L: LeafletModule): Leaflet.GridLayer {
  const Streets = L.GridLayer.extend({
    createTile(this: Leaflet.GridLayer, coords: Leaflet.Coords): HTMLElement {
      const size = this.getTileSize();
      const canvas = document.createElement('canvas');
      canvas.width = size.x;
      canvas.height = size.y;
      drawStreets(canvas, coords, size, L);
      return canvas;
    },
  }) as unknown as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
  return new Streets({
    pane: 'korvel-streets',
    minZoom: STREET_ZOOM,
    maxZoom: 21,
    className: 'korvel-streets',
  });
}

function drawRoads(view: Leaflet.Map, L: LeafletModule): void {
  for (const pass of ['casing', 'fill'] as const) {
    for (const road of config.roads) {
      L.polyline(road.points, {
        pane: 'korvel-roads',
        interactive: false,
        color: pass === 'casing' ? '#d5d3cb' : road.expressway ? '#fcd67d' : '#ffffff',
        weight: (road.expressway ? 6 : 4) + (pass === 'casing' ? 2 : 0),
        lineCap: 'round',
        lineJoin: 'round',
      }).addTo(view);
    }
  }
}

function labelIcon(L: LeafletModule, className: string, text: string, rotate = 0): Leaflet.DivIcon {
  const span = document.createElement('span');
  span.textContent = text;
  if (rotate !== 0) span.style.transform = `translate(-50%, -50%) rotate(${rotate.toFixed(1)}deg)`;
  return L.divIcon({ className, html: span, iconSize: undefined });
}

function drawPlaceNames(view: Leaflet.Map, L: LeafletModule): void {
  for (const place of config.places) {
    L.marker([place.lat, place.lng], {
      pane: 'korvel-labels',
      interactive: false,
      keyboard: false,
      icon: labelIcon(
        L,
        `korvel-place-label korvel-rank-${place.rank}${place.poi ? ' korvel-poi' : ''}`,
        place.label,
      ),
    }).addTo(view);
  }
}

/** The visible part of a segment between two points of the view, by clipping it to the view's box. */
function clipped(a: Leaflet.Point, b: Leaflet.Point, width: number, height: number): [number, number] | null {
  let low = 0;
  let high = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const edges: [number, number][] = [
    [-dx, a.x],
    [dx, width - a.x],
    [-dy, a.y],
    [dy, height - a.y],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) low = Math.max(low, t);
    else high = Math.min(high, t);
    if (low > high) return null;
  }
  return [low, high];
}

/** Each road's name once, along its longest piece in the view, when the name fits there; gives the names drawn. */
function roadNames(view: Leaflet.Map, L: LeafletModule, layer: Leaflet.LayerGroup): Set<string> {
  const drawn = new Set<string>();
  const size = view.getSize();
  for (const road of config.roads) {
    const need = road.name.length * ROAD_NAME_CHAR_PIXELS + 24;
    let best: { length: number; at: Leaflet.Point; angle: number } | null = null;
    for (let i = 1; i < road.points.length; i++) {
      const a = view.latLngToContainerPoint(road.points[i - 1]);
      const b = view.latLngToContainerPoint(road.points[i]);
      const part = clipped(a, b, size.x, size.y);
      if (!part) continue;
      const length = (part[1] - part[0]) * a.distanceTo(b);
      if (length < need || (best && best.length >= length)) continue;
      const middle = (part[0] + part[1]) / 2;
      let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      if (angle < -90) angle += 180;
      best = { length, at: L.point(a.x + (b.x - a.x) * middle, a.y + (b.y - a.y) * middle), angle };
    }
    if (!best) continue;
    drawn.add(road.name);
    L.marker(view.containerPointToLatLng(best.at), {
      pane: 'korvel-labels',
      interactive: false,
      keyboard: false,
      icon: labelIcon(
        L,
        `korvel-road-label${road.expressway ? ' korvel-expressway' : ''}`,
        road.name,
        best.angle,
      ),
    }).addTo(layer);
  }
  return drawn;
}

const ARROWS = ['→', '↘', '↓', '↙', '←', '↖', '↑', '↗'];

function distanceWords(metres: number): string {
  return metres < 1000 ? `${Math.round(metres / 10) * 10} m` : `${(metres / 1000).toFixed(1)} km`;
}

interface Box {
  x: number;
  y: number;
  width: number;
}

function overlaps(a: Box, b: Box): boolean {
  return Math.abs(a.x - b.x) * 2 < a.width + b.width && Math.abs(a.y - b.y) < LABEL_HEIGHT_PIXELS;
}

/**
 * The nearest places beyond the view (as the zoom and style would show them, and not a road already
 * named in it), named at its edge in their direction, without covering one another.
 */
function edgeNames(
  view: Leaflet.Map,
  L: LeafletModule,
  layer: Leaflet.LayerGroup,
  hidePoi: boolean,
  roadsNamed: Set<string>,
): void {
  if (view.getZoom() < EDGE_ZOOM) return;
  const bounds = view.getBounds();
  const centre = view.getCenter();
  const size = view.getSize();
  const reach = EDGE_REACH_DIAGONALS * bounds.getNorthWest().distanceTo(bounds.getSouthEast());
  const shown = (place: PlaceLabel) => place.rank <= rankShown(view.getZoom()) && !(hidePoi && place.poi);
  const beyond = config.places
    .filter(
      (place) => shown(place) && !roadsNamed.has(place.label) && !bounds.contains([place.lat, place.lng]),
    )
    .map((place) => ({ place, metres: centre.distanceTo([place.lat, place.lng]) }))
    .filter((entry) => entry.metres <= reach)
    .sort((a, b) => a.metres - b.metres)
    .slice(0, EDGE_LABELS);
  const middle = L.point(size.x / 2, size.y / 2);
  const placed: Box[] = [];
  for (const { place, metres } of beyond) {
    const target = view.latLngToContainerPoint([place.lat, place.lng]);
    const dx = target.x - middle.x;
    const dy = target.y - middle.y;
    const octant = (Math.round(Math.atan2(dy, dx) / (Math.PI / 4)) + 8) % 8;
    const text = `${ARROWS[octant]} ${place.label} ${distanceWords(metres)}`;
    const width = text.length * LABEL_CHAR_PIXELS + 14;
    // Where the line from the middle towards the place leaves the view, a little inside it, with
    // the whole label in the view.
    const stretch = Math.min(
      dx === 0 ? Infinity : (size.x / 2 - EDGE_INSET_PIXELS) / Math.abs(dx),
      dy === 0 ? Infinity : (size.y / 2 - EDGE_INSET_PIXELS) / Math.abs(dy),
    );
    const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));
    const box: Box = {
      x: clamp(middle.x + dx * stretch, width / 2 + 4, size.x - width / 2 - 4),
      y: clamp(middle.y + dy * stretch, EDGE_INSET_PIXELS, size.y - EDGE_INSET_PIXELS),
      width,
    };
    // A label in the way: this one moves towards the middle, a line at a time, or is left out.
    const inward = box.y > middle.y ? -1 : 1;
    for (let tries = 0; tries < 4 && placed.some((other) => overlaps(box, other)); tries++) {
      box.y += inward * LABEL_HEIGHT_PIXELS;
    }
    if (placed.some((other) => overlaps(box, other))) continue;
    placed.push(box);
    L.marker(view.containerPointToLatLng(L.point(box.x, box.y)), {
      pane: 'korvel-labels',
      interactive: false,
      keyboard: false,
      icon: labelIcon(L, 'korvel-edge-label', text),
    }).addTo(layer);
  }
}

/** Draws the base map into a new Leaflet map; the names that depend on the view follow it. */
export function drawBaseMap(view: Leaflet.Map, L: LeafletModule): BaseMap {
  view.createPane('korvel-streets').style.zIndex = '240';
  view.createPane('korvel-roads').style.zIndex = '250';
  view.createPane('korvel-traffic').style.zIndex = '260';
  view.createPane('korvel-labels').style.zIndex = '350';
  streetLayer(L).addTo(view);
  drawRoads(view, L);
  drawPlaceNames(view, L);
  const viewNames = L.layerGroup().addTo(view);
  const refresh = (): void => {
    viewNames.clearLayers();
    const size = view.getSize();
    if (size.x === 0 || size.y === 0) return;
    const roadsNamed = roadNames(view, L, viewNames);
    edgeNames(view, L, viewNames, view.getContainer().classList.contains('korvel-hide-poi'), roadsNamed);
  };
  view.on('moveend zoomend resize', refresh);
  return { refresh };
}
