import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'baizora.lock';

export class DataDirLockedError extends Error {}

// Folders locked by this process. A lock file with this process's id that is not among them was
// left by an earlier process that had the same id (a container restarted, for one).
const held = new Set<string>();

function isAlive(pid: number, path: string): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return held.has(path);
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process: the embedded database is single-user, and a second
 * process writing the same files loses acknowledged writes. The lock is a file created
 * exclusively that holds the owner's process id; one whose owner has died (a crash, kill -9)
 * is taken over. Gives the function that releases it.
 */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    let fd: number;
    try {
      fd = openSync(path, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let holder = NaN;
      try {
        holder = Number.parseInt(readFileSync(path, 'utf8'), 10);
      } catch {
        // Removed between the two calls: try again.
      }
      if (isAlive(holder, path)) {
        throw new DataDirLockedError(
          `The data folder ${dataDir} is in use by another server (process ${holder}). ` +
            'Stop that one first; to run several instances, use PostgreSQL through DATABASE_URL.',
        );
      }
      try {
        unlinkSync(path);
      } catch {
        // Another starting process took it over first; the next attempt sees its lock.
      }
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    held.add(path);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      held.delete(path);
      process.off('exit', release);
      try {
        if (Number.parseInt(readFileSync(path, 'utf8'), 10) === process.pid) unlinkSync(path);
      } catch {
        // Already gone.
      }
    };
    process.on('exit', release);
    return release;
  }
  throw new DataDirLockedError(`Could not take the lock on the data folder ${dataDir}; try again.`);
}
