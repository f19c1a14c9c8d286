// Admin routes: the inboxes, each listed in pages newest first (or only what is newer than an id,
// for a console that polls), so that no listing grows with what drivers send.
import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { notFound, ok } from '../envelope.js';
import { listPushes } from '../../push/inbox.js';
import { findMail, listOutbox } from '../report.js';
import { typed } from '../typed.js';
import { listSosCalls } from './sos.js';

/** Bounded pages: 50 entries unless asked (the schemas bound the size). */
function inboxPage(q: { page?: number; pageSize?: number; afterId?: number }) {
  return { page: q.page ?? 1, pageSize: q.pageSize ?? 50, afterId: q.afterId };
}

/** What the back end sent or received: e-mails, SOS calls, push messages. */
export function adminInboxRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    app.get('/outbox', { schema: routes.outbox }, async (request) => {
      const to = request.query.to?.trim();
      return ok({ outbox: listOutbox(ctx.db, { to, ...inboxPage(request.query) }) });
    });

    app.get('/outbox/:id', { schema: routes.outboxMail }, async (request) => {
      const id = Number(request.params.id);
      const mail = findMail(ctx.db, id);
      if (!mail) throw notFound(`No e-mail has the id ${id}`);
      return ok({ outbox: mail });
    });

    app.get('/sos', { schema: routes.sosCalls }, async (request) =>
      ok({ sos: listSosCalls(ctx.db, inboxPage(request.query)) }),
    );

    app.get('/pushes', { schema: routes.pushes }, async (request) => {
      const token = request.query.token?.trim();
      return ok({ pushes: listPushes(ctx.db, { token, ...inboxPage(request.query) }) });
    });
  };
}
