// What the page shows and refreshes: the driver nodes, the rides, the simulated cars, the
// latest trips, and the known places for the forms.
import type { FastifyInstance } from 'fastify';

import { ok } from '../backend/envelope.js';
import { query } from '../backend/validation.js';
import { PLACES, searchPlaces, inServiceArea } from '../maps/index.js';
import type { LapseSummary } from '../dispatch/lapses.js';
import type { DriverNode } from '../dispatch/records.js';
import type { ConsoleContext } from './context.js';

/**
 * Turns a driver's node into a flat record for the page. Fields are tested by type before use, so
 * a partly written node yields null, an empty string or false instead of failing the whole
 * listing.
 */
function nodeSummary(
  driverId: string,
  node: DriverNode,
  lapses: LapseSummary,
  positionRefusal: string | null,
  now: number,
) {
  // `typeof null` is "object", hence the second test. Without a request the chat falls back to an
  // empty object and `request` in the answer is null.
  const request = typeof node.request === 'object' && node.request !== null ? node.request : null;
  const chat = request && typeof request.chat === 'object' && request.chat !== null ? request.chat : {};
  // The age is in whole seconds and never negative: a fix 10,400 ms old gives 10, and one stamped
  // ahead of this clock gives 0. The chat object becomes an array sorted by key, each message
  // carrying its key.
  return {
    driverId,
    lat: typeof node.lat === 'number' ? node.lat : null,
    lng: typeof node.lng === 'number' ? node.lng : null,
    availability: node.availability === true,
    name: [node.firstname, node.lastname].filter((part) => typeof part === 'string').join(' '),
    carType: typeof node['carType'] === 'string' ? node['carType'] : '',
    plateNumber: typeof node['plateNumber'] === 'string' ? node['plateNumber'] : '',
    time: typeof node['time'] === 'string' ? node['time'] : '',
    // The server time of the last position fix; a node written at going online has none yet.
    fixAgeSeconds:
      typeof node['timestamp'] === 'number'
        ? Math.max(0, Math.round((now - node['timestamp']) / 1000))
        : null,
    lapses: lapses.lapses,
    skipped: lapses.skipped,
    // Why the dispatcher offers this driver nothing, whatever the pick-up (null: it may).
    positionRefusal,
    request: request && {
      ...request,
      chat: Object.entries(chat)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, message]) => ({ key, ...message })),
    },
  };
}

/**
 * Lets one part of the state fail without failing the rest: a rejection of any kind gives the
 * fallback, and the error is dropped.
 */
async function orEmpty<T>(work: Promise<T>, fallback: T): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
    // and the fallback would not be used.
    return await work;
  } catch {
    return fallback;
  }
}

export function stateRoutes(ctx: ConsoleContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/state', async () => {
      // Asked first, so that with the back end down neither listing is attempted. The answer then
      // has `backend` false and empty drives and trips, but still the dispatcher's drivers and
      // rides.
      const backend = await ctx.admin.reachable();
      // The two listings are fetched together, each with a fallback of its own, so a failure of
      // the drives does not empty the trips.
      const [drives, trips] = backend
        ? await Promise.all([
            orEmpty(
              ctx.admin.get<{ drives: unknown[] }>('/dev/drives').then((d) => d.drives),
              [],
            ),
            orEmpty(
              ctx.admin
                .get<{ trips: { list: unknown[] } }>('/admin/trips?pageSize=15')
                .then((d) => d.trips.list),
              [],
            ),
          ])
        : [[], []];
      // Read after the last `await`. From here to the answer nothing yields, so the nodes, lapses,
      // refusals and rides are all taken in one uninterrupted step.
      const nodes = ctx.dispatcher.driverNodes();
      return ok({
        backend,
        drivers: Object.entries(nodes)
          .filter(([, node]) => typeof node === 'object' && node !== null)
          .map(([id, node]) =>
            nodeSummary(
              id,
              node,
              ctx.dispatcher.driverLapses(id),
              ctx.dispatcher.driverPositionRefusal(id),
              Date.now(),
            ),
          ),
        rides: ctx.dispatcher.rides(),
        drives,
        trips,
      });
    });

    app.get('/places', async (request) => {
      const q = query(request)['q'];
      // A missing or blank `q` gives the full list of known places. Longer texts are cut to 100
      // characters before the search.
      const list = typeof q === 'string' && q.trim() !== '' ? searchPlaces(q.slice(0, 100), 10) : PLACES;
      // The service area is applied after the search, so a search can end with fewer places than
      // it found, or none. Spreading `location` puts its coordinates beside the name and address.
      return ok({
        places: list
          .filter((place) => inServiceArea(place.location))
          .map((place) => ({ name: place.name, address: place.formatted_address, ...place.location })),
      });
    });
  };
}
