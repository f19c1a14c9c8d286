import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { notFound, ok, refusal } from '../envelope.js';
import { kobo } from '../format.js';
import { findWallet, walletHistory, walletJson } from '../wallets.js';
import { listWithdrawals, requestWithdrawal, withdrawalJson, withdrawalsOpen } from '../withdrawals.js';
import { idParam, number, objectBody, onlyMembers } from '../validation.js';

/** A wallet's id is its driver's id. */
export function walletRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/wallets/:id/history', { config: { access: 'own-driver' } }, async (request) => {
      const id = idParam(request.params);
      const wallet = findWallet(ctx.db, id);
      if (!wallet) throw notFound(`No wallet has the id ${id}`);
      const list = walletHistory(ctx.db, id);
      return ok({ walletHistory: { wallet: walletJson(wallet), total: list.length, list } });
    });

    // The driver's withdrawal requests, and whether the operator takes new ones.
    app.get('/wallets/:id/withdrawals', { config: { access: 'own-driver' } }, async (request) => {
      const id = idParam(request.params);
      return ok({ withdrawals: { open: withdrawalsOpen(ctx), list: listWithdrawals(ctx.db, id) } });
    });

    app.post('/wallets/:id/withdrawals', { config: { access: 'own-driver' } }, async (request) => {
      const id = idParam(request.params);
      const body = objectBody(request.body);
      onlyMembers(body, ['amount']);
      const amount = number(body, 'amount', { min: 0.01, max: 100_000_000, money: true });
      const outcome = requestWithdrawal(ctx, id, kobo(amount));
      if ('refused' in outcome) return refusal(outcome.refused);
      return ok({ withdrawal: withdrawalJson(outcome.request) });
    });
  };
}
