import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/testHost';
import { chooseEncoding, compress, compressedWhole, PreparedJson } from './preparedJson';

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host?.close();
});

/** A GET that keeps the answer's bytes exactly as they were sent. */
function rawGet(pathname: string, acceptEncoding: string | null): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${host.desktopToken}` };
    if (acceptEncoding !== null) headers['Accept-Encoding'] = acceptEncoding;
    http
      .get(`${host.url}${pathname}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('compressed answers', () => {
  it.each([
    ['brotli when accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not accepted', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['plain when nothing is accepted', null, undefined],
    ['plain for identity only', 'identity', undefined],
  ])('a graph answer comes %s and decompresses to the same record', async (_name, accept, encoding) => {
    const plain = await rawGet('/v1/brain/graph', null);
    const answer = await rawGet('/v1/brain/graph', accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const record = JSON.parse(decode(answer.body, encoding).toString('utf8'));
    expect(record).toEqual(JSON.parse(plain.body.toString('utf8')));
    expect(record.graph.nodes.length).toBeGreaterThan(10);
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('serves the same encoded bytes again while the graph is unchanged', async () => {
    const first = await rawGet('/v1/brain/graph', 'br');
    const second = await rawGet('/v1/brain/graph', 'br');
    expect(second.body.equals(first.body)).toBe(true);
  });

  it('compresses other large answers too and leaves small ones as they are', async () => {
    const search = await rawGet('/v1/vault/search?q=garden&limit=30', 'gzip');
    expect(search.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(search.body).toString('utf8')).results.length).toBeGreaterThan(0);
    const health = await rawGet('/v1/health', 'gzip, br');
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(health.body.toString('utf8'))).toEqual({ ok: true });
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['br;q=0.0, gzip;q=0', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('reads Accept-Encoding “%s” as %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('a large answer compressed in one step', () => {
  // About 2 MB of JSON that compresses well, as a large vault's graph or queue does.
  const body = Buffer.from(JSON.stringify(Array.from({ length: 30_000 }, (_, i) => ({ id: `n${i}`, title: `Note ${i % 500}`, folder: 'Projects/Kiln' }))), 'utf8');
  const made = compressedWhole(body);

  it.each([
    ['brotli, compressed as it is sent', 'br', () => compress(body, 'br')],
    ['gzip, compressed as it is sent', 'gzip', () => compress(body, 'gzip')],
    ['brotli, prepared and kept', 'br', () => new PreparedJson(undefined, null, body).encode('br')],
    ['gzip, prepared and kept', 'gzip', () => new PreparedJson(undefined, null, body).encode('gzip')],
    ['brotli, made ahead for a kept answer', 'br', () => made.br],
    ['gzip, made ahead for a kept answer', 'gzip', () => made.gzip],
  ] as const)('%s, decompresses to the body and holds only its compressed bytes', async (_name, encoding, make) => {
    const bytes = await make();
    expect(decode(bytes, encoding).equals(body)).toBe(true);
    expect(bytes.length).toBeLessThan(body.length / 10);
    // The step's buffer is as large as the body; a kept answer must not hold on to it.
    expect(bytes.buffer.byteLength).toBeLessThan(body.length / 5);
  });
});
