// Whether a run can write where it was told, tried before the run starts, so a bad path is
// refused in one line instead of failing after the whole run.
import { closeSync, existsSync, mkdirSync, openSync, statSync, unlinkSync } from 'fs';
import { dirname, resolve } from 'path';
import { UsageError } from './options';

const PROBLEMS: Record<string, string> = {
  ENOENT: 'no such folder',
  ENOTDIR: 'a part of the path is not a folder',
  EISDIR: 'a folder, not a file',
  EACCES: 'not writable',
  EPERM: 'not writable',
  EROFS: 'on a read-only file system',
  ENOSPC: 'no space left',
};

/** The one-line problem of a failed file operation. */
export function problemOf(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code ?? '';
  return PROBLEMS[code] ?? (e instanceof Error ? e.message.split('\n')[0] : String(e));
}

/** Makes the folder and its missing parents, one level at a time: Node's recursive mkdir never returns under /proc. */
export function makeFolder(option: string, dir: string): string {
  const full = resolve(dir);
  const missing: string[] = [];
  let d = full;
  while (!existsSync(d)) {
    missing.unshift(d);
    d = dirname(d);
  }
  if (!statSync(d).isDirectory()) throw new UsageError(`${option} ${dir}: ${d} is not a folder`);
  try {
    for (const m of missing) mkdirSync(m);
  } catch (e) {
    // ENOENT under an existing folder: a file system such as /proc, which takes no new folders
    const code = (e as NodeJS.ErrnoException).code;
    throw new UsageError(`${option} ${dir}: ${code === 'ENOENT' ? 'no folder can be made there' : problemOf(e)}`);
  }
  return full;
}

/** Fails unless `path` can be written as a file: an existing one is opened without truncating, a new one made and removed. */
export function checkWritableFile(option: string, path: string): void {
  try {
    if (existsSync(path)) {
      if (statSync(path).isDirectory()) throw Object.assign(new Error(), { code: 'EISDIR' });
      closeSync(openSync(path, 'r+'));
    } else {
      closeSync(openSync(path, 'wx'));
      unlinkSync(path);
    }
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const madeNone = code === 'ENOENT' && existsSync(dirname(path));
    throw new UsageError(`${option} ${path}: ${madeNone ? 'no file can be made there' : problemOf(e)}`);
  }
}
