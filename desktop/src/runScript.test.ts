import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../server/src/config';

// ./run.sh with a stand-in `npm` first on the PATH, which only records how it was asked.
let bin: string;
let log: string;

beforeAll(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-run-'));
  log = path.join(bin, 'npm.log');
  fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "$*" >> '${log}'\n`, { mode: 0o755 });
});
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

function runScript(display: Record<string, string>) {
  fs.rmSync(log, { force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, ...display };
  if (!('DISPLAY' in display)) delete env.DISPLAY;
  if (!('WAYLAND_DISPLAY' in display)) delete env.WAYLAND_DISPLAY;
  const result = spawnSync('bash', [path.join(repoRoot, 'run.sh')], { env, encoding: 'utf8' });
  const calls = fs.readFileSync(log, 'utf8').trim().split('\n');
  return { status: result.status, stdout: result.stdout, last: calls[calls.length - 1] };
}

describe('./run.sh', () => {
  it.each([
    ['an X display', { DISPLAY: ':7' }],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }],
  ])('opens the window on %s', (_case, display) => {
    const run = runScript(display);
    expect(run.status).toBe(0);
    expect(run.last).toBe('run --silent desktop');
  });

  it.each([
    ['no display', {}],
    ['empty display settings', { DISPLAY: '', WAYLAND_DISPLAY: '' }],
  ])('with %s starts the host alone and says how to open the window later', (_case, display) => {
    const run = runScript(display);
    expect(run.last).toBe('start');
    expect(run.stdout).toContain('To open the Elvane OS window later, run `npm run desktop` in this folder from a desktop session on this computer.');
  });
});
