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
  // It answers the window's run as the window's program would without a browser when told to.
  fs.writeFileSync(
    path.join(bin, 'npm'),
    `#!/bin/sh\necho "$*" >> '${log}'\nif [ "$*" = "run --silent desktop" ] && [ -n "$STAND_IN_DESKTOP_EXIT" ]; then exit "$STAND_IN_DESKTOP_EXIT"; fi\n`,
    { mode: 0o755 },
  );
});
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

function runScript(display: Record<string, string>) {
  fs.rmSync(log, { force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, ...display };
  if (!('DISPLAY' in display)) delete env.DISPLAY;
  if (!('WAYLAND_DISPLAY' in display)) delete env.WAYLAND_DISPLAY;
  const result = spawnSync('bash', [path.join(repoRoot, 'run.sh')], { env, encoding: 'utf8' });
  const calls = fs.readFileSync(log, 'utf8').trim().split('\n');
  return { status: result.status, stdout: result.stdout, calls, last: calls[calls.length - 1] };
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
    ['a window that closed', '0', 0],
    ['a window that failed', '1', 1],
  ])('ends with the window’s program after %s', (_case, exit, status) => {
    const run = runScript({ DISPLAY: ':7', STAND_IN_DESKTOP_EXIT: exit });
    expect(run.status).toBe(status);
    expect(run.last).toBe('run --silent desktop');
  });

  it('starts the host alone when there is no browser for the window', () => {
    const run = runScript({ DISPLAY: ':7', STAND_IN_DESKTOP_EXIT: '3' });
    expect(run.calls.slice(-2)).toEqual(['run --silent desktop', 'start']);
    expect(run.stdout).toContain('Starting the host without a window; once Chromium is installed, `npm run desktop` opens it.');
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
