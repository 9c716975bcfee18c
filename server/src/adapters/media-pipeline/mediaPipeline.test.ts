import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMediaPipelineSource, createSimulatedPipeline, DEMO_PIPELINE, PIPELINE_LIMITS, SIMULATED_STEP_MS } from '.';

describe('the simulated pipeline', () => {
  let at = 1_800_000_000_000;
  const now = () => at;

  it('moves files in progress along their road and advances the upload, bounded by the batch', async () => {
    at = 1_800_000_000_000;
    const pipeline = createSimulatedPipeline(DEMO_PIPELINE, now, 'http://127.0.0.1:8767');
    const first = await pipeline.feed();
    const waiting = first.items!.find((item) => item.state === 'waiting')!;
    expect(first).toMatchObject({ connection: 'online', checkedAt: at, updated: at });
    expect(Object.values(first.counts!).reduce((a, b) => a + b, 0)).toBe(first.items!.length);
    expect(first.items!.find((item) => item.qc)?.qc?.contactUrl).toMatch(/^http:\/\/127\.0\.0\.1:8767\/quality\//);
    const upload = await pipeline.upload();

    at += 2 * SIMULATED_STEP_MS;
    const later = await pipeline.feed();
    expect(later.items!.find((item) => item.hash === waiting.hash)?.state).toBe('uploaded');
    expect(later.items!.find((item) => item.state === 'failed')).toBeTruthy();
    const moved = await pipeline.upload();
    expect(moved.drive!.doneBytes).toBeGreaterThan(upload.drive!.doneBytes);
    expect(moved.photos!.doneBytes).toBeLessThanOrEqual(moved.drive!.doneBytes);

    at += 60 * 60_000;
    const done = await pipeline.upload();
    expect(done.drive).toMatchObject({ files: done.count, doneBytes: done.totalBytes });
    expect(done.photos).toMatchObject({ files: done.count, doneBytes: done.totalBytes });
    expect((await pipeline.feed()).items!.every((item) => !['waiting', 'uploading', 'uploaded', 'processing', 'retry'].includes(item.state!))).toBe(true);
  });

  it('draws quality frames only for a file that has a quality check', async () => {
    const pipeline = createSimulatedPipeline(DEMO_PIPELINE, now, 'http://127.0.0.1:8767');
    const feed = await pipeline.feed();
    expect(await pipeline.qualityFrames(feed.items!.find((item) => item.qc)!.hash)).toMatch(/^data:image\/svg\+xml;base64,/);
    await expect(pipeline.qualityFrames(feed.items!.find((item) => !item.qc)!.hash)).rejects.toThrow();
  });
});

describe('the pipeline at its local address', () => {
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/api/feed') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({
            connection: 'online',
            items: [
              { hash: 'h1', name: 'a.mp4', state: 'ready', qc: { contactUrl: '/sheets/h1.jpg' } },
              'junk',
              { hash: 'h2', name: { en: 'b.mp4' }, state: 'ready' },
              { hash: 'h3', name: 'c.mp4', state: null },
              { name: 'd.mp4', state: 'ready' },
              { hash: 'h5', name: 'e.mp4', state: 'failed', qc: { issues: 'blurry' } },
            ],
          }),
        );
      } else if (req.url?.startsWith('/api/quality-frames')) {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        res.end(Buffer.from([0xff, 0xd8, 0xff]));
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('is read when it answers, with frame sheets made absolute and records of another shape left out and counted', async () => {
    const source = createMediaPipelineSource({ url, demo: true, now: () => 42 });
    const feed = await source.feed();
    expect(feed).toMatchObject({ connection: 'online', checkedAt: 42, error: '5 file records from the media pipeline could not be read and are not listed.' });
    expect(feed.items).toEqual([{ hash: 'h1', name: 'a.mp4', state: 'ready', qc: { contactUrl: `${url}/sheets/h1.jpg` } }]);
    expect(await source.qualityFrames('h1')).toBe('data:image/jpeg;base64,/9j/');
  });

  it.each([
    ['the demo falls back to the simulated pipeline', true, 'online'],
    ['outside the demo the reading says the feed is offline', false, 'offline'],
  ])('when it does not answer, %s', async (_name, demo, connection) => {
    const source = createMediaPipelineSource({ url: 'http://127.0.0.1:9', demo, now: () => 42 });
    const feed = await source.feed();
    expect(feed.connection).toBe(connection);
    if (!demo) expect(feed.error).toMatch(/not answering/);
  });

  it('once the real pipeline has answered, its outage reads offline even in the demo', async () => {
    let up = true;
    const flaky = http.createServer((req, res) => {
      if (!up) return void req.socket.destroy();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ connection: 'online', items: [] }));
    });
    await new Promise<void>((resolve) => flaky.listen(0, '127.0.0.1', resolve));
    try {
      const source = createMediaPipelineSource({ url: `http://127.0.0.1:${(flaky.address() as AddressInfo).port}`, demo: true, now: () => 42 });
      expect((await source.feed()).connection).toBe('online');
      up = false;
      expect((await source.feed()).connection).toBe('offline');
    } finally {
      await new Promise<void>((resolve) => flaky.close(() => resolve()));
    }
  });
});

