import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/testHost';

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host?.close();
});

describe('the demo on first start', () => {
  it('dates its chat mail relative to the start, not to the day the files were written', async () => {
    const { status, body } = await host.call('/v1/agent-comms');
    expect(status).toBe(200);
    const threads = (body.snapshot as { threads: Array<{ lastAt: string }> }).threads;
    expect(threads.length).toBeGreaterThan(0);
    for (const thread of threads) {
      const age = Date.now() - Date.parse(thread.lastAt);
      expect(age).toBeGreaterThanOrEqual(0);
      expect(age).toBeLessThan(6 * 60 * 60 * 1000);
    }
  });

  it('seeds the systems links from the seed file', async () => {
    const { body } = await host.call('/v1/systems');
    expect((body.links as Array<{ title: string }>).map((link) => link.title)).toContain('Media pipeline');
  });
});
