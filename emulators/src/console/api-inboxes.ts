// The inboxes: SMS codes of the phone sign-in, push messages, e-mails with their reports, SOS calls.
import type { FastifyInstance } from 'fastify';

import { notFound, ok } from '../backend/envelope.js';
import { idParam, query } from '../backend/validation.js';
import { AdminError } from '../dispatch/admin-client.js';
import type { ConsoleContext } from './context.js';

/**
 * A message as the back end's outbox returns it. The listing route drops `html` and each
 * attachment's `content`; the two routes that take an id serve those.
 */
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

/** The SMS codes the console lists: the newest. */
const SMS_SHOWN = 50;

/**
 * The paging of a listing as the page asks for it (`afterId`: only what is newer, for the polls;
 * `pageSize`), passed on to the back end, which bounds it.
 */
function pageQuery(q: Record<string, unknown>, extra: Record<string, string> = {}): string {
  // `extra` goes in first and the paging values are added to it. URLSearchParams escapes the
  // values, so a push token with reserved characters stays one parameter.
  const params = new URLSearchParams(extra);
  for (const name of ['afterId', 'page', 'pageSize']) {
    const value = q[name];
    // A value that is not 1 to 15 digits is dropped, not refused: `afterId=12&page=abc` becomes
    // `?afterId=12`.
    if (typeof value === 'string' && /^\d{1,15}$/.test(value)) params.set(name, value);
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export function inboxRoutes(ctx: ConsoleContext) {
  // Fetches one message for the report and attachment routes. The back end's 404 becomes a
  // not-found answer naming the e-mail's id; other errors pass through unchanged.
  const mail = async (id: number) => {
    try {
      return (await ctx.admin.get<{ outbox: Mail }>(`/admin/outbox/${id}`)).outbox;
    } catch (error) {
      if (error instanceof AdminError && error.statusCode === 404)
        throw notFound(`No e-mail has the id ${id}`);
      throw error;
    }
  };

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/inbox/sms', async () => {
      const url = `${ctx.options.authURL}/emulator/v1/projects/${ctx.options.authProjectId}/verificationCodes`;
      let response: Response;
      try {
        // After five seconds the signal aborts the fetch, which rejects just as a refused
        // connection does, so both end in the 503 below.
        response = await fetch(url, { signal: AbortSignal.timeout(5000) });
      } catch {
        throw new AdminError(503, `the phone sign-in emulator at ${ctx.options.authURL} does not answer`);
      }
      // `fetch` does not reject on an HTTP error status, so an error answer needs this check of
      // its own before the body is read.
      if (!response.ok) throw new AdminError(502, `the phone sign-in emulator answered ${response.status}`);
      const body = (await response.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
      const codes = (body.verificationCodes ?? []).map(({ phoneNumber, code }) => ({ phoneNumber, code }));
      // The emulator's order is turned round before the cut, so the last codes it lists come
      // first. With 60 codes, `total` is 60 and the list runs from the 60th down to the 11th.
      // `reverse` works in place, here on the new array that `map` made.
      return ok({ sms: { total: codes.length, list: codes.reverse().slice(0, SMS_SHOWN) } });
    });

    app.get('/inbox/pushes', async (request) => {
      const q = query(request);
      const token = q['token'];
      // An empty token counts as no filter. The undefined then makes `pageQuery` use its default,
      // an empty `extra`.
      const extra = typeof token === 'string' && token !== '' ? { token } : undefined;
      return ok(await ctx.admin.get(`/admin/pushes${pageQuery(q, extra)}`));
    });

    app.get('/inbox/sos', async (request) =>
      ok(await ctx.admin.get(`/admin/sos${pageQuery(query(request))}`)),
    );

    app.get('/inbox/mail', async (request) => {
      const { outbox } = await ctx.admin.get<{ outbox: { total: number; list: Mail[] } }>(
        `/admin/outbox${pageQuery(query(request))}`,
      );
      // Reduces each message to what a list needs. `index` is the attachment's place in the stored
      // array, and the attachment route below takes that same number in its path.
      const list = outbox.list.map(({ id, to, subject, attachments, createdAt }) => ({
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
      return ok({ outbox: { total: outbox.total, list } });
    });

    app.get('/inbox/mail/:id/report', async (request, reply) => {
      // The stored HTML is sent unchanged, so the headers do the confining: the policy's `sandbox`
      // without any allowances keeps scripts from running, and `nosniff` holds the browser to the
      // declared type.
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
      // `Number` alone is too lenient: "1.0" and "0x1" would both find attachment 1. The pattern
      // admits only one to three digits, and an index past the end leaves `file` undefined; each
      // case answers not found.
      if (!/^\d{1,3}$/.test(String(params.index)) || !file) throw notFound('No such attachment');
      // Keeps quotes and line breaks out of the header value: "trip report (1).csv" becomes
      // "trip_report__1_.csv".
      const name = file.filename.replace(/[^A-Za-z0-9._-]/g, '_');
      // The stored content type is not used here. A generic type with the `attachment` disposition
      // makes the browser save the file instead of displaying it.
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .send(Buffer.from(file.content, 'utf8'));
    });
  };
}
