import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimWindow, instanceSocketPath } from './singleInstance';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-instance-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('one window per data folder', () => {
  it('the first start owns the window; a later one asks it to come forward and does not', async () => {
    let focused = 0;
    const first = await claimWindow(dir, async () => {
      focused += 1;
    });
    expect(first.owner).toBe(true);
    expect((await claimWindow(dir, async () => undefined)).owner).toBe(false);
    expect((await claimWindow(dir, async () => undefined)).owner).toBe(false);
    expect(focused).toBe(2);
    if (first.owner) await first.release();
    // Once the window has closed, the next start opens one again.
    const next = await claimWindow(dir, async () => undefined);
    expect(next.owner).toBe(true);
    if (next.owner) await next.release();
  });

  it('a socket left behind by a shell that was killed does not keep the window from opening', async () => {
    const socket = instanceSocketPath(dir);
    const orphan = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('listening'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise((resolve) => orphan.stdout!.once('data', resolve));
    orphan.kill('SIGKILL');
    await new Promise((resolve) => orphan.once('exit', resolve));
    expect(fs.existsSync(socket)).toBe(true);

    const claim = await claimWindow(dir, async () => undefined);
    expect(claim.owner).toBe(true);
    if (claim.owner) await claim.release();
    expect(fs.existsSync(socket)).toBe(false);
  });

  it('a request that is not ours brings nothing forward', async () => {
    let focused = 0;
    const claim = await claimWindow(dir, async () => {
      focused += 1;
    });
    const net = await import('node:net');
    const answer = await new Promise<string>((resolve) => {
      const connection = net.connect(instanceSocketPath(dir), () => connection.write('{"op":"evaluate","expression":"1"}\n'));
      let text = '';
      connection.on('data', (chunk) => (text += chunk));
      connection.on('close', () => resolve(text));
    });
    expect(JSON.parse(answer)).toEqual({ ok: false });
    expect(focused).toBe(0);
    if (claim.owner) await claim.release();
  });

  it.each([
    ['a short data folder keeps its socket inside', '/home/owner/.elvane/desktop', 'linux', '/home/owner/.elvane/desktop/window.sock'],
    ['Windows uses a named pipe', 'C:\\Users\\owner\\elvane\\desktop', 'win32', /^\\\\\.\\pipe\\elvane-desktop-[0-9a-f]{16}$/],
  ] as const)('%s', (_case, folder, platform, expected) => {
    const socket = instanceSocketPath(folder, platform);
    if (typeof expected === 'string') expect(socket).toBe(expected);
    else expect(socket).toMatch(expected);
  });

  it('a deep data folder gets a short socket of its own, one per folder', () => {
    const deep = path.join('/srv', 'x'.repeat(120), 'desktop');
    const socket = instanceSocketPath(deep, 'linux');
    expect(Buffer.byteLength(socket)).toBeLessThan(104);
    expect(socket).not.toBe(instanceSocketPath(path.join('/srv', 'y'.repeat(120), 'desktop'), 'linux'));
  });
});
