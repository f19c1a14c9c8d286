// Static map images: a plain background with the main roads and the requested markers.
import { geocode } from './gazetteer.js';
import { LatLngPoint } from './geo.js';
import { encodePng } from './png.js';
import { ROAD_NODES, ROADS } from './road-network.js';
import { SERVICE_AREA_CENTRE } from './routing.js';
import { Query } from './service-params.js';

/**
 * Turns a query into a PNG in two stages. parseStaticMapQuery checks the parameters and resolves
 * places to coordinates, throwing StaticMapError for bad input; renderStaticMap then picks a
 * centre and zoom, projects roads and markers to pixels and paints them on a Canvas. Width and
 * height are multiplied by the scale during parsing, so the drawing code must scale only distances
 * and sizes. Painting order decides what stays visible: road edges, road surfaces, then pins.
 */
export const MAX_STATIC_SIDE = 2048;
const MAX_MARKERS = 50;
const MAX_MARKERS_TEXT = 8192;
const MAX_FIT_ZOOM = 15;
const PADDING = 24;

type Rgb = [number, number, number];
const BACKGROUND: Rgb = [238, 240, 230];
const ROAD_CASING: Rgb = [200, 200, 196];
const ARTERIAL: Rgb = [255, 255, 255];
const EXPRESSWAY: Rgb = [252, 214, 125];
const NAMED_COLOURS: Record<string, Rgb> = {
  black: [0, 0, 0],
  brown: [150, 75, 0],
  green: [52, 168, 83],
  purple: [128, 0, 128],
  yellow: [251, 188, 5],
  blue: [66, 133, 244],
  gray: [128, 128, 128],
  orange: [255, 128, 0],
  red: [234, 67, 53],
  white: [255, 255, 255],
};

export class StaticMapError extends Error {}

export interface StaticMarker {
  location: LatLngPoint;
  colour: Rgb;
  /** Radius of the pin's head in pixels, before scaling. */
  size: number;
}

export interface StaticMapRequest {
  width: number;
  height: number;
  scale: number;
  center?: LatLngPoint;
  zoom?: number;
  markers: StaticMarker[];
}

