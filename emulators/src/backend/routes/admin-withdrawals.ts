// The drivers' withdrawal requests that wait for the operator, and paying one out.
import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { notFound, ok } from '../envelope.js';
import { typed } from '../typed.js';
import { payWithdrawal, pendingWithdrawals, setWithdrawalsOpen, withdrawalsOpen } from '../withdrawals.js';

export function adminWithdrawalRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    app.get('/withdrawals', { schema: routes.adminWithdrawals }, async () =>
      ok({ withdrawals: { open: withdrawalsOpen(ctx), list: pendingWithdrawals(ctx.db) } }),
    );

    // The operator's switch: `{ "open": false }` stops new requests (the app no longer offers them).
    app.put('/withdrawals/open', { schema: routes.adminWithdrawalsOpen }, async (request) => {
      const { open } = request.body;
      setWithdrawalsOpen(ctx, open);
      return ok({ withdrawals: { open } });
    });

    app.post('/withdrawals/:id/pay', { schema: routes.adminPayWithdrawal }, async (request) => {
      const id = Number(request.params.id);
      if (!payWithdrawal(ctx, id)) throw notFound(`No pending withdrawal request has the id ${id}`);
      return ok({ paid: id });
    });
  };
}
