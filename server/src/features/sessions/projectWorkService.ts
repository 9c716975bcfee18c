import { answeredBy, type AgentAdapter } from '../../adapters/agent';
import type { Clock } from '../../clock';
import { notFound } from '../../http/errors';
import { isActiveStatus, type RunContext, type RunService } from '../../runs';
import { GITHUB_NOT_CONNECTED, repoFromFolder, repoFromText, type GithubStatus } from '../../adapters/github';
import { briefWithGithub, type BriefProject, type BriefRepoHint } from './briefGithub';
import { summarize } from '../../adapters/agent/localText';
import type { PropertyValue } from '../../vault/noteParser';
import type { VaultNoteView } from '../../vault/workNote';
import { noteFacts, plainText } from '../todos/actionExtractor';
import { actionScore, isProjectSignal } from '../../../../contract/actionRanking';
import type { QueueReading, TodoItem } from '../todos/todoService';
import { turns } from '../../http/turns';
import { eachSliced } from '../todos/sliced';
import { localOutcomes, OUTCOME_INSTRUCTIONS, outcomeInput, outcomeSchema, parseOutcomes, type OutcomeAnswer } from './outcomeJobs';
import type { HistoryReading, ObservedSession, SessionHistory } from '../../sessionLogs/sessionHistory';
import type { ProjectAnalysis, SessionRepository, StoredOutcome } from './sessionRepository';

export const UNFILED_WORK = 'Unfiled work';
export const ANALYSIS_RUN = 'sessions.outcomes';
const DAY = 86_400_000;
const RECENT_DAYS = 7;
/** A history read this recently is reused; the page polls every minute and files sessions in between. */
const READING_TTL_MS = 3000;
/** Recent sessions listed per project; older ones still count for freshness but stay out of the answer. */
const EVENTS_PER_PROJECT = 40;
/** Sessions handed to one outcome analysis, newest first. */
const ANALYSED_AT_ONCE = 60;

export type { VaultNoteView } from '../../vault/workNote';

export interface ProjectWorkDeps {
  history: SessionHistory;
  repository: SessionRepository;
  runs: RunService;
  agent: AgentAdapter;
  clock: Clock;
  notes: () => Iterable<VaultNoteView>;
  /** The queue as made; a promise while it is still being made, so the brief waits rather than forcing it. */
  todos: () => QueueReading | Promise<QueueReading>;
  /** GitHub's state for the brief; without it the brief says GitHub is not connected. */
  github?: GithubStatus;
}

interface SessionEvent {
  id: string;
  provider: string;
  model: string;
  confidence: string;
  timestamp: string;
  nativeSession: string;
  evidenceRef: string;
  inferred: boolean;
  outcome: string;
}

interface ProjectEntry {
  name: string;
  freshness: 'unknown' | 'stale' | 'recent';
  updatedAt: string;
  events: SessionEvent[];
  analysis?: { summary: string; risk: string; answeredBy?: string };
  nextAction: string;
  linkedNotes: string[];
}

interface AnalysisInputs {
  projects: { project: string; sessions: { id: string; fingerprint: string; messages: { role: string; text: string }[] }[] }[];
}
interface AnalysisResult {
  outcomes: StoredOutcome[];
  projects: ProjectAnalysis[];
}

/** What a handoff note says of its repository: `repo: owner/name`, or the `folder` the project's work happens in. */
interface NoteRepoHint {
  repo: string | null;
  folder: string;
  statedNext: boolean;
}

const breather = () => new Promise<void>((resolve) => setImmediate(resolve));
const normal = (value: string) => value.toLowerCase().replace(/[^a-z0-9]+/g, '');
const fingerprint = (session: ObservedSession) => `${session.updatedAt}|${session.lines}`;
const isProjectPath = (relative: string) => relative.toLowerCase().startsWith('projects/');

