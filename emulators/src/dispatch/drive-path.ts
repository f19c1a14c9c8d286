// The road a simulated car follows: the maps emulator's routes through the waypoints, cut into
// pieces with the speed the route gives each of them.
import { findPlace } from '../maps/gazetteer.js';
import { haversineMetres, headingDegrees, type LatLngPoint } from '../maps/geo.js';
import { routeBetween } from '../maps/routing.js';

export interface PathPiece {
  from: LatLngPoint;
  to: LatLngPoint;
  metres: number;
  /** Metres per second of simulated time. */
  speed: number;
  heading: number;
  /** The car always reports a fix at the piece's end (a toll gate, a waypoint). */
  stopAtEnd: boolean;
}

export interface DrivePath {
  pieces: PathPiece[];
  metres: number;
  /** Simulated seconds from start to end. */
  seconds: number;
  tollGates: string[];
}

/** Below this the car is taken to stand still at a point, not to drive through it. */
const SAME_POINT_METRES = 1;
const SLOWEST_SPEED = 1;

export class NoRouteError extends Error {}

/** The path from `start` through every waypoint in turn; throws NoRouteError outside the service area. */
export function drivePath(start: LatLngPoint, waypoints: readonly LatLngPoint[]): DrivePath {
  const pieces: PathPiece[] = [];
  const tollGates: string[] = [];
  let from = start;
  for (const waypoint of waypoints) {
    const route = routeBetween(from, waypoint);
    if (!route) throw new NoRouteError('no route between these points: one lies outside the service area');
    const gates = route.tollGates.map((name) => findPlace(name)?.location).filter((p) => p !== undefined);
    tollGates.push(...route.tollGates);
    for (const step of route.steps) {
      const speed = step.seconds > 0 ? Math.max(SLOWEST_SPEED, step.metres / step.seconds) : SLOWEST_SPEED;
      for (let i = 1; i < step.points.length; i++) {
        const a = step.points[i - 1];
        const b = step.points[i];
        const metres = haversineMetres(a, b);
        if (metres < SAME_POINT_METRES) continue;
        const atGate = gates.some((gate) => haversineMetres(gate, b) < SAME_POINT_METRES);
        pieces.push({ from: a, to: b, metres, speed, heading: headingDegrees(a, b), stopAtEnd: atGate });
      }
    }
    const last = pieces[pieces.length - 1];
    if (last) last.stopAtEnd = true;
    from = waypoint;
  }
  const metres = pieces.reduce((sum, piece) => sum + piece.metres, 0);
  const seconds = pieces.reduce((sum, piece) => sum + piece.metres / piece.speed, 0);
  return { pieces, metres, seconds, tollGates };
}

/** Where a car is on a path: the piece it is on and how far along that piece. */
export interface PathPosition {
  piece: number;
  metres: number;
}

export interface Advance {
  position: PathPosition;
  point: LatLngPoint;
  heading: number;
  /** Metres per second, 0 once the end has been reached. */
  speed: number;
  finished: boolean;
}

function pointOn(piece: PathPiece, metres: number): LatLngPoint {
  const t = piece.metres > 0 ? Math.min(1, metres / piece.metres) : 1;
  return {
    lat: piece.from.lat + (piece.to.lat - piece.from.lat) * t,
    lng: piece.from.lng + (piece.to.lng - piece.from.lng) * t,
  };
}

/**
 * Moves the car `seconds` of simulated time along the path. It halts early at the end of a piece
 * that must be reported (a toll gate), so that a fast drive still sends a fix on that point.
 */
export function advance(path: DrivePath, position: PathPosition, seconds: number): Advance {
  let { piece, metres } = position;
  let left = Math.max(0, seconds);
  while (piece < path.pieces.length) {
    const current = path.pieces[piece];
    const toEnd = current.metres - metres;
    const reach = left * current.speed;
    if (reach < toEnd) {
      metres += reach;
      return {
        position: { piece, metres },
        point: pointOn(current, metres),
        heading: current.heading,
        speed: current.speed,
        finished: false,
      };
    }
    left -= toEnd / current.speed;
    piece += 1;
    metres = 0;
    const finished = piece >= path.pieces.length;
    if (current.stopAtEnd || finished) {
      return {
        position: { piece, metres },
        point: current.to,
        heading: current.heading,
        speed: finished ? 0 : current.speed,
        finished,
      };
    }
  }
  const last = path.pieces[path.pieces.length - 1];
  return {
    position: { piece: path.pieces.length, metres: 0 },
    point: last ? last.to : { lat: 0, lng: 0 },
    heading: last ? last.heading : 0,
    speed: 0,
    finished: true,
  };
}

/** Metres still to drive from a position to the end of the path. */
export function remainingMetres(path: DrivePath, position: PathPosition): number {
  let total = 0;
  for (let i = position.piece; i < path.pieces.length; i++) total += path.pieces[i].metres;
  return Math.max(0, total - position.metres);
}
