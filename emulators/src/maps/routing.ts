// The deterministic routing model: shortest driving time over the main roads, reached from
// the ends by local streets. Documented in docs/maps-emulator.md; keep the two in step.
import { compassWord, haversineMetres, headingDegrees, LatLngPoint, pointsBetween } from './geo.js';
import { RoadClass, ROAD_NODES, ROADS } from './road-network.js';

export const SERVICE_AREA_CENTRE: LatLngPoint = { lat: 6.5244, lng: 3.3792 };
export const SERVICE_AREA_RADIUS_METRES = 150_000;

/** Average speeds in km/h. */
export const SPEEDS_KMH = { expressway: 55, arterial: 32, local: 18 } as const;
export const TOLL_STOP_SECONDS = 45;
/** Two ends at most this far apart may be joined by local streets alone. */
const LOCAL_HOP_METRES = 3000;
const ACCESS_CANDIDATES = 3;
const MAX_POINT_GAP_METRES = 200;
const AVOIDED_HIGHWAY_COST_FACTOR = 5;
const AVOIDED_TOLL_COST_SECONDS = 3600;

export type TrafficModelName = 'best_guess' | 'optimistic' | 'pessimistic';

export interface RouteOptions {
  /** A Date or milliseconds since 1970; with it the route also gets a duration in traffic. */
  departureTime?: number | Date;
  /** "bestguess" (the browser API's spelling) is taken as "best_guess". */
  trafficModel?: TrafficModelName | 'bestguess';
  avoidHighways?: boolean;
  avoidTolls?: boolean;
}

export interface RouteStep {
  /** The road's name, or undefined for local streets. */
  road?: string;
  instructions: string;
  start: LatLngPoint;
  end: LatLngPoint;
  points: LatLngPoint[];
  metres: number;
  seconds: number;
}

export interface Route {
  /** The path from origin to destination, no two points more than 200 m apart. */
  points: LatLngPoint[];
  metres: number;
  /** The driving time: in traffic when a departure time was given, else the typical time. */
  seconds: number;
  /** The typical driving time, without the traffic model. */
  typicalSeconds: number;
  /** Present when a departure time was given. */
  secondsInTraffic?: number;
  steps: RouteStep[];
  summary: string;
  /** Names of the toll gates that the path passes, in order. */
  tollGates: string[];
}

export function inServiceArea(point: LatLngPoint): boolean {
  return haversineMetres(point, SERVICE_AREA_CENTRE) <= SERVICE_AREA_RADIUS_METRES;
}

interface Edge {
  to: number;
  road?: string;
  roadClass: RoadClass | 'local';
}

interface Vertex extends LatLngPoint {
  toll?: string;
}

const NODE_IDS = Object.keys(ROAD_NODES);
const NETWORK: Vertex[] = NODE_IDS.map((id) => ROAD_NODES[id]);
const NETWORK_EDGES: Edge[][] = NETWORK.map(() => []);
for (const road of ROADS) {
  for (let i = 1; i < road.nodes.length; i++) {
    const a = NODE_IDS.indexOf(road.nodes[i - 1]);
    const b = NODE_IDS.indexOf(road.nodes[i]);
    if (a < 0 || b < 0) throw new Error(`road ${road.name} names an unknown junction`);
    NETWORK_EDGES[a].push({ to: b, road: road.name, roadClass: road.roadClass });
    NETWORK_EDGES[b].push({ to: a, road: road.name, roadClass: road.roadClass });
  }
}

/** A local-street hop drawn as a street grid would run it: north-south first, then east-west. */
function localHop(from: LatLngPoint, to: LatLngPoint): LatLngPoint[] {
  const corner = { lat: to.lat, lng: from.lng };
  return [from, corner, to];
}

function edgeShape(from: LatLngPoint, to: LatLngPoint, edge: Edge): LatLngPoint[] {
  const a = { lat: from.lat, lng: from.lng };
  const b = { lat: to.lat, lng: to.lng };
  return edge.roadClass === 'local' ? localHop(a, b) : [a, b];
}

function shapeMetres(points: LatLngPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMetres(points[i - 1], points[i]);
  return total;
}

function typicalSeconds(metres: number, roadClass: RoadClass | 'local'): number {
  return metres / ((SPEEDS_KMH[roadClass] * 1000) / 3600);
}

