// Admin routes: the inboxes, each listed in pages newest first (or only what is newer than an id,
// for a console that polls), so that no listing grows with what drivers send.
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { notFound, ok } from '../envelope.js';
import { listPushes } from '../../push/inbox.js';
import { findMail, listOutbox } from '../report.js';
import { idParam, optionalNumber, optionalText, query, type Body } from '../validation.js';
import { paging } from './common.js';
import { listSosCalls } from './sos.js';

/** Bounded pages: 50 entries unless asked, at most 200 (mails, with their reports: 100). */
function inboxPage(q: Body, maxSize = 200) {
  return {
    ...paging(q, 50, maxSize),
    afterId: optionalNumber(q, 'afterId', {
      integer: true,
      min: 0,
      max: Number.MAX_SAFE_INTEGER,
      allowText: true,
    }),
  };
}

/** What the back end sent or received: e-mails, SOS calls, push messages. */
export function adminInboxRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/outbox', async (request) => {
      const q = query(request);
      const to = optionalText(q, 'to', { max: 254 });
      return ok({ outbox: listOutbox(ctx.db, { to, ...inboxPage(q, 100) }) });
    });

    app.get('/outbox/:id', async (request) => {
      const id = idParam(request.params);
      const mail = findMail(ctx.db, id);
      if (!mail) throw notFound(`No e-mail has the id ${id}`);
      return ok({ outbox: mail });
    });

    app.get('/sos', async (request) => ok({ sos: listSosCalls(ctx.db, inboxPage(query(request))) }));

    app.get('/pushes', async (request) => {
      const q = query(request);
      const token = optionalText(q, 'token', { max: 4096 });
      return ok({ pushes: listPushes(ctx.db, { token, ...inboxPage(q) }) });
    });
  };
}
