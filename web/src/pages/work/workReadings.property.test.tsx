import { render } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ElvaneContext } from '../../context/elvaneContext';
import { HostProvider } from '../../context/hostContext';
import type { HostClient } from '../../host/HostClient';
import { findSignInAlerts } from './findSignInAlerts';
import { normalizeSnapshot } from './normalizeSnapshot';
import { TaskBoard } from './TaskBoard';
import { TaskDetails } from './TaskDetails';
import { contextValue, fakeHost } from './workTestUtils';

/** Anything JSON can carry, biased towards the shapes and names a Work reading uses. */
const junk = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.string(), fc.constant('not a time'), fc.constant(''), fc.constant('2026-03-02T12:00:00Z'));
const maybe = <T,>(arb: fc.Arbitrary<T>) => fc.oneof(arb, junk, fc.constant(undefined));
const list = <T,>(arb: fc.Arbitrary<T>) => maybe(fc.array(fc.oneof(arb, junk), { maxLength: 4 }));

const decision = fc.record({ id: maybe(fc.string()), question: maybe(fc.string()), resolved: maybe(fc.boolean()) }, { requiredKeys: [] });
const owner = fc.record({ agent: maybe(fc.string()), machine: maybe(fc.string()), since: maybe(fc.string()), executionId: maybe(fc.string()) }, { requiredKeys: [] });
const task = fc.record(
  {
    id: maybe(fc.constantFrom('a', 'b', 'c', '')),
    title: maybe(fc.string()),
    project: maybe(fc.constantFrom('', 'Elvane OS', 'Other work')),
    status: maybe(fc.constantFrom('in-progress', 'needs-you', 'ready', 'weird-status-value')),
    done: maybe(fc.boolean()),
    decisions: list(decision),
    owner: maybe(owner),
    updatedAt: maybe(fc.string()),
    continuation: maybe(fc.record({ nextAction: maybe(fc.string()), goal: maybe(fc.string()), plan: list(fc.string()), progress: list(fc.string()), outputs: list(fc.string()) }, { requiredKeys: [] })),
    helpers: list(fc.record({ id: maybe(fc.string()), agent: maybe(fc.string()), state: maybe(fc.string()), inspected: maybe(fc.boolean()) }, { requiredKeys: [] })),
    verification: maybe(fc.record({ checks: list(fc.record({ name: maybe(fc.string()), passed: maybe(fc.boolean()) }, { requiredKeys: [] })), verified: maybe(fc.boolean()), approvalRequired: maybe(fc.boolean()) }, { requiredKeys: [] })),
    chatIds: list(fc.string()),
    events: list(fc.record({ id: maybe(fc.string()), at: maybe(fc.string()), inferred: maybe(fc.boolean()), summary: maybe(fc.string()) }, { requiredKeys: [] })),
    sourcePath: maybe(fc.string()),
  },
  { requiredKeys: [] },
);
const chat = fc.record({ id: maybe(fc.constantFrom('c1', 'c2')), title: maybe(fc.string()), taskIds: list(fc.constantFrom('a', 'b')), nativeUrl: maybe(fc.string()) }, { requiredKeys: [] });
const readiness = fc.record(
  { id: maybe(fc.string()), agent: maybe(fc.string()), checkedAt: maybe(fc.string()), checks: list(fc.record({ name: maybe(fc.constant('authentication')), state: maybe(fc.string()), reportedState: maybe(fc.constant('unavailable')) }, { requiredKeys: [] })) },
  { requiredKeys: [] },
);
const reading = fc.oneof(
  junk,
  fc.record({ checkedAt: maybe(fc.string()), partial: maybe(fc.boolean()), issues: list(fc.string()), tasks: list(task), chats: list(chat), readiness: list(readiness), freshness: list(fc.object()) }, { requiredKeys: [] }),
);

describe('arbitrary, partly malformed readings', () => {
  it('never throw and still draw the board and the details', () => {
    const host = fakeHost() as unknown as HostClient;
    fc.assert(
      fc.property(reading, reading, (first, second) => {
        const a = normalizeSnapshot(first);
        const b = normalizeSnapshot(second, a);
        expect(() => findSignInAlerts(b.readiness, Date.now())).not.toThrow();
        const view = (snapshot: typeof a) => (
          <HostProvider client={host}>
            <ElvaneContext.Provider value={contextValue()}>
              <TaskBoard snapshot={snapshot} tasks={snapshot.tasks} chats={snapshot.chats} openNote={vi.fn()} openChats={vi.fn()} />
              {snapshot.tasks[0] ? <TaskDetails task={snapshot.tasks[0]} chats={snapshot.chats} openNote={vi.fn()} openChats={vi.fn()} /> : null}
            </ElvaneContext.Provider>
          </HostProvider>
        );
        const { container, rerender, unmount } = render(view(a));
        rerender(view(b));
        expect(container.querySelector('.work-board')).not.toBeNull();
        expect(new Set(b.tasks.map((t) => t.id)).size).toBe(b.tasks.length);
        unmount();
      }),
      { numRuns: 60 },
    );
  });

  it('reads a reading the same after any other as on its own, also when it edits the last one in place', () => {
    // The same tasks with some fields swapped for another task's: ids (repeated, missing or odd) stay where they were.
    const edited = fc.array(task, { maxLength: 5 }).chain((tasks) =>
      fc.array(task, { minLength: tasks.length, maxLength: tasks.length }).chain((others) =>
        fc.array(fc.boolean(), { minLength: tasks.length, maxLength: tasks.length }).map((swap) => [{ tasks }, { tasks: tasks.map((item, i) => (swap[i] ? { ...others[i], id: item.id } : item)) }] as const),
      ),
    );
    fc.assert(
      fc.property(fc.oneof(fc.tuple(reading, reading), edited), ([first, second]) => {
        const after = normalizeSnapshot(JSON.parse(JSON.stringify(second ?? null)), normalizeSnapshot(first));
        expect(after).toEqual(normalizeSnapshot(JSON.parse(JSON.stringify(second ?? null))));
      }),
      { numRuns: 400 },
    );
  });

  it('reuses an identical reading as it was', () => {
    fc.assert(
      fc.property(reading, (raw) => {
        const first = normalizeSnapshot(raw);
        expect(normalizeSnapshot(JSON.parse(JSON.stringify(raw ?? null)), first)).toBe(first);
      }),
    );
  });
});