function nearestNetworkNodes(point: LatLngPoint): number[] {
  const byDistance = NETWORK.map((node, index) => ({ index, metres: haversineMetres(point, node) })).sort(
    (a, b) => a.metres - b.metres || a.index - b.index,
  );
  const near = byDistance.slice(0, ACCESS_CANDIDATES).filter((entry) => entry.metres <= LOCAL_HOP_METRES);
  return (near.length > 0 ? near : byDistance.slice(0, 1)).map((entry) => entry.index);
}

/** Dijkstra over the network plus the two ends; returns the vertex sequence and edges used. */
function cheapestPath(origin: LatLngPoint, destination: LatLngPoint, options: RouteOptions) {
  const originIndex = NETWORK.length;
  const destinationIndex = NETWORK.length + 1;
  const vertices: Vertex[] = [...NETWORK, origin, destination];
  const edges: Edge[][] = [...NETWORK_EDGES.map((list) => [...list]), [], []];
  for (const index of nearestNetworkNodes(origin)) edges[originIndex].push({ to: index, roadClass: 'local' });
  for (const index of nearestNetworkNodes(destination))
    edges[index].push({ to: destinationIndex, roadClass: 'local' });
  if (haversineMetres(origin, destination) <= LOCAL_HOP_METRES) {
    edges[originIndex].push({ to: destinationIndex, roadClass: 'local' });
  }

  const cost = (from: number, edge: Edge): number => {
    const metres = shapeMetres(edgeShape(vertices[from], vertices[edge.to], edge));
    let seconds = typicalSeconds(metres, edge.roadClass);
    if (options.avoidHighways && edge.roadClass === 'expressway') seconds *= AVOIDED_HIGHWAY_COST_FACTOR;
    if (vertices[edge.to].toll)
      seconds += TOLL_STOP_SECONDS + (options.avoidTolls ? AVOIDED_TOLL_COST_SECONDS : 0);
    return seconds;
  };

  const best = vertices.map(() => Infinity);
  const previous: ({ from: number; edge: Edge } | undefined)[] = vertices.map(() => undefined);
  const done = vertices.map(() => false);
  best[originIndex] = 0;
  for (;;) {
    let current = -1;
    for (let i = 0; i < vertices.length; i++) {
      if (!done[i] && best[i] < Infinity && (current < 0 || best[i] < best[current])) current = i;
    }
    if (current < 0 || current === destinationIndex) break;
    done[current] = true;
    for (const edge of edges[current]) {
      const candidate = best[current] + cost(current, edge);
      if (candidate < best[edge.to]) {
        best[edge.to] = candidate;
        previous[edge.to] = { from: current, edge };
      }
    }
  }
  const hops: { from: Vertex; to: Vertex; edge: Edge }[] = [];
  for (let at = destinationIndex; at !== originIndex;) {
    const step = previous[at];
    if (!step) throw new Error('the road network is not connected');
    hops.unshift({ from: vertices[step.from], to: vertices[at], edge: step.edge });
    at = step.from;
  }
  return hops;
}

const TRAFFIC_FACTORS: Record<TrafficModelName, { rush: number; calm: number }> = {
  best_guess: { rush: 1.3, calm: 1 },
  optimistic: { rush: 0.8, calm: 0.8 },
  pessimistic: { rush: 1.7, calm: 1.25 },
};

/** Weekday rush hours in Lagos (West Africa Time, UTC+1): 07:00-10:00 and 16:00-20:00. */
export function isRushHour(time: number): boolean {
  const local = new Date(time + 3600_000);
  const day = local.getUTCDay();
  const hour = local.getUTCHours();
  return day >= 1 && day <= 5 && ((hour >= 7 && hour < 10) || (hour >= 16 && hour < 20));
}

export function trafficFactor(time: number, model: TrafficModelName = 'best_guess'): number {
  const factors = TRAFFIC_FACTORS[model];
  return isRushHour(time) ? factors.rush : factors.calm;
}

function validPoint(point: LatLngPoint): boolean {
  return (
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lng) <= 180
  );
}

function dropRepeats(points: LatLngPoint[]): LatLngPoint[] {
  const kept = points.filter(
    (point, i) => i === 0 || point.lat !== points[i - 1].lat || point.lng !== points[i - 1].lng,
  );
  return kept.length >= 2 ? kept : [points[0], points[points.length - 1]];
}

