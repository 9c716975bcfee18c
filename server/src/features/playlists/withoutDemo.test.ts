import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// A real start: no reader, runtime or speech provider is set up, so nothing of the demo account may show.
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost({ ELVANE_DEMO: '0', ELVANE_INSTAGRAM_DELAY_MS: '0' });
});

afterAll(async () => {
  await host.close();
});

describe('playlists without demo data', () => {
  it('lists no playlists and refuses to check a demo playlist', async () => {
    const snapshot = (await host.call('/v1/playlists')).body.snapshot as Json;
    expect(snapshot).toEqual({ playlists: [], runs: {}, readerNotes: ['No YouTube reader is set up on this computer, so no playlists can be read.'] });
    for (const id of ['dov-youtube', 'ai-instagram']) {
      const answer = await host.call('/v1/playlists/refresh', { method: 'POST', body: { id } });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.body.error).toEqual(expect.any(String));
    }
    expect(host.host.app.runs.list({ limit: 10 })).toEqual([]);
  });

  it('reports the Instagram runtime as needing setup and refuses any sign-in, keeping no session', async () => {
    const before = (await host.call('/v1/instagram/research')).body.state as Json;
    expect(before).toMatchObject({ connected: false, runtimeAvailable: false, secureStorage: true });

    const answer = await host.call('/v1/instagram/research/connect', { method: 'POST', body: { username: 'anyone', password: 'correct-horse-Battery-93817', code: '123456' } });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('The Instagram research runtime needs setup on this computer.');

    expect((await host.call('/v1/instagram/research')).body.state).toMatchObject({ connected: false, account: '', runtimeAvailable: false });
    expect(fs.existsSync(path.join(host.dataDir, 'instagram'))).toBe(false);
    expect((await host.call('/v1/instagram/research/catalog', { method: 'POST', body: {} })).status).toBe(409);
  });
});
