import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptsDesktopToken, ensureHost } from './hostProcess';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A host stand-in in a process of its own: answers its health check once it listens. */
function standInHost(port: number, healthStatus = 200): ChildProcess {
  const child = spawn(process.execPath, ['-e', `require('http').createServer((q, s) => s.writeHead(q.url === '/v1/health' ? ${healthStatus} : 404).end('{}')).listen(${port}, '127.0.0.1', () => console.log('listening'))`]);
  children.push(child);
  return child;
}

describe('the host the window needs', () => {
  it('is left alone when one already answers', async () => {
    const server = http.createServer((_request, response) => response.end('{"ok":true}'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    let started = 0;
    try {
      const result = await ensureHost({ origin: `http://127.0.0.1:${port}`, start: () => (started++, standInHost(port)) });
      expect(result.started).toBe(null);
      expect(started).toBe(0);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('is started when none answers, and handed over once it does', async () => {
    const port = await freePort();
    const result = await ensureHost({ origin: `http://127.0.0.1:${port}`, start: () => standInHost(port), intervalMs: 20 });
    expect(result.started).toBe(children[0]);
    expect(result.started!.exitCode).toBe(null);
  });

  it('fails with the reason when the host it started stops first', async () => {
    const port = await freePort();
    const start = () => {
      const child = spawn(process.execPath, ['-e', 'process.exit(3)']);
      children.push(child);
      return child;
    };
    await expect(ensureHost({ origin: `http://127.0.0.1:${port}`, start, intervalMs: 20 })).rejects.toThrow('The Elvane Host stopped before it answered (exit code 3).');
  });

  it('gives up, and stops what it started, when something else holds the port and never answers healthy', async () => {
    const port = await freePort();
    const impostor = standInHost(port, 503);
    await new Promise((resolve) => impostor.stdout!.once('data', resolve));
    let started: ChildProcess | null = null;
    const start = () => {
      started = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
      children.push(started);
      return started;
    };
    await expect(ensureHost({ origin: `http://127.0.0.1:${port}`, start, intervalMs: 20, timeoutMs: 300 })).rejects.toThrow(`did not answer at http://127.0.0.1:${port} in time`);
    expect(started!.killed).toBe(true);
  });
});

describe('the desktop token', () => {
  it.each([
    ['a desktop session under `session`', 200, { session: { scope: 'desktop' } }, true],
    ['a desktop session at the top level', 200, { scope: 'desktop' }, true],
    ['the companion a host on another data folder sees', 200, { session: { scope: 'companion' } }, false],
    ['a refusal', 401, { error: 'This session is not valid.' }, false],
  ])('is taken for %s: %s', async (_case, status, body, accepted) => {
    const seen: Array<string | undefined> = [];
    const server = http.createServer((request, response) => {
      seen.push(request.headers.authorization);
      response.writeHead(request.url === '/v1/session' ? status : 404, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as net.AddressInfo;
      expect(await acceptsDesktopToken(`http://127.0.0.1:${port}`, 'tok-1')).toBe(accepted);
      expect(seen).toEqual(['Bearer tok-1']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('is not taken where no host answers', async () => {
    expect(await acceptsDesktopToken(`http://127.0.0.1:${await freePort()}`, 'tok-1')).toBe(false);
  });
});
