import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMediaPipelineSource, createSimulatedPipeline, DEMO_PIPELINE, SIMULATED_STEP_MS } from '.';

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
        res.end(JSON.stringify({ connection: 'online', items: [{ hash: 'h1', name: 'a.mp4', state: 'ready', qc: { contactUrl: '/sheets/h1.jpg' } }, 'junk'] }));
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

  it('is read when it answers, with frame sheets made absolute and stray entries dropped', async () => {
    const source = createMediaPipelineSource({ url, demo: true, now: () => 42 });
    const feed = await source.feed();
    expect(feed).toMatchObject({ connection: 'online', checkedAt: 42 });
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
