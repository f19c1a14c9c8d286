// The push relay: the legacy send answer, the inbox per device token, and its authentication.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { activeDriver, startTestBackend, type Loose, type TestBackend } from './backend-harness.js';

/**
 * Each case posts to `/fcm/send` on a started test backend, then reads what was stored through the
 * admin route `pushes`, filtered by device token. One backend and one driver session, made before
 * the first case, serve them all, so recorded messages stay there for later cases. Cases that
 * record a message therefore use device tokens of their own. Refused sends are checked twice: by
 * their status and by an inbox that stays empty.
 */
let t: TestBackend;
/** A driver's session: the app sends its pushes signed in. */
let session: string;
// The backend must be up first, because signing in a driver goes through it.
beforeAll(async () => {
  t = await startTestBackend();
  session = (await activeDriver(t)).token;
});
afterAll(async () => t.close());

/** The message that the app sends (the push endpoint setting with the API token). */
const message = (to: string, body: string) => ({
  notification: {
    title: 'Hi, Bola',
    body,
    click_action: 'FCM_PLUGIN_ACTIVITY',
    icon: 'fcm_push_icon',
    android_channel_id: 'reminders',
  },
  to,
  priority: 'high',
  restricted_package_name: '',
});

/**
 * Without `authorization` the header is left out altogether, which is what the "no authorization"
 * case needs.
 */
const send = (body: unknown, authorization?: string) =>
  t.raw('POST', '/fcm/send', body, { headers: authorization ? { Authorization: authorization } : {} });

describe('push relay', () => {
  it('answers in the legacy shape and records the message in the inbox of its token', async () => {
    // The time in the name keeps this inbox apart from others, since the list below is compared in
    // full.
    const token = `device-${Date.now()}`;
    const first = await send(message(token, 'Driver has arrived'), `Bearer ${session}`);
    expect(first.httpStatus).toBe(200);
    expect(first).toMatchObject({
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: expect.any(String) }],
    });
    expect((first as Loose).multicast_id).toEqual(expect.any(Number));
    // The same session token under the `key=` scheme; the inbox check below proves that this form
    // is accepted too.
    await send(message(token, 'Your trip has started'), `key=${session}`);
    await send(message('someone-else', 'Not yours'), `Bearer ${session}`);

    const inbox = await t.admin('GET', `pushes?token=${encodeURIComponent(token)}`);
    // Newest first. The exact comparison also fails if the message to `someone-else` shows up
    // here.
    expect(inbox.data.pushes.list.map((push: Loose) => push.body)).toEqual([
      'Your trip has started',
      'Driver has arrived',
    ]);
    const [latest] = inbox.data.pushes.list;
    // The record lifts the recipient and title to the top and keeps the whole sent body under
    // `message`.
    expect(latest).toMatchObject({
      to: token,
      title: 'Hi, Bola',
      message: message(token, 'Your trip has started'),
    });
    // Index 1 is the older message, so this ties the id in the first answer to its stored record.
    expect(inbox.data.pushes.list[1].messageId).toBe((first as Loose).results[0].message_id);
  });

  it('delivers to each of several registration ids', async () => {
    const answer = await send(
      { registration_ids: ['multi-a', 'multi-b'], data: { tripID: 5 } },
      `Bearer ${session}`,
    );
    expect(answer).toMatchObject({
      success: 2,
      results: [{ message_id: expect.any(String) }, { message_id: expect.any(String) }],
    });
    // The inbox of one recipient holds the body as sent, with both ids, not a copy cut down to
    // `multi-b`.
    expect((await t.admin('GET', 'pushes?token=multi-b')).data.pushes.list[0].message).toEqual({
      registration_ids: ['multi-a', 'multi-b'],
      data: { tripID: 5 },
    });
  });

  it('lets the app at its origins send with the messaging-key header', async () => {
    for (const origin of ['http://localhost:8100', 'capacitor://localhost']) {
      // Node's `fetch` sends no preflight by itself, so the browser's OPTIONS request is made by
      // hand.
      const preflight = await fetch(`${t.url}/fcm/send`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,x-fcm-auth-key',
        },
      });
      expect(preflight.status).toBeLessThan(300);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names ignore case, so they are lowered before comparing: "Authorization,
      // Content-Type" becomes `authorization` and `content-type`. A missing header fails the check
      // below.
      const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(/\s*,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-fcm-auth-key']));
    }
    const token = `keyed-device-${Date.now()}`;
    const sent = await t.raw('POST', '/fcm/send', message(token, 'Driver has arrived'), {
      headers: {
        Authorization: `Bearer ${session}`,
        'X-Fcm-Auth-Key': 'key=server-key',
        Origin: 'http://localhost:8100',
      },
    });
    expect(sent).toMatchObject({ httpStatus: 200, success: 1 });
    // A browser needs this header on the POST answer as well as on the preflight, or it hides the
    // answer from the app.
    expect(sent.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    const inbox = await t.admin('GET', `pushes?token=${token}`);
    expect(inbox.data.pushes.list[0].message).toEqual(message(token, 'Driver has arrived'));
  });

  it.each([
    ['no authorization', undefined],
    ['an unknown token', 'Bearer nope'],
    ['the admin token', 'Bearer korvel-admin-dev-token'],
  ])('refuses %s with 401 and records nothing', async (_case, authorization) => {
    const answer = await send(message('unauthorised-device', 'x'), authorization);
    expect(answer.httpStatus).toBe(401);
    expect((await t.admin('GET', 'pushes?token=unauthorised-device')).data.pushes.total).toBe(0);
  });

  it("refuses the service account's token with 403: only a signed-in driver sends", async () => {
    const answer = await send(message('service-device', 'x'), `Bearer ${t.token}`);
    // 403 rather than 401: the token is recognised, but its holder may not send.
    expect(answer.httpStatus).toBe(403);
    expect((await t.admin('GET', 'pushes?token=service-device')).data.pushes.total).toBe(0);
  });

  it.each([
    ['no recipient', { notification: { title: 'x', body: 'y' } }],
    ['an empty recipient', message('', 'y')],
    ['both kinds of recipient', { ...message('a', 'y'), registration_ids: ['b'] }],
    ['a number as title', { to: 'bad-device', notification: { title: 5, body: 'y' } }],
    ['no notification and no data', { to: 'bad-device' }],
  ])('answers 400 to %s', async (_case, body) => {
    const answer = await send(body, `Bearer ${session}`);
    expect(answer.httpStatus).toBe(400);
    expect(answer.error).toBeTruthy();
    // The last two rows address `bad-device`, so its inbox shows whether a rejected body was
    // stored anyway.
    expect((await t.admin('GET', 'pushes?token=bad-device')).data.pushes.total).toBe(0);
  });
});
