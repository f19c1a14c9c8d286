import type { ServerResponse } from 'node:http';

import { log } from '../log.js';

/**
 * Browsers whose WebSocket to the database once failed (the emulator was down, say) note that in
 * their local storage and start every later connection with long polling, then move to a
 * WebSocket. This emulator speaks WebSocket only: the start of a long poll is answered with a
 * script that removes the note and closes the poll, so that the client's next attempt, a moment
 * later, opens a WebSocket again.
 */
export function answerLongPoll(url: URL, response: ServerResponse): void {
  const callback = url.searchParams.get('cb') ?? '';
  if (url.searchParams.get('start') !== 't' || !/^\d{1,20}$/.test(callback)) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('This emulator serves WebSocket connections only (/.ws?ns=<namespace>&v=5)');
    return;
  }
  log('database', 'a client asked for long polling; it is sent back to the WebSocket');
  response.writeHead(200, {
    'Content-Type': 'application/javascript; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(
    'try { window.parent.localStorage.removeItem("firebase:previous_websocket_failure"); } catch (e) {}\n' +
      `window.parent["pLPCommand${callback}"]("close");\n`,
  );
}
