import type { AgentReadiness, TaskEvent, TaskHelper, WorkChat, WorkListReading, WorkTask } from './workTypes';

/*
 * The demo work list: a few projects, agents on a laptop and an editing PC, and a scenario that
 * moves on every STAGE_MS so a fresh start shows live work (steps advance, a blocked task
 * recovers, a decision appears and is answered, a helper finishes and is inspected). It runs in
 * cycles of STAGES stages measured from the host's start, and depends only on the times it is
 * given, so a fixed clock makes it repeatable.
 */

export const STAGE_MS = 40_000;
export const STAGES = 8;

const MIN = 60_000;

export function demoStage(now: number, startedAt: number): { stage: number; cycleStart: number } {
  const elapsed = Math.max(0, now - startedAt);
  const cycle = Math.floor(elapsed / (STAGE_MS * STAGES));
  const cycleStart = startedAt + cycle * STAGE_MS * STAGES;
  return { stage: Math.floor((elapsed - cycle * STAGE_MS * STAGES) / STAGE_MS), cycleStart };
}

const iso = (ms: number) => new Date(ms).toISOString();

interface Context {
  stage: number;
  /** Start of the current stage. */
  stageAt: number;
  /** Start of stage n of this cycle. */
  at: (n: number) => string;
  cycleStart: number;
}

function task(partial: Partial<WorkTask> & Pick<WorkTask, 'id' | 'title'>): WorkTask {
  return {
    project: '',
    status: 'open',
    done: false,
    decisions: [],
    currentStep: '',
    next: '',
    blocker: '',
    lastAction: '',
    updatedAt: '',
    helpers: [],
    verification: { checks: [], verified: false, approvalRequired: false },
    chatIds: [],
    events: [],
    sourcePath: '',
    ...partial,
  };
}

/** Events of stages 0..stage, taken from a per-stage script. */
function eventsUpTo(c: Context, taskId: string, executionId: string, source: string, script: (string | null)[]): TaskEvent[] {
  const events: TaskEvent[] = [];
  for (let n = 0; n <= Math.min(c.stage, script.length - 1); n += 1) {
    const summary = script[n];
    if (summary) events.push({ id: `${taskId}-e${n}`, at: c.at(n), source, inferred: false, summary, executionId });
  }
  return events;
}

function boardTask(c: Context): WorkTask {
  const steps = [
    'Reading the reports folder and caching each file',
    'Merging agent reports over the work list',
    'Keeping row positions stable across readings',
    'Writing the end-to-end checks',
    'Running the end-to-end checks in Chromium',
    'Waiting for the review helper’s verdict',
    'Recording the result in the Work List',
    'Recording the result in the Work List',
  ];
  const helperDone = c.stage >= 3;
  const helpers: TaskHelper[] = [
    {
      id: 'board-review',
      agent: 'Claude',
      role: 'reviewer',
      state: helperDone ? 'done' : 'in-progress',
      inspected: c.stage >= 5,
      scope: 'Review the board’s row ordering and empty states',
      result: helperDone ? 'Ordering holds under status changes; one empty-state text corrected.' : '',
    },
    {
      id: 'board-bench',
      agent: '',
      role: 'benchmark',
      state: c.stage >= 4 ? 'done' : 'ready',
      inspected: c.stage >= 6,
      scope: 'Measure large readings',
      result: c.stage >= 4 ? 'Identical readings cause no DOM changes.' : '',
    },
  ];
  const passed = Math.min(3, Math.max(0, c.stage - 3));
  return task({
    id: 'elvane-board',
    title: 'Live task board refresh',
    project: 'Elvane OS',
    status: 'in-progress',
    owner: { agent: 'Codex', machine: 'Laptop', since: iso(c.cycleStart - 42 * MIN), executionId: 'exec-board-1' },
    currentStep: steps[c.stage],
    next: 'Hand the board to review',
    lastAction: c.stage === 0 ? 'Started the run' : `Finished: ${steps[c.stage - 1].toLowerCase()}`,
    updatedAt: iso(c.stageAt),
    continuation: {
      nextAction: c.stage >= 6 ? 'Record the verified result in the Work List' : 'Finish the stable ordering and its tests',
      goal: 'A board that refreshes every 2 seconds without rows jumping',
      plan: ['Cache report files by modification time', 'Reuse unchanged task records', 'Check ordering end to end'],
      progress: steps.slice(0, c.stage).filter((step, index, all) => all.indexOf(step) === index),
      outputs: c.stage >= 4 ? ['server/src/features/work/reportRepository.ts', 'tests/e2e/work.e2e.ts'] : [],
    },
    helpers,
    verification: {
      checks: [
        { name: 'Unit tests pass', passed: passed >= 1, evidence: passed >= 1 ? 'vitest: all board rules green' : '' },
        { name: 'End-to-end board checks pass', passed: passed >= 2, evidence: passed >= 2 ? 'Chromium run, 7 checks' : '' },
        { name: 'Identical reading changes nothing', passed: passed >= 3, evidence: '' },
      ],
      verified: c.stage >= 6,
      approvalRequired: false,
    },
    chatIds: ['chat-board'],
    events: [
      { id: 'elvane-board-h0', at: iso(c.cycleStart - 3 * 60 * MIN), source: 'Work List history', inferred: true, summary: 'Earlier run ended without a recorded result', executionId: 'exec-board-0' },
      ...eventsUpTo(c, 'elvane-board', 'exec-board-1', 'Codex · Laptop', [
        'Claimed the task',
        'Report cache in place',
        'Merge of reports and work list done',
        'Review helper finished',
        'Benchmark helper finished',
        'Helper results inspected',
        'All agreed checks verified',
        null,
      ]),
    ],
    sourcePath: 'Projects/Elvane OS/Live task board.md',
  });
}

