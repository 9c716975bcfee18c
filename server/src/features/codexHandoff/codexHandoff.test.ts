import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATED_NOT_OPENED } from '../../adapters/hostOpener';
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

  it.each([
    ['/v1/codex/open', {}],
    ['/v1/codex/handoff', { prompt: 'Ship it 🚀' }],
  ])('%s says the simulated opener opened nothing, instead of claiming Codex came forward', async (path, body) => {
    const answer = await t.call(path, { method: 'POST', body });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ opened: false, message: SIMULATED_NOT_OPENED });
    expect(answer.body.ok).toBeUndefined();
  });

  it.each([
    ['a lone high half', '{"prompt":"Fix \\ud83d the build"}'],
    ['a lone low half', '{"prompt":"\\ude80 Fix the build"}'],
  ])('refuses a prompt holding %s with a 400 that says why', async (_name, rawBody) => {
    const before = t.host.opener.opened.length;
    const answer = await t.call('/v1/codex/handoff', { method: 'POST', rawBody, headers: { 'Content-Type': 'application/json' } });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain('The prompt holds a broken character (half of an emoji); remove it and send again.');
    expect(t.host.opener.opened.length).toBe(before);
  });
});