describe('a pipeline that answers too much or too slowly', () => {
  type Mode = 'declares-too-much' | 'streams-without-end' | 'stalls-mid-body' | 'cuts-short';
  let mode: Mode = 'declares-too-much';
  let closed: Promise<void> = Promise.resolve();
  let server: http.Server;
  let url: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      closed = new Promise((resolve) => res.on('close', () => resolve()));
      const type = req.url?.startsWith('/api/quality-frames') ? 'image/jpeg' : 'application/json';
      const chunk = Buffer.alloc(64 * 1024, type === 'image/jpeg' ? 0xff : 0x20);
      if (mode === 'declares-too-much') {
        res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(2 * 1024 ** 3) });
        res.write(chunk);
        return;
      }
      if (mode === 'cuts-short') {
        res.writeHead(200, { 'Content-Type': type, 'Content-Length': '100' });
        res.write('{"connection": ', () => res.destroy());
        return;
      }
      res.writeHead(200, { 'Content-Type': type });
      if (mode === 'stalls-mid-body') {
        res.write('{"connection": "online", "items": [');
        return;
      }
      // Sends for as long as anyone reads: only the host closing the connection ends it.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', pump);
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const reads = [
    ['the feed', '/api/feed', async (source: ReturnType<typeof createMediaPipelineSource>) => (await source.feed()).error],
    ['the upload progress', '/api/upload', async (source: ReturnType<typeof createMediaPipelineSource>) => (await source.upload()).connection],
    ['quality frames', '/api/quality-frames', (source: ReturnType<typeof createMediaPipelineSource>) => source.qualityFrames('h1').catch((error: Error) => error.message)],
  ] as const;

  it.each(reads.flatMap(([name, pathname, read]) => (['declares-too-much', 'streams-without-end'] as const).map((how) => [name, how, pathname, read] as const)))(
    'drops %s when the pipeline %s, and closes the connection',
    async (_name, how, pathname, read) => {
      mode = how;
      const source = createMediaPipelineSource({ url, demo: false, now: () => 42 });
      const answer = await read(source);
      if (pathname === '/api/upload') expect(answer).toBe('offline');
      else expect(answer).toBe(`The media pipeline at ${url} answered with more than ${PIPELINE_LIMITS[pathname] / 1024} KB for ${pathname}.`);
      await closed;
    },
  );

  it('names an answer cut short instead of reading what came of it', async () => {
    mode = 'cuts-short';
    const source = createMediaPipelineSource({ url, demo: false, now: () => 42 });
    expect((await source.feed()).error).toBe(`The media pipeline at ${url} stopped part-way through its answer for /api/feed.`);
  });

  it('lets the time-out bound the body as well as the headers', async () => {
    mode = 'stalls-mid-body';
    const source = createMediaPipelineSource({ url, demo: false, now: () => 42, timeoutMs: 100 });
    expect((await source.feed()).error).toBe(`The media pipeline at ${url} did not answer within 0.1 seconds for /api/feed.`);
    await closed;
  });
});
