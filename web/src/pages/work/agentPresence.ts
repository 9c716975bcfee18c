import type { AgentReadiness, WorkSnapshot, WorkTask } from './types';

/** One agent on one machine, as the palace draws it. */
export interface AgentPresence {
  id: string;
  agent: string;
  machine: string;
  /** Open tasks this agent on this machine owns. */
  tasks: WorkTask[];
  state: string;
  /** The time the state rests on. */
  reportedAt: string | null;
  /** The scene may animate this character as working. */
  moving: boolean;
}

export type ConversationQuestion = 'task' | 'next' | 'helpers';

export const PRESENCE_STATE = {
  readinessOld: 'Last reported · readiness unknown',
  unavailable: 'Unavailable',
  runtimeObserved: 'Runtime observed · task tools unchecked',
  configured: 'Configured · activity unknown',
  noAssignment: 'No assignment reported',
  needsYouSilent: 'Needs you · Last reported',
  needsYou: 'Needs you',
  blocked: 'Blocked',
  silent: 'Last reported',
  working: 'Working',
  assigned: 'Assigned · runtime unchecked',
  offline: 'Host disconnected',
} as const;

export const NO_ASSIGNMENT_TEXT =
  'No open task assignment is recorded for this agent and machine. This does not establish that the runtime is idle.';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const LIVE_EVENT_WINDOW = 15 * MINUTE;

/** Names that differ only in case or surrounding spaces are one presence. */
export function presenceKey(agent: string, machine: string): string {
  return JSON.stringify([text(agent).trim().toLowerCase(), text(machine).trim().toLowerCase()]);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function list<T>(value: readonly T[] | undefined | null): readonly T[] {
  return Array.isArray(value) ? value : [];
}

function parseTime(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : t;
}

function readinessStateText(report: AgentReadiness, now: number): string {
  const t = parseTime(report.checkedAt);
  const old = t === null || t > now || now - t > DAY;
  if (old) return PRESENCE_STATE.readinessOld;
  switch (report.state) {
    case 'unavailable':
      return PRESENCE_STATE.unavailable;
    case 'unchecked':
      return PRESENCE_STATE.runtimeObserved;
    case 'configured':
      return PRESENCE_STATE.configured;
    default:
      return PRESENCE_STATE.noAssignment;
  }
}

function runtimeWorking(report: AgentReadiness): boolean {
  const runtime = list(report.checks).find((check) => check?.name === 'runtime');
  return runtime !== undefined && (runtime.state === 'working' || runtime.reportedState === 'working');
}

function needsOwner(task: WorkTask): boolean {
  return (
    task.status === 'waiting-on-you' ||
    task.status === 'needs-you' ||
    list(task.decisions).some((decision) => decision && !decision.resolved)
  );
}

/** The latest live event of each task's current run; inferred events and earlier runs prove nothing now. */
function latestLiveEvent(tasks: readonly WorkTask[]): string | null {
  let latest: string | null = null;
  for (const task of tasks) {
    const executionId = task.owner?.executionId;
    for (const event of list(task.events)) {
      if (!event || event.inferred || event.executionId !== executionId) continue;
      if (parseTime(event.at) === null) continue;
      if (latest === null || event.at > latest) latest = event.at;
    }
  }
  return latest;
}

/** Turns a work reading into one presence per agent and machine, with a state text that claims no more than the reports do. */
export function buildAgentPresence(snapshot: WorkSnapshot | null | undefined, online: boolean, now: number): AgentPresence[] {
  const presences = new Map<string, AgentPresence>();
  const readiness = list(snapshot?.readiness).filter((report): report is AgentReadiness => Boolean(report));

  for (const report of readiness) {
    if (!text(report.checkedAt)) continue;
    if (report.state === 'unchecked' && !runtimeWorking(report)) continue;
    const id = presenceKey(report.agent, report.machine);
    presences.set(id, {
      id,
      agent: text(report.agent),
      machine: text(report.machine),
      tasks: [],
      state: readinessStateText(report, now),
      reportedAt: report.checkedAt,
      moving: false,
    });
  }

  for (const task of list(snapshot?.tasks)) {
    if (!task || task.done || !task.owner) continue;
    const id = presenceKey(task.owner.agent, task.owner.machine);
    let presence = presences.get(id);
    if (!presence) {
      presence = {
        id,
        agent: text(task.owner.agent),
        machine: text(task.owner.machine),
        tasks: [],
        state: '',
        reportedAt: null,
        moving: false,
      };
      presences.set(id, presence);
    }
    presence.tasks.push(task);
  }

  for (const presence of presences.values()) {
    if (presence.tasks.length === 0) {
      if (!online) presence.state = PRESENCE_STATE.offline;
      continue;
    }
    presence.reportedAt = latestLiveEvent(presence.tasks);
    const eventTime = parseTime(presence.reportedAt);
    const silent = eventTime === null || eventTime > now || now - eventTime > LIVE_EVENT_WINDOW;
    const needsYou = presence.tasks.some(needsOwner);
    const report = readiness.find((entry) => presenceKey(entry.agent, entry.machine) === presence.id);
    const checkedAt = parseTime(report?.checkedAt);
    const workingNow =
      report?.state === 'working' && checkedAt !== null && now - checkedAt >= 0 && now - checkedAt < DAY;
    const blocked = presence.tasks.some((task) => text(task.blocker) !== '' || task.status === 'blocked');

    if (!online) presence.state = PRESENCE_STATE.offline;
    else if (report?.state === 'unavailable') presence.state = PRESENCE_STATE.unavailable;
    else if (needsYou) presence.state = silent ? PRESENCE_STATE.needsYouSilent : PRESENCE_STATE.needsYou;
    else if (blocked) presence.state = PRESENCE_STATE.blocked;
    else if (silent) presence.state = PRESENCE_STATE.silent;
    else if (workingNow) presence.state = PRESENCE_STATE.working;
    else presence.state = PRESENCE_STATE.assigned;

    presence.moving = online && workingNow && !silent && !needsYou && !blocked;
  }

  return [...presences.values()].sort((a, b) => a.id.localeCompare(b.id));
}

/** The parts of a task that the palace shows: its link, its title and the three answers. */
function sameShownTask(a: WorkTask, b: WorkTask): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  if (
    a.id !== b.id ||
    a.title !== b.title ||
    a.lastAction !== b.lastAction ||
    a.currentStep !== b.currentStep ||
    a.next !== b.next ||
    a.continuation?.nextAction !== b.continuation?.nextAction
  ) {
    return false;
  }
  const helpersA = list(a.helpers);
  const helpersB = list(b.helpers);
  return (
    helpersA.length === helpersB.length &&
    helpersA.every((helper, index) => {
      const other = helpersB[index];
      if (helper === other) return true;
      return (
        Boolean(helper) &&
        Boolean(other) &&
        helper.id === other.id &&
        helper.agent === other.agent &&
        helper.role === other.role &&
        helper.state === other.state &&
        Boolean(helper.inspected) === Boolean(other.inspected)
      );
    })
  );
}

