import type { Duplex } from 'node:stream';

// Frames written to a socket during one turn of the event loop leave in one system call: the socket
// is corked at its first frame and uncorked once the turn's other events have been handled. A
// listener that hears thousands of writers then costs one write per turn, not one per change.

const corked = new Set<Duplex>();
let scheduled = false;

function uncorkAll(): void {
  scheduled = false;
  for (const socket of corked) socket.uncork();
  corked.clear();
}

/** Holds the socket's output until the end of this turn. */
export function holdUntilEndOfTurn(socket: Duplex): void {
  if (corked.has(socket)) return;
  socket.cork();
  corked.add(socket);
  if (!scheduled) {
    scheduled = true;
    setImmediate(uncorkAll);
  }
}
