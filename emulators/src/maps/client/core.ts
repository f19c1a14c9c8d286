/// <reference types="google.maps" />
// The value classes and constants of google.maps.

type LatLngInput = google.maps.LatLng | google.maps.LatLngLiteral;

/**
 * An immutable coordinate pair. Unless the raw flag is set, latitude is clamped to -90..90 and
 * longitude wrapped into -180 (included) to 180 (excluded) once, on construction; the methods rely
 * on that and do not normalise again.
 */
export class LatLng implements google.maps.LatLng {
  private readonly latitude: number;
  private readonly longitude: number;

  constructor(
    latOrLiteral: number | google.maps.LatLngLiteral | google.maps.LatLng,
    lngOrNoClampNoWrap?: number | boolean | null,
    noClampNoWrap?: boolean,
  ) {
    let lat: number;
    let lng: number;
    let raw: boolean;
    // The second argument changes its meaning with the first: after an object it is the raw flag,
    // after a number it is the longitude and the flag comes third.
    if (typeof latOrLiteral === 'object' && latOrLiteral !== null) {
      lat = typeof latOrLiteral.lat === 'function' ? latOrLiteral.lat() : Number(latOrLiteral.lat);
      lng = typeof latOrLiteral.lng === 'function' ? latOrLiteral.lng() : Number(latOrLiteral.lng);
      raw = lngOrNoClampNoWrap === true;
    } else {
      lat = Number(latOrLiteral);
      lng = Number(lngOrNoClampNoWrap);
      raw = noClampNoWrap === true;
    }
    if (!raw) {
      lat = Math.max(-90, Math.min(90, lat));
      // The second modulo step handles negative remainders. 190 gives 370 % 360 = 10, so -170;
      // -190 gives -10, then 350, so 170. Exactly 180 becomes -180.
      if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    }
    this.latitude = lat;
    this.longitude = lng;
  }

  lat(): number {
    return this.latitude;
  }

  lng(): number {
    return this.longitude;
  }

  /**
   * Compares within a billionth of a degree, so rounding noise does not matter. A literal is
   * normalised first: longitude 190 equals a stored -170.
   */
  equals(other: LatLngInput | null | undefined): boolean {
    if (!other) return false;
    const point = toLatLng(other);
    return Math.abs(point.lat() - this.latitude) <= 1e-9 && Math.abs(point.lng() - this.longitude) <= 1e-9;
  }

  /**
   * `JSON.stringify` calls this, so a serialised point has `lat` and `lng` rather than the private
   * field names.
   */
  toJSON(): google.maps.LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }

  toString(): string {
    return `(${this.latitude}, ${this.longitude})`;
  }

  toUrlValue(precision = 6): string {
    // Fixes the number of decimals, then drops trailing zeros: 6.5 becomes "6.500000" and then
    // "6.5".
    const round = (value: number) => String(parseFloat(value.toFixed(precision)));
    return `${round(this.latitude)},${round(this.longitude)}`;
  }
}

/**
 * An existing instance is returned as it is, which keeps raw values such as longitude 180; a
 * literal goes through clamping and wrapping.
 */
export function toLatLng(value: LatLngInput): LatLng {
  return value instanceof LatLng ? value : new LatLng(value);
}

/** A LatLng, a literal or anything with lat()/lng(), as a plain literal; undefined when invalid. */
export function literalOf(value: unknown): google.maps.LatLngLiteral | undefined {
  // Unlike the `LatLng` constructor, this neither converts text nor clamps or wraps; whatever is
  // not a pair of finite numbers gives undefined.
  if (typeof value !== 'object' || value === null) return undefined;
  const candidate = value as { lat: unknown; lng: unknown };
  const lat = typeof candidate.lat === 'function' ? candidate.lat() : candidate.lat;
  const lng = typeof candidate.lng === 'function' ? candidate.lng() : candidate.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  return { lat, lng };
}

type BoundsInput = google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral;

/**
 * A box that grows by `extend`. It starts with south 1 above north -1, and that reversed order is
 * what marks it as empty. Longitudes are compared as plain numbers.
 */
export class LatLngBounds implements google.maps.LatLngBounds {
  private south = 1;
  private west = 180;
  private north = -1;
  private east = -180;