function parseColour(text: string): Rgb {
  const named = NAMED_COLOURS[text.toLowerCase()];
  if (named) return named;
  // Two further hex digits for opacity are accepted but ignored. For example, 0x4285F4 gives 66,
  // 133, 244, the same as "blue".
  const hex = /^0x([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (!hex) throw new StaticMapError(`unknown marker colour "${text}"`);
  const value = parseInt(hex[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const MARKER_SIZES: Record<string, number> = { tiny: 4, small: 6, mid: 9 };
const STYLE_KEYS = new Set(['color', 'size', 'label', 'icon', 'anchor', 'scale']);

/** One `markers` value: style items ("color:blue") then locations, separated by "|". */
function parseMarkers(value: string): StaticMarker[] {
  let colour = NAMED_COLOURS['red'];
  let size = 9;
  const markers: StaticMarker[] = [];
  for (const part of value.split('|')) {
    const item = part.trim();
    if (item === '') continue;
    const separator = item.indexOf(':');
    const key = separator > 0 ? item.slice(0, separator).toLowerCase() : '';
    // Style items count only before the first location; after it, the same text is looked up as a
    // place. The colour and size then hold for all markers of this value.
    if (markers.length === 0 && STYLE_KEYS.has(key)) {
      const style = item.slice(separator + 1);
      if (key === 'color') colour = parseColour(style);
      if (key === 'size') size = MARKER_SIZES[style.toLowerCase()] ?? 9;
      // label, icon, anchor and scale are accepted without effect, so they are not mistaken for
      // addresses.
      continue;
    }
    const found = geocode(item);
    // An unknown place is left out silently, whereas an unknown center makes the whole request
    // fail.
    if (found) markers.push({ location: found.location, colour, size });
  }
  return markers;
}

function readSingle(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new StaticMapError(`"${name}" must be given once`);
  return value;
}

export function parseStaticMapQuery(query: Query): StaticMapRequest {
  const size = readSingle(query, 'size');
  // A missing size and a malformed one both give null and share one error.
  const match = size === undefined ? null : /^(\d{1,5})x(\d{1,5})$/.exec(size);
  if (!match) throw new StaticMapError('"size" must be given as WIDTHxHEIGHT, for example 500x200');
  const scaleText = readSingle(query, 'scale') ?? '1';
  if (scaleText !== '1' && scaleText !== '2') throw new StaticMapError('"scale" must be 1 or 2');
  const scale = Number(scaleText);
  const width = Number(match[1]);
  const height = Number(match[2]);
  // The limit holds after scaling: a side of 1024 at scale 2 just passes, 1025 does not. This also
  // bounds the pixel buffer at 2048 × 2048 × 3 bytes.
  if (width < 1 || height < 1 || width * scale > MAX_STATIC_SIDE || height * scale > MAX_STATIC_SIDE) {
    throw new StaticMapError(`each side must be between 1 and ${MAX_STATIC_SIDE} pixels (after scaling)`);
  }
  const centerText = readSingle(query, 'center');
  const center = centerText === undefined ? undefined : geocode(centerText)?.location;
  if (centerText !== undefined && !center) throw new StaticMapError(`unknown center "${centerText}"`);
  const zoomText = readSingle(query, 'zoom');
  if (zoomText !== undefined && !/^\d{1,2}$/.test(zoomText))
    throw new StaticMapError('"zoom" must be 0 to 21');
  const zoom = zoomText === undefined ? undefined : Number(zoomText);
  if (zoom !== undefined && zoom > 21) throw new StaticMapError('"zoom" must be 0 to 21');
  const raw = query['markers'];
  const values = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  // Checked before any place is looked up, to bound that work. The count is checked again below
  // because one value can hold many locations.
  if (values.length > MAX_MARKERS || values.some((value) => value.length > MAX_MARKERS_TEXT)) {
    throw new StaticMapError(`at most ${MAX_MARKERS} markers`);
  }
  const markers = values.flatMap(parseMarkers);
  if (markers.length > MAX_MARKERS) throw new StaticMapError(`at most ${MAX_MARKERS} markers`);
  return { width: width * scale, height: height * scale, scale, center, zoom, markers };
}

/** Web Mercator world pixels at zoom 0 (256 wide), as map tiles use. */
function project(point: LatLngPoint): { x: number; y: number } {
  // At a pole the sine is 1 or -1 and the logarithm would be infinite; the clamp keeps y finite.
  const sin = Math.min(Math.max(Math.sin((point.lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((point.lng + 180) / 360) * 256,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256,
  };
}

/**
 * An explicit center and zoom win outright. Whatever is missing comes from the markers, or without
 * markers from the service area's centre and zoom 10. The centre is in world pixels at zoom 0, not
 * in degrees.
 */
function fitView(request: StaticMapRequest): { centre: { x: number; y: number }; zoom: number } {
  const points = request.markers.map((marker) => project(marker.location));
  if (request.center && request.zoom !== undefined)
    return { centre: project(request.center), zoom: request.zoom };
  if (points.length === 0) {
    return { centre: project(request.center ?? SERVICE_AREA_CENTRE), zoom: request.zoom ?? 10 };
  }
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const box = { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
  const centre = request.center
    ? project(request.center)
    : { x: (box.minX + box.maxX) / 2, y: (box.minY + box.maxY) / 2 };
  if (request.zoom !== undefined) return { centre, zoom: request.zoom };
  const pad = PADDING * request.scale;
  let zoom = MAX_FIT_ZOOM;
  while (zoom > 0) {
    const k = 2 ** zoom * request.scale;
    // Measured from the centre to the farther side, since a given center need not lie in the
    // middle of the markers.
    const halfWidth = Math.max(centre.x - box.minX, box.maxX - centre.x) * k;
    const halfHeight = Math.max(centre.y - box.minY, box.maxY - centre.y) * k;
    // Height reserves three paddings instead of two because pins rise above their points. At
    // 500x200 and scale 1 the padding is 24, so markers may lie up to 226 pixels sideways and 64
    // pixels up or down from the centre. If nothing fits, zoom 0 is used.
    if (halfWidth * 2 + pad * 2 <= request.width && halfHeight * 2 + pad * 3 <= request.height) break;
    zoom--;
  }
  return { centre, zoom };
}

/**
 * Pixels are stored row by row from the top, three bytes each, which is the layout encodePng
 * requires.
 */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    for (let i = 0; i < this.pixels.length; i += 3) this.pixels.set(fill, i);
  }

  set(x: number, y: number, colour: Rgb): void {
    // Without the x checks, a pixel beyond the right edge would land at the start of the next row.
    // Callers pass whole numbers, as the offset is computed from them directly.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels.set(colour, (y * this.width + x) * 3);
  }

  disc(cx: number, cy: number, radius: number, colour: Rgb): void {
    const r2 = radius * radius;
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r2) this.set(x, y, colour);
      }
    }
  }

  /** A thick line, clipped to the image (with a margin) before it is drawn. */
  line(a: { x: number; y: number }, b: { x: number; y: number }, radius: number, colour: Rgb): void {
    // The margin keeps a line whose middle runs just outside the image but whose thickness still
    // reaches into it.
    const margin = radius + 1;
    let t0 = 0;
    let t1 = 1;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    // Each pair [p, q] stands for one side and allows the positions t with p * t <= q. With width
    // 100 and radius 1, a line from x = -198 to 202 gives t >= 0.49 on the left and t <= 0.75 on
    // the right, so x runs from -2 to 102.
    const edges: [number, number][] = [
      [-dx, a.x + margin],
      [dx, this.width + margin - a.x],
      [-dy, a.y + margin],
      [dy, this.height + margin - a.y],
    ];
    for (const [p, q] of edges) {
      // The line runs parallel to this side, so it is wholly inside or outside, and dividing by p
      // must be avoided.
      if (p === 0) {
        if (q < 0) return;
        continue;
      }
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return;
    }
    const length = Math.hypot(dx, dy) * (t1 - t0);
    // Discs stand at most half a pixel apart, which leaves no gaps. The minimum of one step avoids
    // a division by zero for a line of no length.
    const steps = Math.max(1, Math.ceil(length * 2));
    for (let i = 0; i <= steps; i++) {
      const t = t0 + ((t1 - t0) * i) / steps;
      this.disc(a.x + dx * t, a.y + dy * t, radius, colour);
    }
  }

  /** A map pin whose tip stands on the point. */
  pin(x: number, y: number, head: number, colour: Rgb): void {
    const dark: Rgb = [colour[0] * 0.6, colour[1] * 0.6, colour[2] * 0.6].map(Math.round) as Rgb;
    // The head's centre sits 2.2 radii above the tip. The rows below form a triangle that narrows
    // from 0.9 radii on each side to nothing at the tip; for a head of 9 that is 8.1 pixels at
    // 19.8 above the point.
    const headY = y - head * 2.2;
    for (let row = Math.floor(headY); row <= y; row++) {
      const half = (head * 0.9 * (y - row)) / (y - headY);
      for (let col = Math.floor(x - half); col <= Math.ceil(x + half); col++) this.set(col, row, dark);
    }
    // Order matters: the coloured disc covers all but a one-pixel rim of the dark one, and the
    // small dark dot goes on top.
    this.disc(x, headY, head + 1, dark);
    this.disc(x, headY, head, colour);
    this.disc(x, headY, head * 0.35, dark);
  }
}

export function renderStaticMap(request: StaticMapRequest): Buffer {
  const { centre, zoom } = fitView(request);
  const k = 2 ** zoom * request.scale;
  const toPixel = (point: LatLngPoint) => {
    const world = project(point);
    return {
      x: (world.x - centre.x) * k + request.width / 2,
      y: (world.y - centre.y) * k + request.height / 2,
    };
  };
  const canvas = new Canvas(request.width, request.height, BACKGROUND);
  // Roads widen with zoom between fixed limits: 1 up to zoom 9, 2 at zoom 10 and 4 from zoom 12,
  // each times the scale.
  const roadWidth = Math.max(1, Math.min(4, zoom - 8)) * request.scale;
  // All casings are painted before any fill, so that one road's edge does not cut across another's
  // surface where they meet.
  for (const pass of ['casing', 'fill'] as const) {
    for (const road of ROADS) {
      const colour =
        pass === 'casing' ? ROAD_CASING : road.roadClass === 'expressway' ? EXPRESSWAY : ARTERIAL;
      // This holds a full width, halved in the call below. At zoom 12 and scale 1 an expressway is
      // 6 wide and its casing 7, which leaves half a pixel showing on each side.
      const radius =
        (road.roadClass === 'expressway' ? roadWidth * 1.5 : roadWidth) + (pass === 'casing' ? 1 : 0);
      for (let i = 1; i < road.nodes.length; i++) {
        canvas.line(
          toPixel(ROAD_NODES[road.nodes[i - 1]]),
          toPixel(ROAD_NODES[road.nodes[i]]),
          radius / 2,
          colour,
        );
      }
    }
  }
  // Pins come after the roads, and a later marker covers an earlier one where they overlap.
  for (const marker of request.markers) {
    const { x, y } = toPixel(marker.location);
    canvas.pin(x, y, marker.size * request.scale, marker.colour);
  }
  return encodePng(request.width, request.height, canvas.pixels);
}
