/*
 * Serves a driver's wallet history and withdrawals, with one access setting shared by its routes.
 * Each handler turns the path id into a number, hands it to the wallet or withdrawal functions,
 * and wraps what they return in the answer envelope.
 */
import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { notFound, ok, refusal } from '../envelope.js';
import { kobo } from '../format.js';
import { typed } from '../typed.js';
import { findWallet, walletHistory, walletJson } from '../wallets.js';
import { listWithdrawals, requestWithdrawal, withdrawalJson, withdrawalsOpen } from '../withdrawals.js';

/** A wallet's id is its driver's id. */
export function walletRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    // No handler below compares the id with the session, so a route added here needs this config
    // too.
    const config = { access: 'own-driver' } as const;
    app.get('/wallets/:id/history', { schema: routes.walletHistory, config }, async (request) => {
      const id = Number(request.params.id);
      const wallet = findWallet(ctx.db, id);
      if (!wallet) throw notFound(`No wallet has the id ${id}`);
      const list = walletHistory(ctx.db, id);
      // `total` is the length of this same list, so an empty history answers 0.
      return ok({ walletHistory: { wallet: walletJson(wallet), total: list.length, list } });
    });

    // The driver's withdrawal requests, and whether the operator takes new ones.
    app.get('/wallets/:id/withdrawals', { schema: routes.withdrawals, config }, async (request) => {
      const id = Number(request.params.id);
      return ok({ withdrawals: { open: withdrawalsOpen(ctx), list: listWithdrawals(ctx.db, id) } });
    });

    app.post('/wallets/:id/withdrawals', { schema: routes.requestWithdrawal, config }, async (request) => {
      const id = Number(request.params.id);
      const outcome = requestWithdrawal(ctx, id, kobo(request.body.amount));
      // A refusal comes back as a value, not an exception; only past this check does `outcome`
      // carry `request`.
      if ('refused' in outcome) return refusal(outcome.refused);
      return ok({ withdrawal: withdrawalJson(outcome.request) });
    });
  };
}
