/*
 * Drives the emulator over WebSocket with hand-built JSON frames, so the exact messages and their
 * order can be checked without the SDK in between. The tests send requests through a RawClient,
 * whose messages array keeps what the server sent in order of arrival, and then compare entries of
 * that array. Most assertions rest on that order: handshake first, pushes before answers. The
 * tests share one emulator and stay apart by taking a new namespace each, except the last one,
 * which starts and closes an emulator of its own.
 */
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';

import {
  emulatorForFile,
  HOST,
  newDataFolder,
  newNamespace,
  RawClient,
  removeFolder,
  startEmulator,
  waitFor,
} from './database-support.js';

const file = emulatorForFile();

/**
 * A message the server sends unasked. It has an action string in d.a, while an answer to a request
 * has the request number in d.r and no action, so the filter below can tell the two apart by d.a
 * alone.
 */
type Pushed = { t: 'd'; d: { a: string; b: { p: string; d: unknown } } };
const pushes = (client: RawClient) =>
  client.messages.filter((message): message is Pushed => typeof (message as Pushed).d?.a === 'string');

describe('the wire protocol', () => {
  it('greets with the handshake, answers pings and takes keep-alive frames', async () => {
    const client = await RawClient.open(file.emulator.port, newNamespace());
    try {
      // Read without waiting, so RawClient.open must not resolve before the handshake has arrived.
      expect(client.messages[0]).toEqual({
        t: 'c',
        d: {
          t: 'h',
          d: { ts: expect.any(Number), v: '5', h: `${HOST}:${file.emulator.port}`, s: expect.any(String) },
        },
      });
      // The keep-alive frame gets no reply. If it did, that reply would take index 1, where the
      // answer to the ping sent next is expected.
      client.sendText('0');
      client.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
      await waitFor(() => client.messages.length === 2);
      expect(client.messages[1]).toEqual({ t: 'c', d: { t: 'o', d: null } });
      expect(await client.request('s', { c: { 'sdk.js.12-0-0': 1 } })).toEqual({ s: 'ok', d: '' });
      expect(await client.request('gauth', { cred: 'any token' })).toEqual({ s: 'ok', d: '' });
      expect(await client.request('appcheck', { token: 'any' })).toEqual({ s: 'ok', d: '' });
    } finally {
      client.close();
    }
  });

  it('pushes the value first on a listen, then only the changed path to a listener above it', async () => {
    const namespace = newNamespace();
    const writer = await RawClient.open(file.emulator.port, namespace);
    const listener = await RawClient.open(file.emulator.port, namespace);
    try {
      const drivers = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`d${i}`, { lat: i, lng: i }]));
      await writer.request('p', { p: '/drivers', d: drivers });
      const listenAnswer = listener.request('q', { p: '/drivers', h: '' });
      await listenAnswer;
      const firstPushIndex = listener.messages.findIndex((message) => (message as Pushed).d?.a === 'd');
      // This client has sent nothing but the listen, so the first message with a request number is
      // the answer to it. Had none come, the index would be -1 and the comparison below would
      // fail.
      const answerIndex = listener.messages.findIndex(
        (message) => (message as { d: { r?: number } }).d?.r !== undefined,
      );
      expect(firstPushIndex).toBeLessThan(answerIndex);
      expect(pushes(listener)).toEqual([{ t: 'd', d: { a: 'd', b: { p: 'drivers', d: drivers } } }]);

      // The server replaces the timestamp placeholder before it pushes, so the listener sees a
      // number and not the '.sv' object.
      await writer.request('m', { p: '/drivers/d7', d: { lat: 70, timestamp: { '.sv': 'timestamp' } } });
      await writer.request('p', { p: '/drivers/d8/lng', d: 80 });
      // One write at the root reaches two branches. The listener at /drivers gets only its own
      // part, with the key cut down to its path: 'drivers/d9/lat' arrives as 'd9/lat' under
      // 'drivers', and trips/t1 is left out.
      await writer.request('m', { p: '/', d: { 'drivers/d9/lat': 90, 'trips/t1': { fare: 1 } } });
      await writer.request('p', { p: '/unrelated', d: 1 });
      // Four pushes are the initial value and one for each of the three writes that touch
      // /drivers. The write to /unrelated adds none.
      await waitFor(() => pushes(listener).length === 4);
      expect(
        pushes(listener)
          .slice(1)
          .map((message) => message.d),
      ).toEqual([
        { a: 'm', b: { p: 'drivers/d7', d: { lat: 70, timestamp: expect.any(Number) } } },
        { a: 'd', b: { p: 'drivers/d8/lng', d: 80 } },
        { a: 'm', b: { p: 'drivers', d: { 'd9/lat': 90 } } },
      ]);
    } finally {
      writer.close();
      listener.close();
    }
  });

  it("pushes a change to the writer's own listener before the answer to its write", async () => {
    const client = await RawClient.open(file.emulator.port, newNamespace());
    try {
      await client.request('q', { p: '/drivers/d1', h: '' });
      const answer = await client.request('m', { p: '/drivers/d1/request', d: { accepted: true } });
      expect(answer.s).toBe('ok');
      // The request resolves on its answer, so the push must already be in the array, directly
      // before that answer.
      const last = client.messages.slice(-2);
      expect(last[0]).toEqual({
        t: 'd',
        d: { a: 'm', b: { p: 'drivers/d1/request', d: { accepted: true } } },
      });
      expect(last[1]).toMatchObject({ t: 'd', d: { b: { s: 'ok' } } });
      await client.request('n', { p: '/drivers/d1' });
      const before = client.messages.length;
      await client.request('p', { p: '/drivers/d1', d: null });
      // With the listen ended, the write adds a single message, its own answer. A push still being
      // sent would make it two.
      expect(client.messages.length).toBe(before + 1);
    } finally {
      client.close();
    }
  });

  it('refuses a conditional write when the value has changed since the hash was taken', async () => {
    const client = await RawClient.open(file.emulator.port, newNamespace());
    try {
      await client.request('p', { p: '/counter', d: 1 });
      // The clients' hash of the number 1: sha1 of "number:3ff0000000000000", in base64.
      const hashOfOne = 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ=';
      // The stored value is still 1, so the hash matches and 2 is written. The same hash then no
      // longer fits, the write of 3 is refused, and the final read still gives 2.
      expect(await client.request('p', { p: '/counter', d: 2, h: hashOfOne })).toEqual({ s: 'ok', d: '' });
      expect((await client.request('p', { p: '/counter', d: 3, h: hashOfOne })).s).toBe('datastale');
      expect((await client.request('g', { p: '/counter' })).d).toBe(2);
    } finally {
      client.close();
    }
  });

  it('sends a message longer than 16384 characters as a count of frames, then the frames', async () => {
    const namespace = newNamespace();
    const socket = new WebSocket(`ws://${HOST}:${file.emulator.port}/.ws?ns=${namespace}&v=5`);
    const frames: string[] = [];
    // Attached before the socket opens, so that the handshake is caught as frames[0]. The checks
    // below count from there: frames[1] is the number of pieces and the pieces follow.
    socket.on('message', (data) => frames.push(data.toString()));
    await new Promise((resolve) => socket.once('open', resolve));
    try {
      // Each emoji is two UTF-16 units, so the string has a length of 40,000 and needs at least
      // three pieces of 16,384. Joining them must also restore any emoji whose two halves a cut
      // would separate.
      const value = '🚕'.repeat(20_000);
      await fetch(`${file.emulator.url}/long.json?ns=${namespace}`, {
        method: 'PUT',
        body: JSON.stringify(value),
      });
      socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/long' } } }));
      await waitFor(() => frames.length >= 2 && frames.length === 2 + Number(frames[1]));
      const pieces = frames.slice(2);
      expect(Number(frames[1])).toBe(pieces.length);
      expect(pieces.length).toBeGreaterThan(2);
      for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(16_384);
      expect(JSON.parse(pieces.join(''))).toEqual({ t: 'd', d: { r: 1, b: { s: 'ok', d: value } } });
    } finally {
      socket.close();
    }
  });
});

