/*
 * Checks the database emulator's HTTP interface with plain `fetch` calls, partly against changes
 * made through the Firebase SDK. Requests go through a small client bound to one namespace, and
 * each test takes a new namespace, because the emulator itself is shared by the tests. Event
 * streams are read in the background into an array, so a streaming test first waits for the
 * expected number of events and then compares their content and order. Streams are closed in
 * `finally`, so that a failed expectation does not leave a request open.
 */
import { ref, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';

import { emulatorForFile, newNamespace, newPhone, waitFor } from './database-support.js';

const file = emulatorForFile();
const { phones } = file;

/**
 * The namespace always comes first in the query string, so an extra `query` must begin with `&`.
 * For example, path `/drivers` with `&shallow=true` ends in
 * `/drivers.json?ns=<namespace>&shallow=true`, and the root `/` becomes `/.json`.
 */
function client(namespace: string) {
  const url = (path: string, query = '') => `${file.emulator.url}${path}.json?ns=${namespace}${query}`;
  const call = async (method: string, path: string, body?: unknown, query = '') => {
    const response = await fetch(url(path, query), {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A 204 response has no text, and parsing it as JSON would throw. Such a body becomes
    // undefined, which keeps it distinct from a JSON `null`, the answer for a location without
    // data.
    return { status: response.status, body: response.status === 204 ? undefined : await response.json() };
  };
  return { url, call };
}

interface StreamEvent {
  event: string;
  data: unknown;
}

/** Reads an event stream in the background; `events` fills as they come. */
async function openStream(url: string): Promise<{ events: StreamEvent[]; close(): void }> {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { Accept: 'text/event-stream' }, signal: controller.signal });
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const events: StreamEvent[] = [];
  const decoder = new TextDecoder();
  let buffered = '';
  // The reading loop is not awaited, since it runs for as long as the stream is open. The caller
  // gets `events` as soon as the headers are in, when the array may still be empty.
  void (async () => {
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        // With `stream: true` the decoder holds back a character whose bytes are split between two
        // chunks, and completes it with the next one.
        buffered += decoder.decode(chunk, { stream: true });
        let end: number;
        // Chunks do not line up with events: one may carry several or only a part of one. Each
        // blank line completes an event, and the unfinished rest stays in `buffered`.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
          const data = /^data: (.*)$/m.exec(block)?.[1] ?? 'null';
          events.push({ event, data: JSON.parse(data) });
        }
      }
    } catch {
      // aborted by close()
    }
  })();
  return { events, close: () => controller.abort() };
}

