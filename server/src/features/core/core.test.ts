import { describe, expect, it, vi } from 'vitest';
import type { AppContext, Feature } from '../../app';
import { companionCaller } from '../../auth/caller';
import { createSimulatedOpener } from '../../adapters/hostOpener';
import { createCoreFeature } from './index';

describe('snapshot', () => {
  it('keeps the other parts when one feature fails to give its part', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const parts: Feature[] = [
      { name: 'notes', routes: [], snapshot: () => ({ recentNotes: [{ path: 'a.md' }] }) },
      { name: 'broken', routes: [], snapshot: () => Promise.reject(new Error('vault folder missing')) },
      { name: 'throws', routes: [], snapshot: () => { throw new Error('boom'); } },
    ];
    const clock = { now: () => 0, iso: () => '2026-01-01T00:00:00.000Z' };
    const core = createCoreFeature(createSimulatedOpener(), () => parts)({ clock } as unknown as AppContext);
    const snapshotRoute = core.routes.find((r) => r.path === '/v1/snapshot')!;
    const answer = (await snapshotRoute.handler({ caller: companionCaller } as never)) as { snapshot: Record<string, unknown> };
    expect(answer.snapshot).toMatchObject({ host: { version: expect.any(String) }, recentNotes: [{ path: 'a.md' }], profiles: expect.any(Array) });
    vi.restoreAllMocks();
  });
});
