import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { dayRange, driverEarnings } from '../earnings.js';
import { ok } from '../envelope.js';
import { typed } from '../typed.js';
import { driverOr404 } from './drivers.js';

/** A driver's earnings per day of a range: `?from=YYYY-MM-DD&to=YYYY-MM-DD`, both included. */
export function earningsRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    // The driver's own session only: another driver's earnings are refused (403).
    app.get(
      '/drivers/:id/earnings',
      { schema: routes.earnings, config: { access: 'own-driver' } },
      async (request) => {
        const driver = driverOr404(ctx, Number(request.params.id));
        return ok({ earnings: driverEarnings(ctx.db, driver.id, dayRange(request.query)) });
      },
    );
  };
}
