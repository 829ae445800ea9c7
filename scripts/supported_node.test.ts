// Every npm script but the install hooks first checks its Node against `engines`: on another one,
// with the pinned Node missing, it stops in one line with status 2 before anything else runs.
import { spawnSync } from 'child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { delimiter, join, resolve } from 'path';

const ROOT = resolve(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'ulvex-old-node-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A fake Node of another version: the real one, telling the version FAKE_NODE_VERSION names.
writeFileSync(join(dir, 'version.js'), "Object.defineProperty(process, 'version', { value: process.env.FAKE_NODE_VERSION });\n");
writeFileSync(join(dir, 'node'), `#!/bin/sh\nexec "${process.execPath}" --require "${join(dir, 'version.js')}" "$@"\n`);
chmodSync(join(dir, 'node'), 0o755);

/** The PATH of a machine whose pinned Node is gone: the fake first, node_modules/.bin nowhere. */
const PATH = [dir, ...process.env.PATH!.split(delimiter).filter((p: string) => !p.includes('node_modules'))].join(delimiter);

/** Runs a script's command as npm does (sh -c) under the fake Node. */
function run(command: string, version: string) {
  return spawnSync('sh', ['-c', command], { cwd: ROOT, encoding: 'utf8', timeout: 20_000, env: { ...process.env, PATH, FAKE_NODE_VERSION: version } });
}

const scripts = Object.entries(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts as Record<string, string>).filter(
  ([name]) => !name.startsWith('pre'),
);

it.each(scripts)('npm run %s on Node 20 stops in one line, status 2', (_name, command) => {
  const r = run(command, 'v20.20.2');
  expect([r.status, r.stdout]).toEqual([2, '']);
  expect(r.stderr).toBe(
    `Node v20.20.2 (${process.execPath}) runs this script, but the project needs ^22.13.0 || ^24.3.0 || ^26.0.0: on Linux x64 npm ci installs the pinned Node 26.15.1 into node_modules/.bin; elsewhere run nvm install (it reads .nvmrc)\n`,
  );
});

it.each([
  ['v22.12.9', 2],
  ['v22.13.0', 0],
  ['v23.11.0', 2],
  ['v24.2.5', 2],
  ['v24.3.0', 0],
  ['v26.0.0', 0],
  ['v26.15.1', 0],
  ['v27.0.0', 2],
])('Node %s: status %i', (version, status) => {
  expect(run('node scripts/supported_node.js', version).status).toBe(status);
});