  constructor(swOrBounds?: LatLngInput | BoundsInput | null, ne?: LatLngInput | null) {
    // Without a first argument the box stays empty, even when `ne` is given.
    if (!swOrBounds) return;
    if (isBoundsLiteral(swOrBounds)) {
      this.extend({ lat: swOrBounds.south, lng: swOrBounds.west });
      this.extend({ lat: swOrBounds.north, lng: swOrBounds.east });
    } else if (swOrBounds instanceof LatLngBounds) {
      this.union(swOrBounds);
    } else {
      this.extend(swOrBounds as LatLngInput);
      if (ne) this.extend(ne);
    }
  }

  static readonly MAX_BOUNDS = new LatLngBounds({ south: -90, west: -180, north: 90, east: 180 });

  /**
   * Points on the border count as inside, and an empty box contains nothing.
   */
  contains(point: LatLngInput): boolean {
    const p = toLatLng(point);
    return (
      !this.isEmpty() &&
      p.lat() >= this.south &&
      p.lat() <= this.north &&
      p.lng() >= this.west &&
      p.lng() <= this.east
    );
  }

  equals(other: BoundsInput | null): boolean {
    if (!other) return false;
    const b = new LatLngBounds(other);
    return b.south === this.south && b.west === this.west && b.north === this.north && b.east === this.east;
  }

  extend(point: LatLngInput): LatLngBounds {
    const p = toLatLng(point);
    // The first point sets all four sides. Taking the minimum with the starting values instead
    // would give a first latitude of 6.5 a south of 1. The box is changed in place and returned
    // for chaining.
    if (this.isEmpty()) {
      this.south = this.north = p.lat();
      this.west = this.east = p.lng();
    } else {
      this.south = Math.min(this.south, p.lat());
      this.north = Math.max(this.north, p.lat());
      this.west = Math.min(this.west, p.lng());
      this.east = Math.max(this.east, p.lng());
    }
    return this;
  }

  /**
   * The plain mean of the sides; an empty box gives (0, 0), because its starting values cancel
   * out.
   */
  getCenter(): LatLng {
    return new LatLng((this.south + this.north) / 2, (this.west + this.east) / 2);
  }

  getNorthEast(): LatLng {
    // Raw, so that an east of exactly 180 stays 180 instead of wrapping to -180.
    return new LatLng(this.north, this.east, true);
  }

  getSouthWest(): LatLng {
    return new LatLng(this.south, this.west, true);
  }

  intersects(other: BoundsInput): boolean {
    const b = new LatLngBounds(other);
    if (this.isEmpty() || b.isEmpty()) return false;
    return b.south <= this.north && b.north >= this.south && b.west <= this.east && b.east >= this.west;
  }

  /**
   * Latitudes alone decide. A box of one point has south equal to north and is not empty.
   */
  isEmpty(): boolean {
    return this.south > this.north;
  }

  toJSON(): google.maps.LatLngBoundsLiteral {
    return { south: this.south, west: this.west, north: this.north, east: this.east };
  }

  /**
   * A span is a difference, not a position, so it must be raw: from -100 to 100 is 200 degrees,
   * which wrapping would turn into -160.
   */
  toSpan(): LatLng {
    return this.isEmpty()
      ? new LatLng(0, 0)
      : new LatLng(this.north - this.south, this.east - this.west, true);
  }

  toString(): string {
    return `(${this.getSouthWest()}, ${this.getNorthEast()})`;
  }

  toUrlValue(precision = 6): string {
    // The order is south, west, north, east, for example "6.4,3.3,6.6,3.5".
    return `${this.getSouthWest().toUrlValue(precision)},${this.getNorthEast().toUrlValue(precision)}`;
  }

  union(other: BoundsInput): LatLngBounds {
    const b = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    // An empty box must be skipped, since its starting values would otherwise be added as real
    // corners. Like `extend`, this changes the box it is called on.
    if (!b.isEmpty()) {
      this.extend(b.getSouthWest());
      this.extend(b.getNorthEast());
    }
    return this;
  }
}

function isBoundsLiteral(value: unknown): value is google.maps.LatLngBoundsLiteral {
  return typeof value === 'object' && value !== null && 'north' in value && 'south' in value;
}

