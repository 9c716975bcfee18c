import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * One window per data folder. The first shell listens on a local socket in the data folder (a named pipe on
 * Windows, never a network port); a later start asks it to bring its window forward and ends.
 */
export type WindowClaim = { owner: true; release(): Promise<void> } | { owner: false };

/** Unix socket paths are limited to about a hundred bytes; a deep data folder gets a short private one. */
export function instanceSocketPath(desktopDir: string, platform: NodeJS.Platform = process.platform): string {
  const key = crypto.createHash('sha256').update(path.resolve(desktopDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\elvane-desktop-${key}`;
  const inData = path.join(desktopDir, 'window.sock');
  if (Buffer.byteLength(inData) < 100) return inData;
  return path.join(os.tmpdir(), `elvane-desktop-${process.getuid?.() ?? 'user'}-${key}.sock`);
}

/** Asks the running shell to show its window; false when nothing listens there. */
function askOwner(socket: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const connection = net.connect(socket);
    let answer = '';
    connection.setEncoding('utf8');
    connection.once('connect', () => connection.write(`${JSON.stringify({ op: 'focus' })}\n`));
    connection.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) {
        connection.end();
        resolve(true);
      }
    });
    connection.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(false);
      else reject(error);
    });
    connection.once('close', () => resolve(answer.includes('\n')));
  });
}

function listen(socket: string, onFocus: () => Promise<void>): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((connection) => {
      connection.setEncoding('utf8');
      let text = '';
      connection.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 4096) connection.destroy();
        if (!text.includes('\n')) return;
        let message: { op?: unknown } = {};
        try {
          message = JSON.parse(text.slice(0, text.indexOf('\n')));
        } catch {
          // Not ours; answered like any unknown request.
        }
        if (message.op !== 'focus') return connection.end(`${JSON.stringify({ ok: false })}\n`);
        onFocus().then(
          () => connection.end(`${JSON.stringify({ ok: true })}\n`),
          () => connection.end(`${JSON.stringify({ ok: false })}\n`),
        );
      });
      connection.on('error', () => undefined);
    });
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(socket, () => resolve(server));
  });
}

export async function claimWindow(desktopDir: string, onFocus: () => Promise<void>): Promise<WindowClaim> {
  fs.mkdirSync(desktopDir, { recursive: true, mode: 0o700 });
  const socket = instanceSocketPath(desktopDir);
  // Two starts at once: whichever loses the race to listen finds the winner on the next round.
  for (let round = 0; round < 3; round += 1) {
    if (await askOwner(socket)) return { owner: false };
    // Nothing answers: a socket file left by a shell that was killed.
    if (process.platform !== 'win32') fs.rmSync(socket, { force: true });
    const server = await listen(socket, onFocus);
    if (server) {
      return {
        owner: true,
        release: () =>
          new Promise<void>((resolve) =>
            server.close(() => {
              if (process.platform !== 'win32') fs.rmSync(socket, { force: true });
              resolve();
            }),
          ),
      };
    }
  }
  throw new Error('Another Elvane OS window is starting; try again in a moment.');
}
