// Admin routes: the inboxes.
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { ok } from '../envelope.js';
import { listPushes } from '../../push/inbox.js';
import { listOutbox } from '../report.js';
import { optionalText, query } from '../validation.js';
import { listSosCalls } from './sos.js';

/** What the back end sent or received: e-mails, SOS calls, push messages. */
export function adminInboxRoutes(ctx: BackendContext) {
  // The three routes only read. None of them pages, so `total` is the length of the list in the
  // same answer.
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/outbox', async (request) => {
      const to = optionalText(query(request), 'to', { max: 254 });
      // Without `to` the value is undefined, which `listOutbox` takes as "all addresses". Each
      // mail comes with its full HTML and attachment text, so the answer grows with the outbox.
      const list = listOutbox(ctx.db, to);
      return ok({ outbox: { total: list.length, list } });
    });

    app.get('/sos', async () => {
      const list = listSosCalls(ctx.db);
      return ok({ sos: { total: list.length, list } });
    });

    app.get('/pushes', async (request) => {
      const token = optionalText(query(request), 'token', { max: 4096 });
      const list = listPushes(ctx.db, token);
      return ok({ pushes: { total: list.length, list } });
    });
  };
}