/** Bounds from a LatLngBounds, a literal or a web-service {northeast, southwest}. */
export function toBounds(value: unknown): LatLngBounds | undefined {
  // The same object comes back, not a copy, so a later `extend` on it shows for both holders.
  if (value instanceof LatLngBounds) return value;
  if (isBoundsLiteral(value)) return new LatLngBounds(value);
  const candidate = value as { getSouthWest?: () => unknown; getNorthEast?: () => unknown } | null;
  if (
    candidate &&
    typeof candidate.getSouthWest === 'function' &&
    typeof candidate.getNorthEast === 'function'
  ) {
    // Bounds of another class are read through their two corner getters; if either corner is
    // invalid, the result is undefined rather than half a box.
    const sw = literalOf(candidate.getSouthWest());
    const ne = literalOf(candidate.getNorthEast());
    return sw && ne ? new LatLngBounds(sw, ne) : undefined;
  }
  return undefined;
}

export class Size implements google.maps.Size {
  constructor(
    public width: number,
    public height: number,
    private readonly widthUnit = 'px',
    private readonly heightUnit = 'px',
  ) {}

  /**
   * Compares the numbers only; the units serve just the text form.
   */
  equals(other: google.maps.Size | null): boolean {
    return !!other && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return `(${this.width}${this.widthUnit}, ${this.height}${this.heightUnit})`;
  }
}

/**
 * The coordinates can be changed after construction, and `equals` compares them exactly, without
 * the tolerance that `LatLng` has.
 */
export class Point implements google.maps.Point {
  constructor(
    public x: number,
    public y: number,
  ) {}

  equals(other: google.maps.Point | null): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}

/**
 * Base of the two errors below, so one `instanceof` test on it catches both; `code` and `endpoint`
 * tell what failed and where.
 */
export class MapsNetworkError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly endpoint: string,
  ) {
    super(message);
    this.name = 'MapsNetworkError';
  }
}

export class MapsRequestError extends MapsNetworkError {
  /**
   * Field initialisers run after the parent constructor, so this replaces the name set there.
   */
  override name = 'MapsRequestError';
}

export class MapsServerError extends MapsNetworkError {
  override name = 'MapsServerError';
}

export const MapTypeId = {
  HYBRID: 'hybrid',
  ROADMAP: 'roadmap',
  SATELLITE: 'satellite',
  TERRAIN: 'terrain',
} as const;
export const TravelMode = {
  BICYCLING: 'BICYCLING',
  DRIVING: 'DRIVING',
  TRANSIT: 'TRANSIT',
  WALKING: 'WALKING',
} as const;
/**
 * METRIC is 0 and therefore falsy: test an optional unit system against undefined, not for truth.
 * The same goes for CIRCLE in `SymbolPath`.
 */
export const UnitSystem = { IMPERIAL: 1, METRIC: 0 } as const;
/**
 * The values are lower case without the underscore, so a key cannot stand in for its value.
 */
export const TrafficModel = {
  BEST_GUESS: 'bestguess',
  OPTIMISTIC: 'optimistic',
  PESSIMISTIC: 'pessimistic',
} as const;
export const Animation = { BOUNCE: 1, DROP: 2 } as const;
export const SymbolPath = {
  BACKWARD_CLOSED_ARROW: 3,
  BACKWARD_OPEN_ARROW: 4,
  CIRCLE: 0,
  FORWARD_CLOSED_ARROW: 1,
  FORWARD_OPEN_ARROW: 2,
} as const;

/**
 * Builds a frozen object in which each name is its own value, such as `OK: 'OK'`. The cast
 * restores the literal types that `Object.fromEntries` loses.
 */
const statuses = <T extends string>(...names: T[]) =>
  Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [K in T]: K };

export const DirectionsStatus = statuses(
  'INVALID_REQUEST',
  'MAX_WAYPOINTS_EXCEEDED',
  'NOT_FOUND',
  'OK',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
  'ZERO_RESULTS',
);
export const DistanceMatrixStatus = statuses(
  'INVALID_REQUEST',
  'MAX_DIMENSIONS_EXCEEDED',
  'MAX_ELEMENTS_EXCEEDED',
  'OK',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
);
/**
 * The status of one origin and destination pair, apart from that of the whole matrix: an OK
 * response can still hold a pair with ZERO_RESULTS.
 */
export const DistanceMatrixElementStatus = statuses('NOT_FOUND', 'OK', 'ZERO_RESULTS');
export const PlacesServiceStatus = statuses(
  'INVALID_REQUEST',
  'NOT_FOUND',
  'OK',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
  'ZERO_RESULTS',
);
