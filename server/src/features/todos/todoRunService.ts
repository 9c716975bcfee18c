import { agentTraceField, answeredBy, type AgentAdapter, type AgentTrace, type AnsweredBy } from '../../adapters/agent';
import type { Effort } from '../../../../contract/aiTasks';
import type { Clock } from '../../clock';
import { conflict, HttpError, notFound } from '../../http/errors';
import { isActiveStatus, type RunContext, type RunRecord, type RunService } from '../../runs';
import { hashText } from '../../vault/hashText';
import { isArchivedPath } from './actionExtractor';
import { byActionScore, isProjectSignal } from '../../../../contract/actionRanking';
import { ageInDays } from './projectSignals';
import {
  CLEANUP_INSTRUCTIONS,
  cleanupLine,
  localCleanup,
  localTriage,
  localWork,
  parseCleanup,
  parseTriage,
  parseWork,
  TRIAGE_INSTRUCTIONS,
  triageLine,
  WORK_INSTRUCTIONS,
  workInput,
  type CleanupResult,
  type TodoBriefResult,
  type WorkResult,
  cleanupSchema,
  triageSchema,
  workSchema,
} from './todoAgentJobs';
import type { TodoItem, TodoService } from './todoService';

export const TRIAGE_RUN = 'todos.triage';
export const CLEANUP_RUN = 'todos.cleanup';
export const WORK_RUN = 'todos.work';

/** One matching session outcome from the owner's agent history. */
export interface TodoActivity {
  id: string;
  provider: string;
  timestamp: string;
  outcome: string;
}

export type ActivityLookup = (item: TodoItem) => TodoActivity[];

interface TriageInputs {
  considered: number;
  input: string;
}
interface TriageOutput extends TodoBriefResult {
  considered: number;
  answeredBy?: AnsweredBy;
}

/** A stored result with who made it; results saved before the host recorded it carry no name. */
type Answered<T> = T & { answeredBy?: AnsweredBy };

const answeredByField = (result: { answeredBy?: AnsweredBy } | null | undefined) => (result?.answeredBy ? { answeredBy: result.answeredBy } : {});

interface CleanupInputs {
  input: string;
  candidates: { id: string; title: string; project: string; updatedAt: string; sourcePath: string }[];
}

interface WorkInputs {
  todoId: string;
  effort: Effort;
  sourcePath: string;
  sourceHash: string;
}

export interface TodoWorkRunView {
  id: string;
  todoId: string;
  status: string;
  effort: Effort;
  startedAt: string;
  sourcePath: string;
  sourceHash: string;
  error?: string;
  result?: WorkResult;
  /** Who wrote the draft: `local` for the built-in reviewer, else the runner of the owner's program. */
  answeredBy?: AnsweredBy;
  /** What the owner's agent reported doing: its steps while it works, then its thread and usage. */
  agent?: AgentTrace;
}

const MAX_TRIAGE = 40;
const MAX_CLEANUP = 60;
const EXCERPT_LINES = 18;
const EXCERPT_CHARS = 4000;
/** A brief older than this is made again the next time the page asks. */
const BRIEF_MAX_AGE_MS = 12 * 3_600_000;

export interface TodoRunDeps {
  todos: TodoService;
  runs: RunService;
  agent: AgentAdapter;
  clock: Clock;
  readNote: (relative: string) => string | null;
  activity: ActivityLookup;
}

/** Triage briefs, clean-up reviews and work runs: each a background run, each through the agent adapter. */
export class TodoRunService {
  constructor(private readonly deps: TodoRunDeps) {
    const { runs, agent } = deps;
    runs.define<TriageInputs, TriageOutput>({
      kind: TRIAGE_RUN,
      concurrency: 1,
      timeoutMs: 5 * 60_000,
      work: async ({ inputs, signal, progress }) => {
        const answer = await agent.ask({ task: 'todo-brief', instructions: TRIAGE_INSTRUCTIONS, input: inputs.input, parse: parseTriage, shape: triageSchema, local: localTriage, signal, progress });
        return { ...answer.value, considered: inputs.considered, answeredBy: answeredBy(answer) };
      },
      describeError: (error) => `Codex could not prepare the brief: ${error instanceof Error ? error.message : 'unknown failure'}`,
    });
    runs.define<CleanupInputs, Answered<CleanupResult>>({
      kind: CLEANUP_RUN,
      concurrency: 1,
      busyMessage: 'A review of old signals is already under way.',
      timeoutMs: 5 * 60_000,
      work: async ({ inputs, signal, progress }) => {
        const answer = await agent.ask({ task: 'todo-cleanup', instructions: CLEANUP_INSTRUCTIONS, input: inputs.input, parse: parseCleanup, shape: cleanupSchema, local: localCleanup, signal, progress });
        return { ...answer.value, answeredBy: answeredBy(answer) };
      },
    });
    runs.define<WorkInputs, Answered<WorkResult>>({
      kind: WORK_RUN,
      concurrency: 1,
      busyMessage: 'Codex is already working on an action. Wait for it to finish or cancel it.',
      timeoutMs: 10 * 60_000,
      work: ({ inputs, signal, progress }) => this.work(inputs, signal, progress),
    });
  }

