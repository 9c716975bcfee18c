import http from 'node:http';

export interface RawAnswer {
  status: number;
  /** Bytes as they came over the wire (still compressed when the host compressed them). */
  bytes: number;
  encoding: string;
  ms: number;
}

/** A GET that keeps the answer as sent, so its size on the wire can be read. */
export function rawGet(url: string, token: string, acceptEncoding = 'br, gzip'): Promise<RawAnswer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': acceptEncoding }, agent: keepAlive }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, bytes, encoding: String(response.headers['content-encoding'] ?? 'identity'), ms: performance.now() - started }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 4 });

export async function waitFor(check: () => Promise<boolean>, intervalMs = 5, timeoutMs = 120_000): Promise<number> {
  const started = performance.timeOrigin + performance.now();
  for (;;) {
    try {
      if (await check()) return performance.timeOrigin + performance.now();
    } catch {
      // not up yet
    }
    if (performance.timeOrigin + performance.now() - started > timeoutMs) throw new Error('Timed out waiting for the host.');
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
