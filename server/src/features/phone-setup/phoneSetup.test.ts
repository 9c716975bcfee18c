import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

describe('phone setup on the computer', () => {
  it('reports the demo tailnet and serves the host on it when enabled', async () => {
    expect((await t.call('/v1/desktop/phone-setup')).body).toMatchObject({ state: 'ready', login: 'owner@example.com' });
    expect((await t.call('/v1/desktop/phone-setup/enable', { method: 'POST' })).body).toMatchObject({ state: 'connected' });
    expect((await t.call('/v1/desktop/phone-setup')).body).toMatchObject({ state: 'connected' });
  });

  it('is the desktop shell’s alone', async () => {
    expect((await t.call('/v1/desktop/phone-setup', { token: null })).status).toBe(401);
    const offer = (await t.call('/v1/mobile/pairing', { method: 'POST', body: { scope: 'owner-mobile' } })).body as { code: string };
    const phone = (await t.call('/v1/pair/exchange', { method: 'POST', token: null, body: { code: offer.code, scope: 'owner-mobile', label: 'Elvane Android' } })).body as { token: string };
    expect((await t.call('/v1/desktop/phone-setup/enable', { method: 'POST', token: phone.token })).status).toBe(403);
  });
});
