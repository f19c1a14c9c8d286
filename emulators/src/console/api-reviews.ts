// Trips for review: those whose end asked for more than the back end's records bear out, settled
// at the bounds, with what was asked.
import type { FastifyInstance } from 'fastify';

import { ok } from '../backend/envelope.js';
import type { ConsoleContext } from './context.js';

export function reviewRoutes(ctx: ConsoleContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/reviews', async () => ok(await ctx.admin.get('/admin/trips?review=true&pageSize=100')));
  };
}