function statusText(value: PropertyValue | undefined): string {
  const raw = typeof value === 'string' ? value.trim() : '';
  const key = raw.toLowerCase().replace(/[\s_-]+/g, ' ');
  if (/^(needs you|waiting on you|blocked|needs review|review)$/.test(key)) return 'Needs you';
  if (/^(in progress|active|doing|started)$/.test(key)) return 'In progress';
  if (/^(done|complete|completed|shipped)$/.test(key)) return 'Done';
  if (/^(paused|on hold)$/.test(key)) return 'Paused';
  return raw ? raw.charAt(0).toUpperCase() + raw.slice(1) : 'Open';
}

const isHandoff = (note: VaultNoteView) => {
  const type = note.properties.type;
  const tags = note.properties.tags;
  return (typeof type === 'string' && type.toLowerCase() === 'handoff') || (Array.isArray(tags) && tags.some((tag) => tag.toLowerCase() === 'handoff'));
};

/**
 * The queue's items that may be project work, by project, so each project's step is picked from its own items,
 * not the whole vault's. Only these can be a project's step: the rest are done, hidden or outside project notes.
 */
async function byProject(items: readonly TodoItem[]): Promise<Map<string, TodoItem[]>> {
  const grouped = new Map<string, TodoItem[]>();
  await eachSliced(items, (item) => {
    if (item.project === undefined) return;
    const list = grouped.get(item.project);
    if (list) list.push(item);
    else grouped.set(item.project, [item]);
  });
  return grouped;
}

const isArchived = (relative: string) => /(^|\/)(_archive|_old|archive)(\/|$)/i.test(relative);

/** What the brief and project work read of the vault's notes, found in one pass. */
interface VaultFacts {
  /** Vault projects by name: the project notes outside the archives filed under each. */
  projects: Map<string, string[]>;
  /** The newest handoff note of each project. */
  handoffs: Map<string, VaultNoteView>;
}

