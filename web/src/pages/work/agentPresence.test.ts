import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildAgentPresence, conversationText, presenceKey, samePresenceList, type AgentPresence } from './agentPresence';
import type { AgentReadiness, WorkSnapshot, WorkTask } from './types';

const NOW = Date.parse('2025-03-10T12:00:00Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

function task(overrides: Partial<WorkTask> = {}): WorkTask {
  return {
    id: 't1',
    title: 'Index the vault',
    project: 'Brain',
    status: 'in-progress',
    done: false,
    decisions: [],
    owner: { agent: 'Codex', machine: 'Laptop', since: ago(60), executionId: 'run-2' },
    currentStep: '',
    next: '',
    blocker: '',
    lastAction: '',
    updatedAt: ago(5),
    helpers: [],
    verification: { checks: [], verified: false, approvalRequired: false },
    chatIds: [],
    events: [],
    sourcePath: '',
    ...overrides,
  } as WorkTask;
}

function event(at: string, extra: { inferred?: boolean; executionId?: string } = {}) {
  return { id: `e-${at}`, at, source: 'agent', inferred: extra.inferred ?? false, summary: 'step', executionId: extra.executionId ?? 'run-2' };
}

function readiness(overrides: Partial<AgentReadiness> = {}): AgentReadiness {
  return {
    id: 'r1',
    agent: 'Codex',
    machine: 'Laptop',
    state: 'working',
    checkedAt: ago(120),
    revision: '',
    issues: [],
    checks: [],
    ...overrides,
  } as AgentReadiness;
}

function snapshot(tasks: WorkTask[], reports: AgentReadiness[] = []): WorkSnapshot {
  return { checkedAt: ago(0), partial: false, issues: [], tasks, chats: [], readiness: reports, freshness: [] } as WorkSnapshot;
}

function only(list: AgentPresence[]): AgentPresence {
  expect(list).toHaveLength(1);
  return list[0];
}

describe('presenceKey', () => {
  it('joins names that differ only in case and surrounding spaces', () => {
    expect(presenceKey('Codex', 'Laptop')).toBe(presenceKey(' codex ', 'LAPTOP  '));
    expect(presenceKey('Codex', 'Laptop')).toBe('["codex","laptop"]');
    expect(presenceKey('Codex', 'Desk')).not.toBe(presenceKey('Codex', 'Laptop'));
  });
});

describe('buildAgentPresence', () => {
  it('forms one presence from a readiness report and a task owned under a differently written name', () => {
    const owned = task({ owner: { agent: 'codex ', machine: 'laptop', since: ago(60), executionId: 'run-2' }, events: [event(ago(5))] });
    const presence = only(buildAgentPresence(snapshot([owned], [readiness()]), true, NOW));
    expect(presence).toMatchObject({ id: '["codex","laptop"]', agent: 'Codex', machine: 'Laptop', state: 'Working', moving: true });
    expect(presence.tasks).toEqual([owned]);
  });

  it.each([
    ['a silent task that needs the owner', { status: 'waiting-on-you' as const, events: [event(ago(20))] }, readiness(), 'Needs you · Last reported', false],
    ['a fresh task that needs the owner', { decisions: [{ id: 'd', question: 'Ship?', resolved: false }], events: [event(ago(5))] }, readiness(), 'Needs you', false],
    ['a blocked task', { blocker: 'Waiting on CI', events: [event(ago(5))] }, readiness(), 'Blocked', false],
    ['a fresh event with a check 2 hours old', { events: [event(ago(5))] }, readiness({ checkedAt: ago(120) }), 'Working', true],
    ['a fresh event with a check 25 hours old', { events: [event(ago(5))] }, readiness({ checkedAt: ago(25 * 60) }), 'Assigned · runtime unchecked', false],
    ['a check in the future', { events: [event(ago(5))] }, readiness({ checkedAt: ago(-10) }), 'Assigned · runtime unchecked', false],
    ['no live event for 16 minutes', { events: [event(ago(16))] }, readiness(), 'Last reported', false],
    ['an event in the future', { events: [event(ago(-3))] }, readiness(), 'Last reported', false],
    ['an unavailable runtime that needs the owner', { status: 'needs-you' as const, events: [event(ago(5))] }, readiness({ state: 'unavailable' }), 'Unavailable', false],
  ])('reads %s', (_case, overrides, report, state, moving) => {
    const presence = only(buildAgentPresence(snapshot([task(overrides)], [report]), true, NOW));
    expect(presence.state).toBe(state);
    expect(presence.moving).toBe(moving);
  });

  it('does not count a done task’s open decision as needing the owner', () => {
    const list = buildAgentPresence(
      snapshot([task({ done: true, decisions: [{ id: 'd', question: 'Ship?', resolved: false }] })], [readiness()]),
      true,
      NOW,
    );
    expect(only(list)).toMatchObject({ tasks: [], state: 'No assignment reported' });
  });

  it.each([
    ['an inferred event', event(ago(1), { inferred: true })],
    ['an event of an earlier execution', event(ago(1), { executionId: 'run-1' })],
    ['an event with an unreadable time', event('yesterday-ish')],
  ])('never rests the time on %s', (_case, ignored) => {
    const counted = event(ago(30));
    const presence = only(buildAgentPresence(snapshot([task({ events: [counted, ignored] })], [readiness()]), true, NOW));
    expect(presence.reportedAt).toBe(counted.at);
    expect(presence.state).toBe('Last reported');
  });

  it('takes the latest live event across the presence’s tasks and none when there is none', () => {
    const first = task({ id: 'a', events: [event(ago(40)), event(ago(9))] });
    const second = task({ id: 'b', owner: { agent: 'Codex', machine: 'Laptop', since: '', executionId: 'run-9' }, events: [event(ago(3), { executionId: 'run-9' })] });
    expect(only(buildAgentPresence(snapshot([first, second]), true, NOW)).reportedAt).toBe(ago(3));
    expect(only(buildAgentPresence(snapshot([task()], [readiness()]), true, NOW)).reportedAt).toBeNull();
  });

  it.each([
    ['working', [], ago(30), 'No assignment reported'],
    ['unavailable', [], ago(30), 'Unavailable'],
    ['configured', [], ago(30), 'Configured · activity unknown'],
    ['unchecked', [{ name: 'runtime', state: 'unchecked', reportedState: 'working', detail: '' }], ago(30), 'Runtime observed · task tools unchecked'],
    ['working', [], ago(24 * 60 + 1), 'Last reported · readiness unknown'],
    ['working', [], 'not a time', 'Last reported · readiness unknown'],
    ['working', [], ago(-5), 'Last reported · readiness unknown'],
  ])('reads a readiness report in state %s without tasks', (state, checks, checkedAt, text) => {
    const presence = only(buildAgentPresence(snapshot([], [readiness({ state, checks, checkedAt })]), true, NOW));
    expect(presence).toMatchObject({ state: text, reportedAt: checkedAt, moving: false, tasks: [] });
  });

  it.each([
    ['an unchecked report without a working runtime check', readiness({ state: 'unchecked', checks: [{ name: 'runtime', state: 'unchecked', detail: '' }] })],
    ['a report without a check time', readiness({ checkedAt: '' })],
  ])('leaves out %s', (_case, report) => {
    expect(buildAgentPresence(snapshot([], [report]), true, NOW)).toEqual([]);
  });

  it('lets a later report with the same key replace an earlier one', () => {
    const list = buildAgentPresence(
      snapshot([], [readiness({ id: 'a', state: 'configured' }), readiness({ id: 'b', agent: 'CODEX', state: 'unavailable' })]),
      true,
      NOW,
    );
    expect(only(list)).toMatchObject({ agent: 'CODEX', state: 'Unavailable' });
  });

  it('reads every presence as disconnected and still while the host is offline', () => {
    const list = buildAgentPresence(
      snapshot([task({ events: [event(ago(2))] })], [readiness(), readiness({ id: 'r2', agent: 'Claude', state: 'configured' })]),
      false,
      NOW,
    );
    expect(list.map((p) => [p.agent, p.state, p.moving])).toEqual([
      ['Claude', 'Host disconnected', false],
      ['Codex', 'Host disconnected', false],
    ]);
  });

  it('sorts by id and tolerates a reading with missing lists', () => {
    const tasks = [
      task({ id: 'x', owner: { agent: 'Gemini', machine: 'Desk', since: '', executionId: '' } }),
      task({ id: 'y', owner: { agent: 'Claude', machine: 'Laptop', since: '', executionId: '' } }),
    ];
    expect(buildAgentPresence(snapshot(tasks), true, NOW).map((p) => p.agent)).toEqual(['Claude', 'Gemini']);
    expect(buildAgentPresence({ tasks: undefined } as unknown as WorkSnapshot, true, NOW)).toEqual([]);
    expect(buildAgentPresence(null, true, NOW)).toEqual([]);
  });
});

describe('conversationText', () => {
  const helpers = [
    { id: 'h1', agent: 'Claude', role: 'reviewer', state: 'in-progress', inspected: true, scope: '', result: '' },
    { id: 'h2', agent: '', role: 'tester', state: 'ready', inspected: false, scope: '', result: '' },
  ];
  const presence = (tasks: WorkTask[]): AgentPresence => ({ id: 'p', agent: 'Codex', machine: 'Laptop', tasks, state: '', reportedAt: null, moving: false });

  it.each([
    ['task', task({ lastAction: 'Ran tests', currentStep: 'Reading' }), 'Index the vault: Ran tests'],
    ['task', task({ currentStep: 'Reading' }), 'Index the vault: Reading'],
    ['task', task(), 'Index the vault: No action reported.'],
    ['next', task({ next: 'Open PR', continuation: { nextAction: 'Fix lint', goal: '', plan: [], progress: [], outputs: [] } }), 'Index the vault: Fix lint'],
    ['next', task({ next: 'Open PR' }), 'Index the vault: Open PR'],
    ['next', task(), 'Index the vault: Next action not recorded.'],
    ['helpers', task({ helpers }), 'Index the vault: Claude (reviewer) — in-progress, result inspected; h2 (tester) — ready, review outstanding'],
    ['helpers', task(), 'Index the vault: No helpers recorded.'],
  ] as const)('answers %s', (question, owned, expected) => {
    expect(conversationText(presence([owned]), question)).toBe(expected);
  });

  it('gives one paragraph per task and a cautious line without tasks', () => {
    expect(conversationText(presence([task(), task({ title: 'Second' })]), 'task')).toBe(
      'Index the vault: No action reported.\n\nSecond: No action reported.',
    );
    expect(conversationText(presence([]), 'helpers')).toBe(
      'No open task assignment is recorded for this agent and machine. This does not establish that the runtime is idle.',
    );
  });
});

describe('samePresenceList', () => {
  const owned = task({ events: [event(ago(5))], lastAction: 'Ran tests', helpers: [{ id: 'h', agent: 'Claude', role: 'reviewer', state: 'ready', inspected: false, scope: '', result: '' }] });
  const build = (tasks: WorkTask[], reports: AgentReadiness[] = [readiness()], online = true) =>
    buildAgentPresence(structuredClone(snapshot(tasks, reports)), online, NOW);

  it.each([
    ['a fresh copy of the same reading', [{ ...owned, updatedAt: ago(1) }], [readiness()], true, true],
    ['a changed last action', [{ ...owned, lastAction: 'Opened a PR' }], [readiness()], true, false],
    ['a changed next step', [{ ...owned, next: 'Merge' }], [readiness()], true, false],
    ['a helper whose result was inspected', [{ ...owned, helpers: [{ ...owned.helpers[0], inspected: true }] }], [readiness()], true, false],
    ['a renamed task', [{ ...owned, title: 'Renamed' }], [readiness()], true, false],
    ['a changed state text', [owned], [readiness({ state: 'unavailable' })], true, false],
    ['the host going offline', [owned], [readiness()], false, false],
    ['another agent', [owned], [readiness(), readiness({ id: 'r2', agent: 'Claude' })], true, false],
  ])('treats %s as %s', (_case, tasks, reports, online, same) => {
    expect(samePresenceList(build([owned]), build(tasks, reports, online))).toBe(same);
  });
});

describe('malformed readings', () => {
  const questions = ['task', 'next', 'helpers'] as const;
  const readAll = (raw: unknown) => {
    const list = buildAgentPresence(raw as WorkSnapshot, true, NOW);
    for (const presence of list) for (const question of questions) expect(typeof conversationText(presence, question)).toBe('string');
    return list;
  };

  it.each([
    ['a text instead of a reading', 'nothing yet'],
    ['lists of the wrong kind', { tasks: 'many', readiness: 7 }],
    ['holes and numbers in the lists', { tasks: [null, 3, true], readiness: [null, 'Codex'] }],
    ['a report with odd fields', { readiness: [{ agent: 5, machine: null, checkedAt: 12, checks: 'runtime' }, { agent: 'Codex', checkedAt: ago(5), checks: [null, { name: 'runtime' }] }] }],
    [
      'a task with odd fields',
      { tasks: [{ owner: { agent: ['x'], executionId: 4 }, title: {}, events: [null, 5, { at: 3 }], decisions: 'yes', helpers: [null, 1, {}], continuation: 'later' }] },
    ],
  ])('never throws on %s', (_case, raw) => {
    expect(() => readAll(raw)).not.toThrow();
  });

  it('never throws whatever the host puts in its lists', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (tasks, reports) => {
        readAll({ tasks: [tasks, { owner: tasks, events: [tasks], helpers: [reports] }], readiness: [reports, { checkedAt: ago(1), checks: [reports] }] });
      }),
      { numRuns: 300 },
    );
  });
});
