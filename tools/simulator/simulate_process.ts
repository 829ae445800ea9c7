// Runs the simulator in a process of its own, as the end-to-end tests do: Node trusts the
// run's certificate only from start-up. Screenshots and the result go to a temporary folder.
import { execFile } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join, resolve } from 'path';
import type { RoadResult } from './road';

const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** The short track at 25x, quiet; `args` add to that. The folder is removed once the result is read. */
export function simulate(args: string[], timeoutMs = 55_000): Promise<RoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'ulvex-road-'));
  const json = join(dir, 'result.json');
  const base = ['tools/simulator/main.ts', '--track', 'tools/tracks/short.gpx', '--speed-up', '25', '--quiet', '--output', dir, '--json', json];
  return new Promise((done, fail) => {
    execFile(TSX, [...base, ...args], { cwd: ROOT, timeout: timeoutMs }, (error, stdout, stderr) => {
      try {
        done(JSON.parse(readFileSync(json, 'utf8')));
      } catch {
        fail(new Error(`The simulator wrote no result (${error?.message})\n${stdout}\n${stderr}`));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
