/*
 * Gives a driver its wallet together with the wallet's history. The id in the path serves for the
 * access check, the wallet and the history alike.
 */
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { notFound, ok } from '../envelope.js';
import { findWallet, walletHistory, walletJson } from '../wallets.js';
import { idParam } from '../validation.js';

/** A wallet's id is its driver's id. */
export function walletRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/wallets/:id/history', { config: { access: 'own-driver' } }, async (request) => {
      const id = idParam(request.params);
      const wallet = findWallet(ctx.db, id);
      if (!wallet) throw notFound(`No wallet has the id ${id}`);
      // The list is sent whole, without paging, so `total` is simply its length.
      const list = walletHistory(ctx.db, id);
      return ok({ walletHistory: { wallet: walletJson(wallet), total: list.length, list } });
    });
  };
}
