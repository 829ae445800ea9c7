// Whether the tools' Chromium starts, tried before a run: a browser that cannot start is told in
// one line with status 2, not as a run that stopped.
import { execFileSync } from 'child_process';
import { chromiumPath } from '../../test/chromium';
import { UsageError } from './options';

const PROBLEMS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'not a program that may be run',
  ENOEXEC: 'not a program',
};

/** Throws a UsageError naming the browser and why it does not start. */
export function checkBrowser(): void {
  let path: string;
  try {
    path = chromiumPath();
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  const named = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH ${path}` : path;
  try {
    execFileSync(path, ['--version'], { stdio: 'pipe', timeout: 20_000 });
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { stderr?: Buffer };
    const said = err.stderr?.toString().trim().split('\n')[0];
    const why = PROBLEMS[err.code ?? ''] ?? (said || err.message.split('\n')[0]);
    throw new UsageError(`The browser cannot start: ${named}: ${why}`);
  }
}