function palaceTask(c: Context): WorkTask {
  const started = c.stage >= 1;
  return task({
    id: 'elvane-palace',
    title: 'Agent palace lighting',
    project: 'Elvane OS',
    status: started ? 'in-progress' : 'ready',
    owner: started ? { agent: 'Claude', machine: 'Laptop', since: c.at(1), executionId: 'exec-palace-1' } : undefined,
    currentStep: started ? (c.stage >= 4 ? 'Tuning shadows on the hall floor' : 'Placing the point lights') : '',
    next: 'Soften the shadows under each character',
    lastAction: started ? 'Opened the guild scene' : '',
    updatedAt: started ? c.at(Math.min(c.stage, 4)) : iso(c.cycleStart - 90 * MIN),
    helpers: [],
    verification: { checks: [], verified: false, approvalRequired: true },
    chatIds: [],
    events: eventsUpTo(c, 'elvane-palace', 'exec-palace-1', 'Claude · Laptop', [null, 'Claimed the task', null, null, 'Point lights placed']),
  });
}

function captionsTask(c: Context): WorkTask {
  const blocked = c.stage >= 2 && c.stage <= 3;
  return task({
    id: 'research-captions',
    title: 'Caption archive import',
    project: 'Research pipeline',
    status: blocked ? 'blocked' : 'in-progress',
    owner: { agent: 'Codex', machine: 'Editing PC', since: iso(c.cycleStart - 18 * MIN), executionId: 'exec-captions-4' },
    currentStep: blocked ? 'Retrying the caption download' : c.stage >= 4 ? 'Writing captions into the raw source archive' : 'Fetching captions for the saved videos',
    next: 'Archive the remaining 12 captions',
    blocker: blocked ? 'The caption service answers 429; retrying with a longer pause.' : '',
    lastAction: blocked ? 'Caption request refused (429)' : 'Fetched 8 captions',
    updatedAt: iso(c.stageAt),
    helpers: [
      { id: 'captions-check', agent: 'Gemini', role: 'checker', state: c.stage >= 5 ? 'done' : 'in-progress', inspected: false, scope: 'Compare captions with the audio', result: c.stage >= 5 ? 'Two captions differ from the audio; flagged.' : '' },
    ],
    chatIds: ['chat-captions'],
    events: eventsUpTo(c, 'research-captions', 'exec-captions-4', 'Codex · Editing PC', ['Fetched 8 captions', null, 'Caption service refused requests', null, 'Downloads resumed', 'Checker flagged two captions']),
  });
}

function reelTask(c: Context): WorkTask {
  const asked = c.stage >= 2;
  const answered = c.stage >= 5;
  return task({
    id: 'research-reels',
    title: 'Reel review batch',
    project: 'Research pipeline',
    status: asked && !answered ? 'waiting-on-you' : 'in-progress',
    owner: { agent: 'Gemini', machine: 'Editing PC', since: iso(c.cycleStart - 25 * MIN), executionId: 'exec-reels-2' },
    decisions: asked ? [{ id: 'reels-archive', question: 'Archive the 14 reviewed reels into the vault?', resolved: answered }] : [],
    currentStep: answered ? 'Archiving the reviewed reels' : asked ? 'Waiting for your archive decision' : 'Reviewing reels 9 to 14',
    next: 'Write the batch summary',
    lastAction: asked ? 'Asked whether to archive the batch' : 'Reviewed reel 8',
    updatedAt: iso(c.stageAt),
    verification: {
      checks: [
        { name: 'Every reel has a review', passed: c.stage >= 2, evidence: c.stage >= 2 ? '14 of 14 reviews saved' : '' },
        { name: 'Archive written', passed: c.stage >= 6, evidence: '' },
      ],
      verified: false,
      approvalRequired: asked && !answered,
    },
    chatIds: ['chat-reels'],
    events: eventsUpTo(c, 'research-reels', 'exec-reels-2', 'Gemini · Editing PC', ['Reviewed reel 8', null, 'Asked whether to archive the batch', null, null, 'Archive decision received', 'Archive written']),
  });
}