  /** The latest brief, starting a fresh one when there is none or it is old. */
  briefState(): { brief: Record<string, unknown> | null; refreshing: boolean; error: string | null } {
    let latest = this.deps.runs.latest(TRIAGE_RUN) as RunRecord<TriageInputs, TriageOutput> | null;
    const done = this.lastBrief();
    // The first visit makes a brief, and so does one after the last brief grew old; a failure waits for "Recheck".
    const old = latest?.status === 'succeeded' && done !== null && this.deps.clock.now() - Date.parse(done.finishedAt ?? done.createdAt) > BRIEF_MAX_AGE_MS;
    if (!latest || old) latest = this.startTriage();
    return this.toState(latest, done);
  }

  triage(): { brief: Record<string, unknown> | null; refreshing: boolean; error: string | null } {
    const latest = this.deps.runs.latest(TRIAGE_RUN);
    const run = latest && (latest.status === 'queued' || latest.status === 'running') ? latest : this.startTriage();
    return this.toState(run as RunRecord<TriageInputs, TriageOutput>, this.lastBrief());
  }

  async reviewOld(): Promise<Record<string, unknown>> {
    const now = this.deps.clock.now();
    const older = this.deps.todos
      .index()
      .items.filter((item) => item.status !== 'hidden' && item.status !== 'completed' && ageInDays(item.updatedAt, now) > 30)
      .sort((a, b) => Date.parse(a.updatedAt) - Date.parse(b.updatedAt))
      .slice(0, MAX_CLEANUP);
    const input = older
      .map((item) => cleanupLine({ id: item.id, title: item.title, ageDays: ageInDays(item.updatedAt, now), archived: isArchivedPath(item.sourcePath), inferred: item.inferred }))
      .join('\n');
    const candidates = older.map((item) => ({ id: item.id, title: item.title, project: item.project ?? 'Unfiled', updatedAt: item.updatedAt, sourcePath: item.sourcePath }));
    const started = this.deps.runs.start<CleanupInputs>(CLEANUP_RUN, { input, candidates });
    const run = (await this.deps.runs.whenEnded(started.id)) as RunRecord<CleanupInputs, Answered<CleanupResult>>;
    if (run.status !== 'succeeded' || !run.result) throw new HttpError(502, run.error ?? 'Codex could not review older actions.');
    return this.toPlan(run);
  }

  applyCleanup(planId: string, ids: readonly string[]): string[] {
    const run = this.deps.runs.get(planId) as RunRecord<CleanupInputs, Answered<CleanupResult>> | null;
    if (!run || run.kind !== CLEANUP_RUN || run.status !== 'succeeded' || !run.result) throw notFound('This cleanup review is no longer available. Review old signals again.');
    const suggested = new Set(run.result.suggestions.map((suggestion) => suggestion.id));
    // Only what the review suggested can be hidden through it; anything else needs the owner's own hide.
    return this.deps.todos.hide(ids.filter((id) => suggested.has(id)));
  }

  workRuns(): TodoWorkRunView[] {
    return this.deps.runs.list({ kind: WORK_RUN, limit: 50 }).map((run) => this.toWorkView(run as RunRecord<WorkInputs, Answered<WorkResult>>));
  }

  startWork(todoId: string, effort: Effort): TodoWorkRunView {
    const item = this.deps.todos.item(todoId);
    if (item.status === 'completed' || item.status === 'hidden') throw conflict('This action is closed or hidden; reopen it before starting work.');
    if (!isWorkablePath(item.sourcePath)) throw conflict('In-app work is limited to open project notes.');
    const text = this.deps.readNote(item.sourcePath);
    if (text === null) throw notFound('The source note could not be read; it may have moved.');
    const run = this.deps.runs.start<WorkInputs>(WORK_RUN, { todoId, effort, sourcePath: item.sourcePath, sourceHash: hashText(text) });
    return this.toWorkView(run as RunRecord<WorkInputs, Answered<WorkResult>>);
  }

  cancelWork(id: string): TodoWorkRunView {
    this.deps.runs.require(WORK_RUN, id);
    this.deps.runs.cancel(id);
    return this.toWorkView(this.deps.runs.require(WORK_RUN, id) as RunRecord<WorkInputs, Answered<WorkResult>>);
  }

  activity(todoId: string): TodoActivity[] {
    return this.deps.activity(this.deps.todos.item(todoId));
  }

