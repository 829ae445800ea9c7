// Runs the app again in a new Node process after the simulator ended the first one:
// fresh module state, the disk it left, the same emulator. Its step lines come back
// one by one.
import { spawn } from 'child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { createInterface } from 'readline';
import { atEnd, endsWithRun } from '../cli/ending';
import type { AfterKillInput, AfterKillResult } from './after_kill';

const SCRIPT = join(__dirname, 'after_kill.ts');

/** `certPath`: the emulator's certificate, for the new process to trust (null over http). */
export function runAfterKill(input: AfterKillInput, certPath: string | null, say: (line: string) => void): Promise<AfterKillResult> {
  const dir = mkdtempSync(join(tmpdir(), 'ulvex-after-kill-'));
  const inputPath = join(dir, 'input.json');
  const outputPath = join(dir, 'result.json');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const dropDir = atEnd(removeDir);
  writeFileSync(inputPath, JSON.stringify(input));
  const env = { ...process.env };
  if (certPath) env.NODE_EXTRA_CA_CERTS = certPath;
  // The same Node with the same loader (tsx) as this process; the IPC channel lets it see this process go.
  const child = spawn(process.execPath, [...process.execArgv, SCRIPT, inputPath, outputPath], { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  endsWithRun(child);
  createInterface({ input: child.stdout! }).on('line', say);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('close', (code) => {
      try {
        done(JSON.parse(readFileSync(outputPath, 'utf8')) as AfterKillResult);
      } catch {
        fail(new Error(`The new process ended without a result (exit ${code}): ${stderr.trim().slice(-2000)}`));
      } finally {
        removeDir();
        dropDir();
      }
    });
  });
}