/**
 * Whether two presence lists would look and move the same. Each poll brings a new reading; when nothing the
 * palace shows has changed, the earlier list can be kept so markers, roster and scene have nothing to do.
 */
export function samePresenceList(a: readonly AgentPresence[], b: readonly AgentPresence[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((presence, index) => {
    const other = b[index];
    return (
      presence.id === other.id &&
      presence.agent === other.agent &&
      presence.machine === other.machine &&
      presence.state === other.state &&
      presence.reportedAt === other.reportedAt &&
      presence.moving === other.moving &&
      presence.tasks.length === other.tasks.length &&
      presence.tasks.every((task, taskIndex) => sameShownTask(task, other.tasks[taskIndex]))
    );
  });
}

function helperLine(helper: WorkTask['helpers'][number]): string {
  const name = text(helper.agent) || text(helper.id);
  const review = helper.inspected ? ', result inspected' : ', review outstanding';
  return `${name} (${text(helper.role)}) — ${text(helper.state)}${review}`;
}

function answerFor(task: WorkTask, question: ConversationQuestion): string {
  const title = text(task.title);
  if (question === 'task') {
    return `${title}: ${text(task.lastAction) || text(task.currentStep) || 'No action reported.'}`;
  }
  if (question === 'next') {
    return `${title}: ${text(task.continuation?.nextAction) || text(task.next) || 'Next action not recorded.'}`;
  }
  const helpers = list(task.helpers).filter(Boolean);
  return `${title}: ${helpers.length ? helpers.map(helperLine).join('; ') : 'No helpers recorded.'}`;
}

/** The bubble's answer to one of the three questions, from saved reports only. */
export function conversationText(presence: AgentPresence, question: ConversationQuestion): string {
  if (presence.tasks.length === 0) return NO_ASSIGNMENT_TEXT;
  return presence.tasks.map((task) => answerFor(task, question)).join('\n\n');
}