/** A handoff note's detail as the brief shows it, kept per reading of the note (a changed note is a new view). */
const details = new WeakMap<VaultNoteView, string>();
function handoffDetail(note: VaultNoteView): string {
  if (typeof note.properties.detail === 'string') return note.properties.detail;
  let detail = details.get(note);
  if (detail === undefined) {
    detail = summarize(note.body.replace(/^#.*$/gm, ''), 280);
    details.set(note, detail);
  }
  return detail;
}

function vaultFactsStep(facts: VaultFacts): (note: VaultNoteView) => void {
  return (note) => {
    fileProjectNote(facts.projects, note);
    if (!isHandoff(note)) return;
    const project = noteFacts(note.path, note.title, note.properties).project ?? note.title;
    const known = facts.handoffs.get(project);
    if (!known || known.mtimeMs < note.mtimeMs) facts.handoffs.set(project, note);
  };
}

/** Files one note under its project, if it is a project note outside the archives. */
function fileProjectNote(projects: Map<string, string[]>, note: VaultNoteView): void {
  if (!isProjectPath(note.path) || isArchived(note.path)) return;
  const name = noteFacts(note.path, note.title, note.properties).project;
  if (!name) return;
  const list = projects.get(name);
  if (list) list.push(note.path);
  else projects.set(name, [note.path]);
}

/**
 * Project work from the owner's own agent histories: each observed session placed in a project by its working
 * folder (or by the owner's filing), the outcome analysis as a background run, and the project brief from the
 * vault's handoff notes.
 */
export class ProjectWorkService {
  /** The reading under way or last made, and when it ended (infinitely far ahead while under way). */
  private memo: { at: number; reading: Promise<HistoryReading> } | null = null;
  private last: HistoryReading | null = null;
  private lastAnalysisStart = 0;

  constructor(private readonly deps: ProjectWorkDeps) {
    deps.runs.define<AnalysisInputs, AnalysisResult>({
      kind: ANALYSIS_RUN,
      concurrency: 1,
      timeoutMs: 10 * 60_000,
      work: (ctx) => this.analyse(ctx.inputs, ctx.signal, ctx.progress),
      commit: (result) => deps.repository.saveAnalysis(result.outcomes, result.projects, deps.clock.iso()),
      describeError: (error) => (error instanceof Error && error.message ? error.message : 'the analysis failed'),
    });
  }

  /** The facts of the last list of notes gone through (the list is the same object until a note changes), or being found. */
  private factsMemo: { notes: readonly VaultNoteView[]; facts: Promise<VaultFacts>; found?: VaultFacts } | null = null;

  private noteList(): readonly VaultNoteView[] {
    const listed = this.deps.notes();
    return Array.isArray(listed) ? (listed as readonly VaultNoteView[]) : [...listed];
  }

  /** Vault projects by name: every project a note under projects/ belongs to. */
  vaultProjects(): ReadonlyMap<string, readonly string[]> {
    const notes = this.noteList();
    const memo = this.factsMemo;
    if (memo?.notes === notes && memo.found) return memo.found.projects;
    const found: VaultFacts = { projects: new Map(), handoffs: new Map() };
    const step = vaultFactsStep(found);
    for (const note of notes) step(note);
    // A pass under way for the same notes is settled by this one.
    this.factsMemo = { notes, facts: Promise.resolve(found), found };
    return found.projects;
  }

  /**
   * As vaultProjects, with the handoff notes, going through a large vault's notes a slice at a time so other
   * requests get in between; the brief and project work asking at once share one pass.
   */
  private vaultFacts(notes: readonly VaultNoteView[]): Promise<VaultFacts> {
    if (this.factsMemo?.notes === notes) return this.factsMemo.facts;
    const found: VaultFacts = { projects: new Map(), handoffs: new Map() };
    const facts = (async () => {
      await eachSliced(notes, vaultFactsStep(found));
      // The brief's details of the handoffs, made here while the brief may still be waiting for the queue.
      await eachSliced([...found.handoffs.values()], handoffDetail);
      return found;
    })();
    const memo: NonNullable<typeof this.factsMemo> = { notes, facts };
    this.factsMemo = memo;
    memo.facts.then(
      () => {
        memo.found = found;
      },
      () => {
        // A pass that failed is made again by the next caller.
        if (this.factsMemo === memo) this.factsMemo = null;
      },
    );
    return memo.facts;
  }

  /** A history reading at most a few seconds old; callers meanwhile share it, also while it is under way. */
  private history(): Promise<HistoryReading> {
    const now = this.deps.clock.now();
    if (this.memo && now - this.memo.at <= READING_TTL_MS) return this.memo.reading;
    const memo = { at: Number.POSITIVE_INFINITY, reading: this.deps.history.read(now) };
    this.memo = memo;
    memo.reading.then(
      (reading) => {
        memo.at = this.deps.clock.now();
        this.last = reading;
      },
      () => {
        // A failed reading is not kept: the next caller tries again.
        if (this.memo === memo) this.memo = null;
      },
    );
    return memo.reading;
  }

  async sessions(): Promise<ObservedSession[]> {
    return (await this.history()).sessions;
  }

  /**
   * The sessions of the last reading, for answers that must not wait on the history (a reading of thousands of files
   * takes a while); a newer reading starts when this one is due, and those answers have it next time.
   */
  knownSessions(): ObservedSession[] {
    this.history().catch(() => undefined);
    return this.last?.sessions ?? [];
  }

  /** Where each session belongs: the owner's filing, else the project its working folder names, else "Unfiled work". */
  placements(sessions: readonly ObservedSession[], projectNames: Iterable<string>): Map<string, string> {
    const filings = this.deps.repository.filings();
    const byNormal = new Map<string, string>();
    for (const name of projectNames) if (normal(name)) byNormal.set(normal(name), name);
    for (const name of filings.values()) if (normal(name) && !byNormal.has(normal(name))) byNormal.set(normal(name), name);
    const placed = new Map<string, string>();
    // Thousands of sessions share a handful of working folders: each folder is matched once.
    const byFolder = new Map<string, string>();
    for (const session of sessions) {
      const filed = filings.get(session.id);
      if (filed) {
        placed.set(session.id, filed);
        continue;
      }
      let project = byFolder.get(session.cwd);
      if (project === undefined) {
        const segments = session.cwd.split(/[\\/]+/).filter(Boolean).reverse();
        project = segments.map((segment) => byNormal.get(normal(segment))).find(Boolean) ?? UNFILED_WORK;
        byFolder.set(session.cwd, project);
      }
      placed.set(session.id, project);
    }
    return placed;
  }

  async reading() {
    const history = await this.history();
    // Thousands of sessions are placed and grouped in steps of their own, so requests get in between.
    await breather();
    const now = this.deps.clock.now();
    const sessions = history.sessions;
    const vault = (await this.vaultFacts(this.noteList())).projects;
    const placed = this.placements(sessions, vault.keys());
    const outcomes = this.deps.repository.outcomes();
    const analyses = this.deps.repository.analyses();
    this.startAnalysis(sessions, placed, outcomes);
    await breather();

    const groups = new Map<string, ObservedSession[]>();
    for (const name of vault.keys()) groups.set(name, []);
    for (const session of sessions) {
      const project = placed.get(session.id)!;
      if (!groups.has(project)) groups.set(project, []);
      groups.get(project)!.push(session);
    }
    const items = await byProject((await this.deps.todos()).projectItems);
    const projects: ProjectEntry[] = [];
    await eachSliced([...groups.entries()], ([name, list]) => {
      const events = list.slice(0, EVENTS_PER_PROJECT).map((session) => this.event(session, outcomes.get(session.id)));
      const updatedAt = list[0]?.updatedAt ?? '';
      const age = updatedAt ? now - Date.parse(updatedAt) : NaN;
      const analysis = analyses.get(name);
      const next = this.topSignal(items, name, now);
      projects.push({
        name,
        // No session is "no evidence", never "inactive".
        freshness: !list.length ? 'unknown' : age > RECENT_DAYS * DAY ? 'stale' : 'recent',
        updatedAt,
        events,
        ...(analysis && list.length ? { analysis: { summary: analysis.summary, risk: analysis.risk, ...(analysis.answeredBy ? { answeredBy: analysis.answeredBy } : {}) } } : {}),
        nextAction: next ? next.title : 'No open action in the vault for this project.',
        linkedNotes: (vault.get(name) ?? []).slice(0, 6),
      });
    });
    projects.sort((a, b) => (b.updatedAt || '').localeCompare(a.updatedAt || '') || a.name.localeCompare(b.name));
    // The last analysis that ended, not the one this reading may just have started: a retry under way does not
    // make the failure before it go away.
    const ended = this.deps.runs.list({ kind: ANALYSIS_RUN, limit: 3 }).find((run) => !isActiveStatus(run.status));
    const failed = ended && (ended.status === 'failed' || ended.status === 'interrupted') ? ended : null;
    return {
      projects,
      observed: sessions.length > 0,
      // Lines the reading could not use, by file and line, so a broken history is visible rather than silent.
      skipped: history.problems.slice(0, 50),
      ...(failed ? { analyzer: { error: failed.error ?? 'the analysis failed' } } : {}),
    };
  }

  async assign(eventId: string, project: string): Promise<void> {
    if (!(await this.sessions()).some((session) => session.id === eventId)) {
      this.memo = null;
      if (!(await this.sessions()).some((session) => session.id === eventId)) throw notFound('This session is not among the observed sessions.');
    }
    this.deps.repository.file(eventId, project.trim(), this.deps.clock.iso());
  }

  /** Observed session outcomes for an action's project, newest first. */
  activityFor(item: TodoItem) {
    const project = item.project;
    if (!project) return [];
    const sessions = this.knownSessions();
    const placed = this.placements(sessions, this.vaultProjects().keys());
    const outcomes = this.deps.repository.outcomes();
    return sessions
      .filter((session) => placed.get(session.id) === project)
      .map((session) => ({ session, outcome: outcomes.get(session.id)?.outcome ?? session.summary }))
      .filter((entry) => entry.outcome)
      .slice(0, 5)
      .map(({ session, outcome }) => ({ id: session.id, provider: session.provider, timestamp: session.updatedAt, outcome }));
  }

  /** One next step per project, from the vault's handoff notes; projects without one fall back to their top action. */
  brief(options: { refresh?: boolean } = {}) {
    // The landing page waits for it: long background work holds its turns meanwhile.
    return turns.urgently(() => this.makeBrief(options));
  }

  private async makeBrief(options: { refresh?: boolean }) {
    // The notes are gone through while the queue is still being made; the queue is waited for rather than made
    // here: a large vault's queue takes a while.
    const notes = this.noteList();
    const [queue, { projects: vault, handoffs }] = await Promise.all([this.deps.todos(), this.vaultFacts(notes)]);
    const now = this.deps.clock.now();
    const items = await byProject(queue.projectItems);
    // Each handoff's own first open action, as the queue found it.
    const firstOpen = queue.firstOpen;
    const hints = new Map<string, NoteRepoHint>();
    const projects: BriefProject[] = [];
    await eachSliced([...handoffs.entries()], ([name, note]) => {
      const own = firstOpen.get(note.path);
      const stated = typeof note.properties.next === 'string' ? plainText(note.properties.next) : '';
      const links = Array.isArray(note.properties.links) ? note.properties.links : typeof note.properties.links === 'string' ? [note.properties.links] : [];
      const folder = typeof note.properties.folder === 'string' ? note.properties.folder : '';
      hints.set(`project-${normal(name)}`, { repo: repoFromText(note.properties.repo), folder, statedNext: Boolean(stated) });
      projects.push({
        id: `project-${normal(name)}`,
        name,
        next: stated || own?.title || this.topSignal(items, name, now)?.title || 'Read the handoff note for the next step.',
        status: statusText(note.properties.status),
        detail: handoffDetail(note),
        sourcePath: note.path,
        links: links
          .filter((url) => /^https:\/\//i.test(url))
          .map((url) => ({ url, title: url.replace(/^https:\/\//i, '').replace(/\/$/, '') })),
      });
    });
    await eachSliced([...vault.keys()], (name) => {
      if (handoffs.has(name)) return;
      const top = this.topSignal(items, name, now);
      if (!top) return;
      hints.set(`project-${normal(name)}`, { repo: null, folder: '', statedNext: false });
      projects.push({
        id: `project-${normal(name)}`,
        name,
        next: top.title,
        status: 'No handoff',
        detail: 'No handoff note in the vault for this project; the step is its highest-ranked action in the queue.',
        sourcePath: '',
        links: [],
      });
    });
    if (!this.deps.github) return { projects, github: { state: 'unavailable', error: GITHUB_NOT_CONNECTED, checkedAt: '' } };
    await breather();
    return briefWithGithub(projects, this.repoHints(hints, vault.keys()), this.deps.github, options.refresh === true);
  }

  /** Each project's repository: its handoff note's own, else the git remote of the folder its newest session worked in. */
  private repoHints(stated: Map<string, NoteRepoHint>, projectNames: Iterable<string>): Map<string, BriefRepoHint> {
    let folders: Map<string, string> | null = null;
    const folderOf = (id: string) => {
      if (!folders) {
        folders = new Map();
        const sessions = this.knownSessions();
        const placed = this.placements(sessions, projectNames);
        // Sessions come newest first: the first folder seen for a project is its newest.
        for (const session of sessions) {
          const id = `project-${normal(placed.get(session.id) ?? '')}`;
          if (session.cwd && !folders.has(id)) folders.set(id, session.cwd);
        }
      }
      return folders.get(id) ?? '';
    };
    const hints = new Map<string, BriefRepoHint>();
    for (const [id, hint] of stated) {
      const folder = hint.repo ? '' : hint.folder || folderOf(id);
      hints.set(id, { repo: hint.repo ?? (folder ? this.folderRepo(folder) : null), statedNext: hint.statedNext });
    }
    return hints;
  }

  private folderRepos = new Map<string, { at: number; repo: string | null }>();

  /** A folder's remote, read again at most once a minute. */
  private folderRepo(folder: string): string | null {
    const now = this.deps.clock.now();
    const known = this.folderRepos.get(folder);
    if (known && now - known.at < 60_000) return known.repo;
    const repo = repoFromFolder(folder);
    this.folderRepos.set(folder, { at: now, repo });
    return repo;
  }

  private topSignal(items: ReadonlyMap<string, readonly TodoItem[]>, project: string, now: number): TodoItem | undefined {
    let best: { item: TodoItem; score: number } | undefined;
    for (const item of items.get(project) ?? []) {
      if (!isProjectSignal(item, now)) continue;
      const score = actionScore(item, now);
      if (!best || score > best.score) best = { item, score };
    }
    return best?.item;
  }

  private event(session: ObservedSession, stored: StoredOutcome | undefined): SessionEvent {
    // An outcome read before the session went on still says how it stood then; the next analysis replaces it.
    const analysed = stored;
    const outcome = analysed?.outcome || session.summary;
    return {
      id: session.id,
      provider: session.provider,
      model: session.model || 'unknown model',
      // Outcomes are read from the session's own words, never from proof that the work happened.
      confidence: analysed ? analysed.confidence : session.summary ? 'provider summary' : 'observed',
      timestamp: session.updatedAt,
      nativeSession: session.nativeSession,
      evidenceRef: session.evidenceRef,
      inferred: Boolean(outcome),
      outcome,
    };
  }

  private startAnalysis(sessions: readonly ObservedSession[], placed: Map<string, string>, outcomes: Map<string, StoredOutcome>): void {
    const now = this.deps.clock.now();
    if (now - this.lastAnalysisStart < 30_000) return;
    const latest = this.deps.runs.latest(ANALYSIS_RUN);
    if (latest && (latest.status === 'queued' || latest.status === 'running')) return;
    const pending: ObservedSession[] = [];
    for (const session of sessions) {
      if (pending.length === ANALYSED_AT_ONCE) break;
      if (session.messages.length && outcomes.get(session.id)?.fingerprint !== fingerprint(session)) pending.push(session);
    }
    if (!pending.length) return;
    const byProject = new Map<string, AnalysisInputs['projects'][number]['sessions']>();
    for (const session of pending) {
      const project = placed.get(session.id) ?? UNFILED_WORK;
      if (!byProject.has(project)) byProject.set(project, []);
      byProject.get(project)!.push({ id: session.id, fingerprint: fingerprint(session), messages: session.messages.slice(-6) });
    }
    this.lastAnalysisStart = now;
    this.deps.runs.start<AnalysisInputs>(ANALYSIS_RUN, { projects: [...byProject.entries()].map(([project, list]) => ({ project, sessions: list })) });
  }

  private async analyse(inputs: AnalysisInputs, signal: AbortSignal, progress: RunContext<AnalysisInputs>['progress']): Promise<AnalysisResult> {
    const outcomes: StoredOutcome[] = [];
    const projects: ProjectAnalysis[] = [];
    let done = 0;
    for (const group of inputs.projects) {
      signal.throwIfAborted();
      const answer = await this.deps.agent.ask<OutcomeAnswer>({
        task: 'project-summary',
        instructions: OUTCOME_INSTRUCTIONS,
        input: outcomeInput(group.project, group.sessions),
        parse: parseOutcomes,
        shape: outcomeSchema,
        local: localOutcomes,
        signal,
        progress,
      });
      const { value } = answer;
      const fingerprints = new Map(group.sessions.map((session) => [session.id, session.fingerprint]));
      for (const entry of value.sessions) {
        const known = fingerprints.get(entry.id);
        if (known && entry.outcome.trim()) outcomes.push({ eventId: entry.id, fingerprint: known, outcome: entry.outcome.trim(), confidence: 'inferred' });
      }
      if (group.project !== UNFILED_WORK) projects.push({ project: group.project, summary: value.summary, risk: value.risk, answeredBy: answeredBy(answer) });
      done += 1;
      progress({ done, total: inputs.projects.length });
    }
    return { outcomes, projects };
  }
}