describe('REST', () => {
  it('puts, reads, merges, pushes and deletes with the same meaning as the socket', async () => {
    const namespace = newNamespace();
    const { call } = client(namespace);
    expect(await call('GET', '/drivers')).toEqual({ status: 200, body: null });
    expect(
      await call('PUT', '/drivers/d1', { lat: 1, list: ['a', 'b'], stamp: { '.sv': 'timestamp' } }),
    ).toMatchObject({
      status: 200,
      body: { lat: 1, list: { 0: 'a', 1: 'b' }, stamp: expect.any(Number) },
    });
    // The keys are paths, merged from the root in one request. Null removes `list`, and the
    // increment on the absent `counter` starts from nothing and gives 2.
    expect(
      await call('PATCH', '/', {
        'drivers/d1/lng': 2,
        'drivers/d1/list': null,
        counter: { '.sv': { increment: 2 } },
      }),
    ).toEqual({
      status: 200,
      body: { 'drivers/d1/lng': 2, 'drivers/d1/list': null, counter: 2 },
    });
    const pushed = await call('POST', '/drivers/d1/request/chat', { message: 'hi' });
    expect(pushed.body).toEqual({ name: expect.stringMatching(/^[-0-9A-Za-z_]{20}$/) });
    const second = await call('POST', '/drivers/d1/request/chat', { message: 'again' });
    // Keys made by successive pushes must sort as text in the order of the pushes.
    expect((second.body as { name: string }).name > (pushed.body as { name: string }).name).toBe(true);
    // A shallow read gives `true` in place of each child's value. `list` is missing because the
    // merge removed it, and `request` is there because of the two chat pushes.
    expect(await call('GET', '/drivers/d1', undefined, '&shallow=true')).toEqual({
      status: 200,
      body: { lat: true, lng: true, stamp: true, request: true },
    });
    expect(await call('PUT', '/drivers/d1/lat', 5, '&print=silent')).toEqual({
      status: 204,
      body: undefined,
    });
    // Uses `fetch` directly, because `call` would try to parse the empty body of this 200
    // response.
    const head = await fetch(`${file.emulator.url}/drivers/d1.json?ns=${namespace}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    expect(await call('DELETE', '/drivers/d1/request')).toEqual({ status: 200, body: null });
    expect(file.emulator.tree(namespace)).toEqual({
      drivers: { d1: { lat: 5, lng: 2, stamp: expect.any(Number) } },
      counter: 2,
    });
    expect(await call('DELETE', '/')).toEqual({ status: 200, body: null });
    expect(file.emulator.tree(namespace)).toBeNull();
  });

  it('streams the value, then put and patch events of changes made through the SDK', async () => {
    const namespace = newNamespace();
    const { url, call } = client(namespace);
    const phone = newPhone(file.emulator.port, namespace);
    phones.push(phone);
    await set(ref(phone.db, 'drivers/d1'), { lat: 1 });
    const stream = await openStream(url('/drivers'));
    try {
      // The initial value has to arrive before the writes below start, or they could already be
      // part of it.
      await waitFor(() => stream.events.length === 1);
      expect(stream.events[0]).toEqual({ event: 'put', data: { path: '/', data: { d1: { lat: 1 } } } });
      await update(ref(phone.db, 'drivers/d1'), { lat: 2, lng: 3 });
      await set(ref(phone.db, 'drivers/d2'), { lat: 9 });
      // This merge also writes outside `/drivers`. The stream reports only the part below its own
      // location, with keys relative to it: `d2/lat`.
      await call('PATCH', '/', { 'drivers/d2/lat': 10, 'elsewhere/x': 1 });
      await set(ref(phone.db, 'drivers'), null);
      await waitFor(() => stream.events.length === 5);
      expect(stream.events.slice(1)).toEqual([
        { event: 'patch', data: { path: '/d1', data: { lat: 2, lng: 3 } } },
        { event: 'put', data: { path: '/d2', data: { lat: 9 } } },
        { event: 'patch', data: { path: '/', data: { 'd2/lat': 10 } } },
        { event: 'put', data: { path: '/', data: null } },
      ]);
    } finally {
      stream.close();
    }
  });

  it("streams a query's window: its children as they enter, change or leave it", async () => {
    const namespace = newNamespace();
    const { url, call } = client(namespace);
    await call('PUT', '/drivers', { d1: { km: 3 }, d2: { km: 1 }, d3: { km: 2 } });
    // `%22` is an encoded quotation mark, as `orderBy` takes a JSON string. By `km` the order is
    // d2 (1), d3 (2), d1 (3), so the window of two starts with d2 and d3.
    const stream = await openStream(url('/drivers', '&orderBy=%22km%22&limitToFirst=2'));
    try {
      await waitFor(() => stream.events.length === 1);
      expect(stream.events[0]).toEqual({
        event: 'put',
        data: { path: '/', data: { d2: { km: 1 }, d3: { km: 2 } } },
      });
      // With `km` 0 the order becomes d1 (0), d2 (1), d3 (2). d1 enters and d3 drops out, and both
      // are reported in one patch, with null for the child that left.
      await call('PUT', '/drivers/d1/km', 0);
      // d3 is now outside the window, and d9 with `km` 8 sorts last, so neither this write nor the
      // next may add an event.
      await call('PUT', '/drivers/d3/note', 'outside the order');
      await call('PUT', '/drivers/d9', { km: 8 });
      await waitFor(() => stream.events.length === 2);
      await call('DELETE', '/drivers');
      await waitFor(() => stream.events.length === 3);
      expect(stream.events.slice(1)).toEqual([
        { event: 'patch', data: { path: '/', data: { d3: null, d1: { km: 0 } } } },
        { event: 'put', data: { path: '/', data: null } },
      ]);
    } finally {
      stream.close();
    }
  });
});