function staticTasks(c: Context): WorkTask[] {
  return [
    task({
      id: 'studio-landing',
      title: 'Landing page copy',
      project: 'Studio site',
      status: 'open',
      next: 'Draft three headline options',
      updatedAt: iso(c.cycleStart - 26 * 60 * MIN),
      sourcePath: 'Projects/Studio site/Landing page.md',
    }),
    task({
      id: 'studio-gallery',
      title: 'Gallery image sizes',
      project: 'Studio site',
      status: 'ready',
      next: 'Export the gallery at three widths',
      updatedAt: iso(c.cycleStart - 5 * 60 * MIN),
    }),
    task({
      id: 'other-invoices',
      title: 'Invoice reminders',
      project: '',
      status: 'in-progress',
      owner: { agent: 'Claude', machine: 'Editing PC', since: iso(c.cycleStart - 70 * MIN), executionId: 'exec-invoices-1' },
      decisions: [{ id: 'invoices-send', question: 'Send the two overdue reminders today?', resolved: false }],
      currentStep: 'Drafted two reminders',
      next: 'Send once you approve',
      lastAction: 'Drafted two reminders',
      updatedAt: iso(c.cycleStart - 12 * MIN),
      continuation: { nextAction: 'Send the reminders once approved', goal: 'No invoice older than 30 days', plan: ['Find overdue invoices', 'Draft reminders', 'Send after approval'], progress: ['Found two overdue invoices'], outputs: [] },
      verification: { checks: [], verified: false, approvalRequired: true },
      chatIds: ['chat-invoices'],
      events: [{ id: 'other-invoices-e0', at: iso(c.cycleStart - 12 * MIN), source: 'Claude · Editing PC', inferred: false, summary: 'Drafted two reminders', executionId: 'exec-invoices-1' }],
    }),
    task({
      id: 'other-backup',
      title: 'Vault backup check',
      project: '',
      status: 'ready',
      next: 'Restore one note from last night’s backup',
      updatedAt: iso(c.cycleStart - 8 * 60 * MIN),
    }),
    task({
      id: 'elvane-release',
      title: 'Release notes 0.9',
      project: 'Elvane OS',
      status: 'done',
      done: true,
      owner: { agent: 'Codex', machine: 'Laptop', since: iso(c.cycleStart - 30 * 60 * MIN), executionId: 'exec-release-1' },
      currentStep: 'Published',
      lastAction: 'Published the release notes',
      updatedAt: iso(c.cycleStart - 20 * 60 * MIN),
      verification: { checks: [{ name: 'Notes reviewed', passed: true, evidence: 'Reviewed by the owner' }], verified: true, approvalRequired: false },
      chatIds: ['chat-release'],
      events: [{ id: 'elvane-release-e0', at: iso(c.cycleStart - 20 * 60 * MIN), source: 'Codex · Laptop', inferred: false, summary: 'Published the release notes', executionId: 'exec-release-1' }],
    }),
  ];
}

