// Driver accounts (activation, PIN lock-out, phone binding, wallet) and the operator's notices.
import type { FastifyInstance } from 'fastify';

import { badRequest, ok } from '../backend/envelope.js';
import { idParam, objectBody, query } from '../backend/validation.js';
import type { ConsoleContext } from './context.js';
import { loadNotices, NoticeError, readNotices, saveNotices } from './notices.js';

export function accountRoutes(ctx: ConsoleContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // The newest page of the accounts (the back end bounds it); `page` asks for an older one.
    app.get('/accounts', async (request) => {
      const page = query(request)['page'];
      const suffix = typeof page === 'string' && /^\d{1,6}$/.test(page) ? `?page=${page}` : '';
      return ok(await ctx.admin.get(`/admin/drivers${suffix}`));
    });

    for (const action of ['activate', 'deactivate', 'unlock', 'release-device'] as const) {
      app.post(`/accounts/:id/${action}`, async (request) => {
        const answer = await ctx.admin.post<Record<string, unknown>>(
          `/admin/drivers/${idParam(request.params)}/${action}`,
          {},
        );
        // A driver activated in the demo can go online at once: the car is parked before the answer.
        if (action === 'activate') await ctx.parking?.parkActiveDrivers();
        return ok(answer);
      });
    }

    // The back end checks the members of a wallet movement; the console passes them on as they are.
    app.post('/accounts/:id/wallet', async (request) =>
      ok(await ctx.admin.post(`/admin/drivers/${idParam(request.params)}/wallet`, objectBody(request.body))),
    );

    // Withdrawal requests wait here until the operator has paid them out.
    app.get('/withdrawals', async () => ok(await ctx.admin.get('/admin/withdrawals')));
    app.put('/withdrawals/open', async (request) =>
      ok(await ctx.admin.call('PUT', '/admin/withdrawals/open', objectBody(request.body))),
    );
    app.post('/withdrawals/:id/pay', async (request) =>
      ok(await ctx.admin.post(`/admin/withdrawals/${idParam(request.params)}/pay`, {})),
    );

    app.get('/notices', async () => ok({ notices: await loadNotices(ctx.db) }));

    app.put('/notices', async (request) => {
      const body = objectBody(request.body);
      let notices;
      try {
        if (Object.keys(body).some((key) => key !== 'notices'))
          throw new NoticeError('only "notices" is taken');
        notices = readNotices(body['notices']);
      } catch (error) {
        if (error instanceof NoticeError) throw badRequest(error.message);
        throw error;
      }
      await saveNotices(ctx.db, notices);
      return ok({ notices });
    });
  };
}
