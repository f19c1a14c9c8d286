// The drivers' withdrawal requests that wait for the operator, and paying one out.
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { idParam, objectBody, onlyMembers, optionalBoolean } from '../validation.js';
import { payWithdrawal, pendingWithdrawals, setWithdrawalsOpen, withdrawalsOpen } from '../withdrawals.js';

export function adminWithdrawalRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/withdrawals', async () =>
      ok({ withdrawals: { open: withdrawalsOpen(ctx), list: pendingWithdrawals(ctx.db) } }),
    );

    // The operator's switch: `{ "open": false }` stops new requests (the app no longer offers them).
    app.put('/withdrawals/open', async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, ['open']);
      const open = optionalBoolean(body, 'open');
      if (open === undefined) throw badRequest('"open" is required');
      setWithdrawalsOpen(ctx, open);
      return ok({ withdrawals: { open } });
    });

    app.post('/withdrawals/:id/pay', async (request) => {
      const id = idParam(request.params);
      if (!payWithdrawal(ctx, id)) throw notFound(`No pending withdrawal request has the id ${id}`);
      return ok({ paid: id });
    });
  };
}
