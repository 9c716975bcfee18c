import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

describe('Codex hand-off', () => {
  it('opens Codex, with a phone’s prompt as the new thread’s text, and refuses an empty prompt', async () => {
    expect((await t.call('/v1/codex/open', { method: 'POST', body: {} })).status).toBe(200);
    expect(t.host.opener.opened.at(-1)).toBe('codex://');
    expect((await t.call('/v1/codex/handoff', { method: 'POST', body: { prompt: 'Fix the build & tests' } })).status).toBe(200);
    expect(t.host.opener.opened.at(-1)).toBe('codex://new?prompt=Fix%20the%20build%20%26%20tests');
    expect((await t.call('/v1/codex/handoff', { method: 'POST', body: { prompt: '   ' } })).status).toBe(400);
    expect((await t.call('/v1/codex/open', { method: 'POST', body: {}, token: null })).status).toBe(401);
  });
});