describe('connections that vanish', () => {
  it('drops a client that answers no pings and carries out its disconnect writes; others stay', async () => {
    const folder = newDataFolder();
    const pinging = await startEmulator(folder, 0, 100);
    const namespace = newNamespace();
    const silent = await RawClient.open(pinging.port, namespace, { autoPong: false });
    const healthy = await RawClient.open(pinging.port, namespace);
    try {
      // The client writes d1 and then registers a second write, to be carried out on disconnect,
      // that removes it.
      expect((await silent.request('p', { p: '/drivers/d1', d: { online: true } })).s).toBe('ok');
      expect((await silent.request('o', { p: '/drivers/d1', d: null })).s).toBe('ok');
      const closed = new Promise((resolve) => silent.socket.once('close', resolve));
      await closed;
      // Checked as soon as the client sees the close, without waiting, so the disconnect write
      // must be done by then. d1 was the only data, and an empty parent does not remain, which
      // leaves the whole tree null.
      expect(pinging.tree(namespace)).toBeNull();
      expect(healthy.socket.readyState).toBe(WebSocket.OPEN);
      expect((await healthy.request('g', { p: '/drivers' })).s).toBe('ok');
    } finally {
      healthy.close();
      // The emulator is closed before its data folder is removed from under it.
      await pinging.close();
      removeFolder(folder);
    }
  });
});
