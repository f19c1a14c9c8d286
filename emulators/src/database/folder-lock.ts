import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

const OWNER = 'emulator.pid';
const SOCKET = 'emulator.lock';

/**
 * Claims the data folder for this process, so that a second emulator started on the same folder
 * stops at once instead of replaying and compacting files that the first one is writing.
 *
 * The claim is a local socket bound to a name of the folder's own: the kernel releases it the
 * moment its owner dies, so an emulator killed with `kill -9` (even one left a zombie that nothing
 * reaps, as in a container) leaves nothing in the way of an immediate restart, and a reused
 * process id can never hold the folder. `emulator.pid` only names the owner for the message.
 * Returns the release.
 */
export async function claimFolder(folder: string): Promise<() => void> {
  mkdirSync(folder, { recursive: true });
  const address = lockAddress(folder);
  let server: Server;
  try {
    server = await listen(address);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    // A socket file (where the names are files) stays behind its dead owner but refuses connections.
    if (isAbstract(address) || (await answers(address))) {
      throw new Error(`the database data folder ${folder} is in use by process ${owner(folder)}`);
    }
    rmSync(address, { force: true });
    server = await listen(address);
  }
  server.unref();
  writeFileSync(join(folder, OWNER), String(process.pid));
  return () => {
    rmSync(join(folder, OWNER), { force: true });
    server.close();
  };
}

/** Linux has names for sockets outside the file system, gone with the socket; elsewhere a file in the folder. */
function lockAddress(folder: string): string {
  if (process.platform !== 'linux') return join(folder, SOCKET);
  const digest = createHash('sha256').update(realpathSync(folder)).digest('hex').slice(0, 40);
  return `\0korvel-database-${digest}`;
}

function isAbstract(address: string): boolean {
  return address.startsWith('\0');
}

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function owner(folder: string): string {
  try {
    return readFileSync(join(folder, OWNER), 'utf8').trim() || 'unknown';
  } catch {
    return 'unknown';
  }
}