function chats(c: Context): WorkChat[] {
  return [
    {
      id: 'chat-board',
      title: 'Board refresh run',
      status: 'working',
      audit: '',
      agent: 'Codex',
      machine: 'Laptop',
      role: 'main agent',
      lastReportedAt: iso(c.stageAt),
      taskIds: ['elvane-board'],
      reasons: ['Claims the task “Live task board refresh”'],
      nativeUrl: 'codex://threads/4f2b9c1e-7d3a-4e8b-9a61-2c5d8e0f1a3b',
    },
    {
      id: 'chat-release',
      title: 'Release notes 0.9',
      status: 'ready-to-archive',
      audit: '',
      agent: 'Codex',
      machine: 'Laptop',
      role: 'main agent',
      lastReportedAt: iso(c.cycleStart - 20 * 60 * MIN),
      taskIds: ['elvane-release'],
      reasons: ['Its task is complete in the Work List', 'No open decision or helper'],
      nativeUrl: 'https://chat.example.com/c/release-notes-09',
    },
    {
      id: 'chat-reels',
      title: 'Reel review batch',
      status: c.stage >= 2 && c.stage < 5 ? 'needs-you' : 'working',
      audit: '',
      agent: 'Gemini',
      machine: 'Editing PC',
      role: 'main agent',
      lastReportedAt: iso(c.stageAt),
      taskIds: ['research-reels'],
      reasons: c.stage >= 2 && c.stage < 5 ? ['Asked whether to archive the batch'] : ['Reviewing the batch'],
      nativeUrl: 'https://chat.example.com/c/reel-review-batch',
    },
    {
      id: 'chat-captions',
      title: 'Caption import',
      status: 'working',
      audit: 'possible-duplicate',
      agent: 'Codex',
      machine: 'Editing PC',
      role: 'main agent',
      lastReportedAt: iso(c.stageAt),
      taskIds: ['research-captions'],
      reasons: ['Same source list as “Caption import (retry)”'],
      nativeUrl: 'codex://threads/9a0c7e21-3b4d-4f6a-8c2e-5d1b7f9e0a4c',
    },
    {
      id: 'chat-invoices',
      title: 'Invoice reminders',
      status: 'needs-you',
      audit: '',
      agent: 'Claude',
      machine: 'Editing PC',
      role: 'main agent',
      lastReportedAt: iso(c.cycleStart - 12 * MIN),
      taskIds: [],
      reasons: ['Waiting for approval to send'],
    },
    {
      id: 'chat-notes',
      title: 'Notes on gallery sizes',
      status: 'reference',
      audit: 'link',
      agent: 'Claude',
      machine: 'Laptop',
      role: 'research',
      lastReportedAt: iso(c.cycleStart - 4 * 60 * MIN),
      taskIds: [],
      reasons: ['No task names this chat'],
      nativeUrl: 'http://chat.example.com/c/gallery-notes',
    },
  ];
}

function readiness(c: Context): AgentReadiness[] {
  const fresh = c.at(c.stage);
  const check = (name: string, state: string, detail: string, reportedState?: string) => ({ name, state, detail, ...(reportedState ? { reportedState } : {}) });
  return [
    { id: 'codex-laptop', agent: 'Codex', machine: 'Laptop', state: 'working', checkedAt: fresh, revision: 'cfg-41', issues: [], checks: [check('authentication', 'working', 'Signed in'), check('runtime', 'working', 'Codex 0.9 responds')] },
    { id: 'claude-laptop', agent: 'Claude', machine: 'Laptop', state: 'working', checkedAt: fresh, revision: 'cfg-41', issues: [], checks: [check('authentication', 'working', 'Signed in'), check('runtime', 'working', 'Claude Code responds')] },
    {
      id: 'codex-editing-pc',
      agent: 'Codex',
      machine: 'Editing PC',
      state: 'working',
      checkedAt: iso(c.cycleStart - 6 * MIN),
      revision: 'cfg-40',
      issues: ['Configuration is one revision behind the laptop'],
      checks: [check('authentication', 'working', 'Signed in'), check('runtime', 'working', 'Codex 0.9 responds')],
    },
    { id: 'gemini-editing-pc', agent: 'Gemini', machine: 'Editing PC', state: 'working', checkedAt: iso(c.cycleStart - 6 * MIN), revision: '', issues: [], checks: [check('runtime', 'working', 'Gemini CLI responds')] },
    {
      id: 'claude-editing-pc',
      agent: 'Claude',
      machine: 'Editing PC',
      state: 'configured',
      checkedAt: iso(c.cycleStart - 6 * MIN),
      revision: 'cfg-40',
      issues: ['The last run stopped at the sign-in prompt'],
      checks: [check('authentication', 'unavailable', 'Sign-in required', 'unavailable'), check('runtime', 'unchecked', 'Not checked while signed out')],
    },
  ];
}

export function demoWorkList(now: number, startedAt: number): WorkListReading {
  const { stage, cycleStart } = demoStage(now, startedAt);
  const at = (n: number) => iso(cycleStart + n * STAGE_MS);
  const c: Context = { stage, stageAt: cycleStart + stage * STAGE_MS, at, cycleStart };
  return {
    tasks: [boardTask(c), palaceTask(c), captionsTask(c), reelTask(c), ...staticTasks(c)],
    chats: chats(c),
    readiness: readiness(c),
    reportedAt: iso(c.stageAt),
  };
}
