import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

describe('GET /v1/todos', () => {
  it('answers the index with items, stats and overflow for the desktop', async () => {
    const { status, body } = await t.call('/v1/todos');
    expect(status).toBe(200);
    const index = body.index as { items: Array<Record<string, unknown>>; stats: { open: number; vault: number }; overflow: unknown[] };
    expect(index.items.length).toBeGreaterThan(3);
    for (const item of index.items) {
      expect(item).toMatchObject({ id: expect.any(String), title: expect.any(String), bucket: expect.any(String), sourceKind: expect.any(String) });
      expect(Number.isNaN(Date.parse(String(item.updatedAt)))).toBe(false);
    }
    expect(index.stats.open).toBe(index.items.filter((item) => item.status !== 'hidden' && item.status !== 'completed').length);
    expect(index.overflow).toEqual([]);
  });

  it('refuses the web companion: the items come from the vault', async () => {
    const { status, body } = await t.call('/v1/todos', { token: null });
    expect(status).toBe(401);
    expect(body.error).toEqual(expect.any(String));
  });
});
