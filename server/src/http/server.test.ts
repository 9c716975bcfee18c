import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/testHost';

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost({ ELVANE_DEMO: '0', ELVANE_HEADERS_TIMEOUT_MS: '500', ELVANE_REQUEST_TIMEOUT_MS: '1000' });
});

afterAll(async () => {
  await host?.close();
});

/** Opens a raw connection, writes `text`, and answers what the host sent and how long it kept the connection. */
function stall(text: string): Promise<{ answer: string; heldMs: number }> {
  const { port, hostname } = new URL(host.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve({ answer, heldMs: Date.now() - started }));
    socket.on('error', reject);
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the host kept a stalled connection open'));
    }, 8000);
  });
}

describe('request time-outs', () => {
  it.each([
    ['one byte of a declared 100-byte body', (token: string) => `POST /v1/proposals HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`],
    ['headers that never end', () => 'GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ])('a client that sends %s is cut off', async (_name, text) => {
    const { answer, heldMs } = await stall(text(host.desktopToken));
    expect(heldMs).toBeLessThan(4000);
    expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true);
  });

  it('still serves an honest request', async () => {
    expect((await host.call('/v1/health')).status).toBe(200);
  });
});
