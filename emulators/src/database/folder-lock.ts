import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const LOCK = 'emulator.pid';

/**
 * Claims the data folder for this process, so that a second emulator started on the same folder
 * stops at once instead of replaying and compacting files that the first one is writing. A claim
 * left by a process that no longer runs (killed) is taken over. Returns the release.
 */
export function claimFolder(folder: string): () => void {
  const file = join(folder, LOCK);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && (owner === process.pid || isRunning(owner))) {
        throw new Error(`the database data folder ${folder} is in use by process ${owner}`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`the database data folder ${folder} could not be claimed`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