function instructionsFor(
  index: number,
  start: LatLngPoint,
  next: LatLngPoint,
  road?: string,
  toll?: string,
): string {
  const where = road ? `<b>${road}</b>` : 'local streets';
  const text =
    index === 0
      ? `Head <b>${compassWord(headingDegrees(start, next))}</b> on ${where}`
      : `Continue onto ${where}`;
  return toll ? `${text}<div style="font-size:0.9em">Toll road</div>` : text;
}

/**
 * The driving route between two points, or undefined when either lies outside the service area
 * (no route, as the services answer ZERO_RESULTS). Throws a RangeError for an invalid point.
 */
export function routeBetween(
  from: LatLngPoint,
  to: LatLngPoint,
  options: RouteOptions = {},
): Route | undefined {
  if (!validPoint(from) || !validPoint(to)) throw new RangeError('a route needs two valid points');
  if (!inServiceArea(from) || !inServiceArea(to)) return undefined;
  const origin = { lat: from.lat, lng: from.lng };
  const destination = { lat: to.lat, lng: to.lng };
  const hops = cheapestPath(origin, destination, options);

  interface Group {
    road?: string;
    shapes: LatLngPoint[];
    metres: number;
    seconds: number;
    toll?: string;
  }
  const groups: Group[] = [];
  const tollGates: string[] = [];
  for (const hop of hops) {
    const shape = edgeShape(hop.from, hop.to, hop.edge);
    const metres = shapeMetres(shape);
    const seconds = typicalSeconds(metres, hop.edge.roadClass) + (hop.to.toll ? TOLL_STOP_SECONDS : 0);
    let group = groups[groups.length - 1];
    if (!group || group.road !== hop.edge.road) {
      group = { road: hop.edge.road, shapes: [shape[0]], metres: 0, seconds: 0 };
      groups.push(group);
    }
    group.shapes.push(...shape.slice(1));
    group.metres += metres;
    group.seconds += seconds;
    if (hop.to.toll) {
      tollGates.push(hop.to.toll);
      group.toll = hop.to.toll;
    }
  }

  const moving = groups.filter((group) => group.metres > 0);
  const steps: RouteStep[] = (moving.length > 0 ? moving : groups.slice(0, 1)).map((group, index) => {
    const shape = dropRepeats(group.shapes);
    const points: LatLngPoint[] = [shape[0]];
    for (let i = 1; i < shape.length; i++) {
      points.push(...pointsBetween(shape[i - 1], shape[i], MAX_POINT_GAP_METRES), shape[i]);
    }
    return {
      road: group.road,
      instructions: instructionsFor(index, shape[0], shape[1], group.road, group.toll),
      start: shape[0],
      end: shape[shape.length - 1],
      points,
      metres: Math.round(group.metres),
      seconds: Math.round(group.seconds),
    };
  });
  const points = dropRepeats(
    steps.flatMap((step, index) => (index === 0 ? step.points : step.points.slice(1))),
  );
  const exactMetres = groups.reduce((sum, group) => sum + group.metres, 0);
  const exactSeconds = groups.reduce((sum, group) => sum + group.seconds, 0);
  const typical = Math.round(exactSeconds);
  const departure =
    options.departureTime instanceof Date ? options.departureTime.getTime() : options.departureTime;
  const model = options.trafficModel === 'bestguess' ? 'best_guess' : options.trafficModel;
  const inTraffic =
    departure === undefined || !Number.isFinite(departure)
      ? undefined
      : Math.round(exactSeconds * trafficFactor(departure, model));
  return {
    points,
    metres: Math.round(exactMetres),
    seconds: inTraffic ?? typical,
    typicalSeconds: typical,
    secondsInTraffic: inTraffic,
    steps,
    summary: summaryOf(groups),
    tollGates,
  };
}

/** The name of the road that carries most of the route, as Google names a route. */
function summaryOf(groups: { road?: string; metres: number }[]): string {
  const byRoad = new Map<string, number>();
  for (const group of groups) {
    if (group.road) byRoad.set(group.road, (byRoad.get(group.road) ?? 0) + group.metres);
  }
  let summary = '';
  let longest = 0;
  for (const [road, metres] of byRoad) {
    if (metres > longest) {
      summary = road;
      longest = metres;
    }
  }
  return summary;
}
