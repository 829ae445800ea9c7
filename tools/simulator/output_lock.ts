// One run per output folder: two runs would overwrite each other's pictures. The lock is a file
// holding the run's pid; a lock whose process has ended is taken over.
import { readFileSync, rmSync, writeFileSync } from 'fs';
import { join } from 'path';
import { UsageError } from '../cli/options';
import { problemOf } from '../cli/writable';

export const LOCK_FILE = '.simulate.lock';

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(path: string): number | null {
  try {
    return Number(readFileSync(path, 'utf8').trim());
  } catch {
    return null; // removed meanwhile: try again
  }
}

/** Takes the folder's lock for this process; the function returned gives it back. The lock file is also the folder's write test. */
export function lockOutput(dir: string): () => void {
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      writeFileSync(path, `${process.pid}\n`, { flag: 'wx' });
      return () => {
        if (holder(path) === process.pid) rmSync(path, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw new UsageError(`--output ${dir}: ${problemOf(e)}`);
    }
    const pid = holder(path);
    if (pid !== null && pid !== process.pid && alive(pid)) {
      throw new UsageError(`--output ${dir} is in use by another run (pid ${pid}): wait for it to end, or give --output another folder`);
    }
    if (pid !== null) rmSync(path, { force: true }); // its run has ended
  }
  throw new UsageError(`--output ${dir}: its lock ${LOCK_FILE} keeps changing hands`);
}
