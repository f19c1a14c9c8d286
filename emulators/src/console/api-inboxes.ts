// The inboxes: SMS codes of the phone sign-in, push messages, e-mails with their reports, SOS calls.
import type { FastifyInstance } from 'fastify';

import { notFound, ok } from '../backend/envelope.js';
import { idParam, query } from '../backend/validation.js';
import { AdminError } from '../dispatch/admin-client.js';
import type { ConsoleContext } from './context.js';

interface Mail {
  id: number;
  to: string;
  subject: string;
  html: string;
  attachments: { filename: string; contentType: string; content: string }[];
  createdAt: string;
}

/** A report may hold what drivers and passengers typed: shown as an inert document, never as part of the console. */
const REPORT_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'; img-src data:";

export function inboxRoutes(ctx: ConsoleContext) {
  // Fetches the whole outbox on each call and keeps nothing here, so a mail's id is looked up
  // afresh for every report or attachment.
  const mails = () => ctx.admin.get<{ outbox: { list: Mail[] } }>('/admin/outbox').then((d) => d.outbox.list);
  const mail = async (id: number) => {
    const found = (await mails()).find((entry) => entry.id === id);
    if (!found) throw notFound(`No e-mail has the id ${id}`);
    return found;
  };

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/inbox/sms', async () => {
      const url = `${ctx.options.authURL}/emulator/v1/projects/${ctx.options.authProjectId}/verificationCodes`;
      let response: Response;
      try {
        // Gives up after five seconds. A timeout and a refused connection both end in the catch
        // below as a 503, while an answer with an error status becomes a 502.
        response = await fetch(url, { signal: AbortSignal.timeout(5000) });
      } catch {
        throw new AdminError(503, `the phone sign-in emulator at ${ctx.options.authURL} does not answer`);
      }
      if (!response.ok) throw new AdminError(502, `the phone sign-in emulator answered ${response.status}`);
      const body = (await response.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
      // Copies just these two members, so whatever else the emulator sends with a code stays out
      // of the answer. The copy is also what `reverse` turns round, putting the last code first.
      const codes = (body.verificationCodes ?? []).map(({ phoneNumber, code }) => ({ phoneNumber, code }));
      return ok({ sms: { total: codes.length, list: codes.reverse() } });
    });

    app.get('/inbox/pushes', async (request) => {
      // A token given twice arrives as an array and, like an empty one, leaves the list
      // unfiltered. Encoding keeps a token such as `a&b` in one piece, as `a%26b`.
      const token = query(request)['token'];
      const suffix = typeof token === 'string' && token !== '' ? `?token=${encodeURIComponent(token)}` : '';
      return ok(await ctx.admin.get(`/admin/pushes${suffix}`));
    });

    app.get('/inbox/sos', async () => ok(await ctx.admin.get('/admin/sos')));

    app.get('/inbox/mail', async () => {
      // Leaves out the report and the attachments' content to keep the list small. `index` is the
      // position that the attachment route below takes in its path.
      const list = (await mails()).map(({ id, to, subject, attachments, createdAt }) => ({
        id,
        to,
        subject,
        createdAt,
        attachments: attachments.map((file, index) => ({
          index,
          filename: file.filename,
          contentType: file.contentType,
        })),
      }));
      return ok({ outbox: { total: list.length, list } });
    });

    app.get('/inbox/mail/:id/report', async (request, reply) => {
      // Looked up before the headers are set, so an unknown id gives the usual 404 and not an HTML
      // answer.
      const found = await mail(idParam(request.params));
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', REPORT_POLICY)
        .header('X-Content-Type-Options', 'nosniff')
        .send(found.html);
    });

    app.get('/inbox/mail/:id/attachments/:index', async (request, reply) => {
      const params = request.params as { id?: unknown; index?: unknown };
      const found = await mail(idParam({ id: params.id }));
      const file = found.attachments[Number(params.index)];
      // `Number` takes more than plain digits: "1e0" would find attachment 1, and the pattern
      // refuses it. An index past the end finds no file.
      if (!/^\d{1,3}$/.test(String(params.index)) || !file) throw notFound('No such attachment');
      // Quotes and line breaks would spoil the header, so they become underscores like the rest:
      // `trip report(1).csv` is sent as `trip_report_1_.csv`.
      const name = file.filename.replace(/[^A-Za-z0-9._-]/g, '_');
      // The stored content type is not used here: the browser is told to save plain bytes, not to
      // display them.
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .send(Buffer.from(file.content, 'utf8'));
    });
  };
}
