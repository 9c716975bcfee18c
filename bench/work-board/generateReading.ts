/** Generated Work readings for the board benchmark: deterministic, shaped like the host's. */

function prng(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const PROJECTS = ['Elvane OS', 'Studio site', 'Research pipeline', 'Invoices', 'Home lab', ''];
const STATUSES = ['in-progress', 'open', 'ready', 'blocked', 'waiting-on-you', 'done'];
const AGENTS = [
  ['Codex', 'Laptop'],
  ['Claude', 'Laptop'],
  ['Codex', 'Editing PC'],
  ['Gemini', 'Editing PC'],
];
const STEPS = ['Reading the sources', 'Writing the change', 'Running the checks', 'Waiting for review', 'Recording the result'];

export type RawReading = Record<string, unknown> & { tasks: Record<string, unknown>[] };

function task(i: number, random: () => number): Record<string, unknown> {
  const status = STATUSES[Math.floor(random() * STATUSES.length)];
  const [agent, machine] = AGENTS[i % AGENTS.length];
  const owned = status !== 'open' && status !== 'ready';
  return {
    id: `task-${i}`,
    title: `Task ${String(i).padStart(5, '0')} ${STEPS[i % STEPS.length].toLowerCase()}`,
    project: PROJECTS[i % PROJECTS.length],
    status,
    done: status === 'done',
    decisions: status === 'waiting-on-you' ? [{ id: `d-${i}`, question: `Approve step ${i}?`, resolved: false }] : [],
    ...(owned ? { owner: { agent, machine, since: '2026-03-02T08:00:00Z', executionId: `exec-${i}` } } : {}),
    currentStep: owned ? STEPS[Math.floor(random() * STEPS.length)] : '',
    next: `Next for ${i}`,
    blocker: status === 'blocked' ? 'Waiting on an outside service' : '',
    lastAction: owned ? 'Reported progress' : '',
    updatedAt: '2026-03-02T09:00:00Z',
    helpers: i % 3 === 0 ? [{ id: `h-${i}`, agent: 'Claude', role: 'reviewer', state: 'in-progress', inspected: false, scope: 'Review', result: '' }] : [],
    verification: { checks: [{ name: 'Tests pass', passed: i % 2 === 0, evidence: '' }], verified: false, approvalRequired: i % 7 === 0 },
    chatIds: [],
    events: [{ id: `e-${i}`, at: '2026-03-02T09:00:00Z', source: `${agent} · ${machine}`, inferred: false, summary: 'Claimed the task', executionId: `exec-${i}` }],
    sourcePath: '',
  };
}

export function generateReading(count: number, seed = 7): RawReading {
  const random = prng(seed);
  return {
    checkedAt: '2026-03-02T09:00:00Z',
    partial: false,
    issues: [],
    tasks: Array.from({ length: count }, (_, i) => task(i, random)),
    chats: [],
    readiness: AGENTS.map(([agent, machine], i) => ({ id: `r-${i}`, agent, machine, state: 'working', checkedAt: '2026-03-02T08:59:00Z', revision: '', issues: [], checks: [] })),
    freshness: [],
  };
}

/** A copy of the reading in which `share` of the tasks changed step or status (different ones per round). */
export function changeReading(reading: RawReading, share: number, round: number): { next: RawReading; changed: string[] } {
  const random = prng(1000 + round);
  const count = Math.max(1, Math.round(reading.tasks.length * share));
  const picked = new Set<number>();
  while (picked.size < count) picked.add(Math.floor(random() * reading.tasks.length));
  const tasks = reading.tasks.map((item, index) => {
    if (!picked.has(index)) return item;
    const working = item.status === 'in-progress';
    return { ...item, status: working ? 'blocked' : 'in-progress', currentStep: `Round ${round}: ${STEPS[round % STEPS.length]}`, lastAction: `Changed in round ${round}` };
  });
  return { next: { ...reading, checkedAt: `2026-03-02T09:${String(round % 60).padStart(2, '0')}:00Z`, tasks }, changed: [...picked].map((index) => String(reading.tasks[index].id)) };
}