  private async work(inputs: WorkInputs, signal: AbortSignal, progress: RunContext<WorkInputs>['progress']): Promise<Answered<WorkResult>> {
    const text = this.deps.readNote(inputs.sourcePath);
    if (text === null) throw new Error('The source note could not be read; it may have moved.');
    if (hashText(text) !== inputs.sourceHash) throw new Error('The source note changed before the run read it. Start a new run.');
    let item: TodoItem;
    try {
      item = this.deps.todos.item(inputs.todoId);
    } catch {
      throw new Error('The action left the index before the run began.');
    }
    const lines = text.split('\n');
    const at = Math.max(0, item.line - 1);
    const excerpt = lines
      .slice(Math.max(0, at - EXCERPT_LINES), at + EXCERPT_LINES + 1)
      .join('\n')
      .slice(0, EXCERPT_CHARS);
    const activity = this.deps.activity(item).slice(0, 5).map((entry) => `${entry.provider} · ${entry.timestamp.slice(0, 10)} · ${entry.outcome}`);
    const answer = await this.deps.agent.ask({
      task: 'todo-work',
      instructions: WORK_INSTRUCTIONS,
      input: workInput({ title: item.title, path: item.sourcePath, heading: item.heading ?? '', excerpt, activity }),
      parse: parseWork,
      shape: workSchema,
      local: localWork,
      effort: inputs.effort,
      signal,
      progress,
    });
    return { ...answer.value, answeredBy: answeredBy(answer) };
  }

  private startTriage(): RunRecord<TriageInputs, TriageOutput> {
    const now = this.deps.clock.now();
    const current = this.deps.todos.index().items.filter((item) => isProjectSignal(item, now));
    const ranked = byActionScore(current, now).slice(0, MAX_TRIAGE);
    const input = ranked
      .map((item) =>
        triageLine({
          id: item.id,
          title: item.title,
          project: item.project ?? 'Unfiled',
          priority: item.priority,
          due: item.dueAt ?? '',
          ageDays: ageInDays(item.updatedAt, now),
          pinned: item.pinned,
          inferred: item.inferred,
        }),
      )
      .join('\n');
    return this.deps.runs.start<TriageInputs>(TRIAGE_RUN, { considered: ranked.length, input }) as RunRecord<TriageInputs, TriageOutput>;
  }

  private lastBrief(): RunRecord<TriageInputs, TriageOutput> | null {
    const [done] = this.deps.runs.list({ kind: TRIAGE_RUN, limit: 20 }).filter((run) => run.status === 'succeeded' && run.result);
    return (done as RunRecord<TriageInputs, TriageOutput>) ?? null;
  }

  private toState(latest: RunRecord<TriageInputs, TriageOutput> | null, done: RunRecord<TriageInputs, TriageOutput> | null) {
    const refreshing = Boolean(latest && (latest.status === 'queued' || latest.status === 'running'));
    const failed = latest && (latest.status === 'failed' || latest.status === 'interrupted') ? latest : null;
    return {
      brief: done?.result
        ? {
            generatedAt: done.finishedAt ?? done.createdAt,
            summary: done.result.summary,
            considered: done.result.considered,
            next: done.result.next,
            needsReview: done.result.needsReview,
            ...answeredByField(done.result),
          }
        : null,
      refreshing,
      error: failed ? (failed.error ?? 'Codex could not prepare the brief.') : null,
    };
  }

  private toPlan(run: RunRecord<CleanupInputs, Answered<CleanupResult>>) {
    const byId = new Map(run.inputs.candidates.map((candidate) => [candidate.id, candidate]));
    return {
      id: run.id,
      generatedAt: run.finishedAt ?? run.createdAt,
      considered: run.inputs.candidates.length,
      note: run.result!.note,
      // A suggestion must name one of the signals the review was shown.
      suggestions: run.result!.suggestions.filter((s) => byId.has(s.id)).map((s) => ({ ...byId.get(s.id)!, reason: s.reason })),
      ...answeredByField(run.result),
    };
  }

  private toWorkView(run: RunRecord<WorkInputs, Answered<WorkResult>>): TodoWorkRunView {
    const status = isActiveStatus(run.status) ? 'running' : run.status;
    return {
      id: run.id,
      todoId: run.inputs.todoId,
      status,
      effort: run.inputs.effort,
      startedAt: run.startedAt ?? run.createdAt,
      sourcePath: run.inputs.sourcePath,
      sourceHash: run.inputs.sourceHash,
      ...(run.error ? { error: run.error } : {}),
      ...(run.result ? { result: withoutAnsweredBy(run.result) } : {}),
      ...answeredByField(run.result),
      ...agentTraceField(run.progress),
    };
  }
}

/** Work runs read project notes only: a Markdown file under projects/, outside projects/_archive/. */
export function isWorkablePath(sourcePath: string): boolean {
  const lower = sourcePath.toLowerCase();
  return /^projects\/.+\.md$/.test(lower) && !lower.startsWith('projects/_archive/') && !lower.includes('\n');
}

function withoutAnsweredBy<T extends { answeredBy?: AnsweredBy }>(result: T): Omit<T, 'answeredBy'> {
  const { answeredBy: _by, ...rest } = result;
  return rest;
}
