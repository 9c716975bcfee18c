import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';

interface Link {
  id: string;
  title: string;
  category: string;
  pinned: boolean;
}

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

const list = async () => (await t.call('/v1/systems')).body.links as Link[];
const draft = { title: 'Status board', url: 'https://status.example.com', category: 'Dev tools', description: '', pinned: false };

describe('systems links', () => {
  it('starts with the demo links, readable by the companion', async () => {
    const { status, body } = await t.call('/v1/systems', { token: null });
    expect(status).toBe(200);
    expect((body.links as Link[]).length).toBeGreaterThan(3);
  });

  it('adds, edits, reorders and removes', async () => {
    const added = (await t.call('/v1/systems', { method: 'POST', body: draft })).body.link as Link;
    expect(added).toMatchObject({ title: 'Status board', pinned: false });

    const edited = await t.call(`/v1/systems/${added.id}`, { method: 'PATCH', body: { ...draft, title: 'Status', pinned: true } });
    expect(edited.body.link).toMatchObject({ id: added.id, title: 'Status', pinned: true });

    const ids = (await list()).map((link) => link.id).reverse();
    const reordered = await t.call('/v1/systems/order', { method: 'PUT', body: { ids } });
    expect((reordered.body.links as Link[]).map((link) => link.id)).toEqual(ids);

    const removed = await t.call(`/v1/systems/${added.id}`, { method: 'DELETE' });
    expect((removed.body.links as Link[]).some((link) => link.id === added.id)).toBe(false);
    expect((await t.call(`/v1/systems/${added.id}`, { method: 'DELETE' })).status).toBe(404);
  });

  it.each([
    ['a missing title', { ...draft, title: '  ' }, /title/i],
    ['a relative address', { ...draft, url: '/dashboard' }, /absolute/],
    ['a script address', { ...draft, url: 'javascript:alert(1)' }, /absolute/],
    ['a long group', { ...draft, category: 'g'.repeat(61) }, /category/],
  ])('refuses %s and keeps the list', async (_name, body, message) => {
    const before = await list();
    const result = await t.call('/v1/systems', { method: 'POST', body });
    expect(result.status).toBe(400);
    expect(String(result.body.error)).toMatch(message);
    expect(await list()).toEqual(before);
  });

  it('refuses an order that leaves out or repeats a link', async () => {
    const ids = (await list()).map((link) => link.id);
    for (const bad of [ids.slice(1), [...ids, ids[0]], [...ids.slice(1), ids[1]]]) {
      expect((await t.call('/v1/systems/order', { method: 'PUT', body: { ids: bad } })).status).toBe(400);
    }
    expect((await list()).map((link) => link.id)).toEqual(ids);
  });

  it('hands a link to the computer through the host, and says the simulated opener opened nothing', async () => {
    const [first] = await list();
    const result = await t.call(`/v1/systems/${first.id}/open-on-host`, { method: 'POST', body: {} });
    expect(result.status).toBe(200);
    expect(result.body).toEqual({ url: expect.stringMatching(/^https?:\/\//), opened: false, message: expect.stringMatching(/^Nothing was opened on the computer/) });
    expect(t.host.opener.opened).toContain((result.body as { url: string }).url);
  });
});

describe('reordering', () => {
  it('is one transaction: a failure part-way leaves the old order whole', async () => {
    const before = (await list()).map((link) => link.id);
    const db = t.host.app.db;
    // Fails the write of the third link's new place, as a crash between statements would.
    db.exec(`CREATE TEMP TRIGGER fail_reorder BEFORE UPDATE OF position ON system_links WHEN NEW.id = '${before[2]}' BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    try {
      const answer = await t.call('/v1/systems/order', { method: 'PUT', body: { ids: [...before].reverse() } });
      expect(answer.status).toBe(500);
    } finally {
      db.exec('DROP TRIGGER fail_reorder');
    }
    expect((await list()).map((link) => link.id)).toEqual(before);
  });

  it.each(['ftp://files.example.com', 'file:///etc/passwd', 'mailto:me@example.com'])('refuses the address %s on edit too', async (url) => {
    const [first] = await list();
    const answer = await t.call(`/v1/systems/${first.id}`, { method: 'PATCH', body: { ...draft, url } });
    expect(answer.status).toBe(400);
  });
});

describe('opening a named place on the computer', () => {
  it.each([
    ['media-dashboard', 200],
    ['__proto__', 400],
    ['constructor', 400],
  ])('%s → %d', async (target, status) => {
    expect((await t.call('/v1/host/open', { method: 'POST', body: { target } })).status).toBe(status);
  });

  it('hands the media pipeline at its configured address to the opener, without claiming it opened', async () => {
    const answer = await t.call('/v1/host/open', { method: 'POST', body: { target: 'media-dashboard' } });
    expect(answer.body).toEqual({ target: 'media-dashboard', opened: false, message: expect.stringMatching(/ELVANE_OPENER=simulated/) });
    expect(t.host.opener.opened.at(-1)).toBe('http://127.0.0.1:8767/');
  });

  it('tells a page the dashboard address the pipeline is set up at, and opens that one', async () => {
    const moved = await startTestHost({ ELVANE_MEDIA_PIPELINE_URL: 'http://192.168.1.40:9100' });
    try {
      expect((await moved.call('/v1/host/links')).body).toEqual({ links: { 'media-dashboard': 'http://192.168.1.40:9100/' } });
      await moved.call('/v1/host/open', { method: 'POST', body: { target: 'media-dashboard' } });
      expect(moved.host.opener.opened.at(-1)).toBe('http://192.168.1.40:9100/');
      expect((await moved.call('/v1/host/links', { token: null })).status).toBe(401);
    } finally {
      await moved.close();
    }
  });
});
