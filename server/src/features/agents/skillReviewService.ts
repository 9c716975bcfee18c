import fs from 'node:fs';
import path from 'node:path';
import { agentTraceField, answeredBy, type AgentAdapter, type AgentTrace, type AnsweredBy } from '../../adapters/agent';
import type { Clock } from '../../clock';
import { conflict, HttpError, notFound } from '../../http/errors';
import { isActiveStatus, type RunContext, type RunRecord, type RunService } from '../../runs';
import { hashText } from '../../vault/hashText';
import { linkedWriteTarget, writeFileAtomic } from '../../files/atomicFile';
import { readOwnerFile, readOwnerFileSync } from '../../files/ownerFile';
import { SKILL_MAX_BYTES, type Catalog, type Skill } from './skillCatalog';
import { readSkillFile } from './skillFile';
import { IMPROVE_INSTRUCTIONS, localSkillEdit, parseSkillEdit, skillEditSchema, type SkillEdit } from './skillImprover';

export const IMPROVE_RUN = 'skills.improve';
export const REVIEW_RUN = 'skills.review';

const SOURCE_LABEL: Record<string, string> = { codex: 'Codex', claude: 'Claude', 'shared-vault': 'Shared vault', elvane: 'Elvane', 'agent-reference': 'Agent reference' };

interface ImproveInputs {
  id: string;
}

interface ImproveResult {
  name: string;
  /** The skill's SKILL.md as the catalogue names it, and the folder a link there must stay in. */
  file: string;
  folder: string;
  status: SkillEdit['status'];
  reason: string;
  /** The text the edit was made from, so a file changed meanwhile is not overwritten. */
  expectedHash: string;
  text: string;
  sync: 'ok' | 'failed';
  warning: string;
  backup: string;
  answeredBy: AnsweredBy;
}

export interface SkillReviewResult {
  name: string;
  status: 'improved' | 'no-change' | 'failed' | 'skipped';
  reason: string;
  warning: string;
  sync: 'ok' | 'failed';
  /** Who reviewed the skill: `local` for the built-in reviewer, else the runner of the owner's program. */
  answeredBy?: AnsweredBy;
}

/** The shared skills to review, by id, as the catalogue counted them when the review was asked for. */
interface ReviewInputs {
  skills: string[];
}

export interface SkillReviewRun {
  id: string;
  status: string;
  currentSkill: string;
  total: number;
  results: SkillReviewResult[];
  finishedAt?: string;
  error?: string;
  /** What the owner's agent is doing on the skill under review. */
  agent?: AgentTrace;
}

// Results stored before the host named who reviewed a skill carry no name.
const answeredByField = (result: { answeredBy?: AnsweredBy }) => (result.answeredBy ? { answeredBy: result.answeredBy } : {});

const runStatus = (status: RunRecord['status']): string =>
  isActiveStatus(status) ? 'running' : status === 'succeeded' ? 'completed' : status;

/**
 * Skill improvements through the agent adapter, one narrow change at a time. An accepted edit is written in the
 * transaction that ends its run: the file must still hold the text the agent read, the new text must still be a
 * valid skill of the same name, a backup is kept first, and the write is atomic. Only the shared vault folder
 * may be edited; every other source is refused.
 */
export class SkillReviewService {
  constructor(
    private readonly runs: RunService,
    private readonly agent: AgentAdapter,
    private readonly catalog: () => Promise<Catalog>,
    private readonly rescan: () => Promise<unknown>,
    private readonly backupDir: string,
    private readonly clock: Clock,
  ) {
    runs.define<ImproveInputs, ImproveResult>({
      kind: IMPROVE_RUN,
      concurrency: 1,
      work: ({ inputs, signal, progress }) => this.improveWork(inputs.id, signal, progress),
      commit: (result) => this.apply(result),
      describeError: (error) => (error instanceof Error && error.message ? error.message : 'The agent review failed. No change was applied.'),
    });
    runs.define<ReviewInputs, { results: SkillReviewResult[] }>({
      kind: REVIEW_RUN,
      concurrency: 1,
      busyMessage: 'A library review is already running.',
      work: async (ctx) => {
        const skills = (await this.catalog()).skills;
        // The skills counted when the review was asked for; one removed since is no longer there to review.
        const shared = ctx.inputs.skills.map((id) => skills.find((skill) => skill.id === id && skill.source === 'shared-vault')).filter((skill): skill is Skill => Boolean(skill));
        const results: SkillReviewResult[] = [];
        ctx.progress({ done: 0, total: shared.length, detail: { currentSkill: '', results } });
        for (const skill of shared) {
          ctx.throwIfCancelled();
          ctx.progress({ message: `Reviewing ${skill.name}…`, detail: { currentSkill: skill.name, results } });
          if (skill.health === 'invalid') {
            results.push({ name: skill.name, status: 'skipped', reason: skill.problem ?? 'The skill could not be read.', warning: '', sync: 'ok' });
          } else {
            const child = await ctx.runChild(IMPROVE_RUN, { id: skill.id });
            if (child.status === 'cancelled' || child.status === 'interrupted') ctx.throwIfCancelled();
            const outcome = child.result as ImproveResult | null;
            if (child.status === 'succeeded' && outcome) {
              results.push({ name: skill.name, status: outcome.status, reason: outcome.reason, warning: outcome.warning, sync: outcome.sync, ...answeredByField(outcome) });
              // Each saved edit shows in the catalogue at once, even if the review is stopped later.
              if (outcome.status === 'improved') await this.rescan();
            } else {
              results.push({ name: skill.name, status: child.status === 'cancelled' ? 'skipped' : 'failed', reason: child.error ?? 'The review failed.', warning: '', sync: 'ok' });
            }
          }
          ctx.progress({ done: results.length, detail: { currentSkill: skill.name, results: [...results] } });
        }
        ctx.progress({ detail: { currentSkill: '', results: [...results] } });
        return { results };
      },
      // Each saved edit was rescanned as it landed; this only catches a change made meanwhile.
      commit: () => void this.rescan().catch(() => undefined),
    });
  }

  private async requireShared(id: string): Promise<Skill> {
    const skill = (await this.catalog()).skills.find((item) => item.id === id);
    if (!skill) throw notFound('There is no skill with this id.');
    if (skill.source !== 'shared-vault') {
      const label = SOURCE_LABEL[skill.source] ?? skill.source;
      throw conflict(
        skill.readOnly
          ? `${skill.name} comes from the ${label} source, which is read-only here. Only shared vault skills can be edited.`
          : `${skill.name} is managed by ${label} and cannot be edited through the shared review path.`,
      );
    }
    if (skill.health === 'invalid') throw conflict(`${skill.name} cannot be reviewed until its SKILL.md is valid: ${skill.problem ?? 'unreadable'}.`);
    return skill;
  }

  /**
   * The file an edit of the skill lands in. A SKILL.md that is a link is written through, so the owner's link
   * stays a link, but only while it leads to a file inside the skill's own folder.
   */
  private editTarget(name: string, folder: string, file: string): string {
    const target = linkedWriteTarget(folder, file);
    if (!target) throw conflict(`${name}’s SKILL.md is a link that leads out of its folder, so it is not edited here. Edit the file it leads to instead.`);
    return target;
  }

  private async improveWork(id: string, signal: AbortSignal, progress: RunContext<unknown>['progress']): Promise<ImproveResult> {
    const skill = await this.requireShared(id);
    const folder = fs.realpathSync(skill.sourcePath);
    const file = path.join(folder, 'SKILL.md');
    const text = (await readOwnerFile(this.editTarget(skill.name, folder, file), SKILL_MAX_BYTES)).text;
    const answer = await this.agent.ask({
      task: 'skill-review',
      instructions: IMPROVE_INSTRUCTIONS,
      input: text,
      parse: parseSkillEdit,
      shape: skillEditSchema,
      local: localSkillEdit,
      signal,
      progress,
    });
    signal.throwIfAborted();
    const edit = answer.value;
    if (edit.status === 'improved') {
      const check = readSkillFile(edit.text);
      if (!check.ok) throw new Error(`The agent’s edit was not applied: ${check.error}`);
      if (check.meta.name !== skill.name) throw new Error('The agent’s edit was not applied: it renamed the skill.');
    }
    const links = (await this.catalog()).links.get(path.basename(skill.sourcePath));
    const problems = links ? (['codex', 'claude'] as const).filter((agent) => links[agent] !== 'linked') : [];
    const sync = links && problems.some((agent) => links[agent] === 'broken' || links[agent] === 'copy') ? 'failed' : 'ok';
    const warning = problems.length ? `Not linked into the ${problems.map((agent) => (agent === 'codex' ? 'Codex' : 'Claude')).join(' and ')} home.` : '';
    const changed = edit.status === 'improved' && edit.text !== text;
    return {
      name: skill.name,
      file,
      folder,
      status: changed ? 'improved' : 'no-change',
      reason: edit.reason,
      expectedHash: hashText(text),
      text: changed ? edit.text : '',
      sync,
      warning,
      backup: changed ? path.join(this.backupDir, skill.name.replace(/[^\w.-]/g, '_'), `${this.clock.iso().replace(/[:.]/g, '-')}-SKILL.md`) : '',
      answeredBy: answeredBy(answer),
    };
  }

  private apply(result: ImproveResult): void {
    if (result.status !== 'improved') return;
    // Followed again: a link swapped in while the agent worked must not lead the edit out either.
    const target = this.editTarget(result.name, result.folder, result.file);
    const current = readOwnerFileSync(target, SKILL_MAX_BYTES).text;
    if (hashText(current) !== result.expectedHash) throw new Error(`${result.name} changed while the agent reviewed it; nothing was applied.`);
    fs.mkdirSync(path.dirname(result.backup), { recursive: true });
    writeFileAtomic(result.backup, current);
    writeFileAtomic(target, result.text);
  }

  async improve(id: string): Promise<{ status: string; reason: string; sync: string; backup?: string; answeredBy?: AnsweredBy }> {
    const skill = await this.requireShared(id);
    const folder = fs.realpathSync(skill.sourcePath);
    this.editTarget(skill.name, folder, path.join(folder, 'SKILL.md'));
    const run = this.runs.start(IMPROVE_RUN, { id });
    const ended = (await this.runs.whenEnded(run.id)) as RunRecord<ImproveInputs, ImproveResult>;
    if (ended.status !== 'succeeded' || !ended.result) throw new HttpError(502, ended.error ?? 'The agent review failed. No change was applied.');
    await this.rescan();
    return { status: ended.result.status, reason: ended.result.reason, sync: ended.result.sync, ...(ended.result.backup ? { backup: ended.result.backup } : {}), ...answeredByField(ended.result) };
  }

  reviewRecord(run: RunRecord | null): SkillReviewRun | null {
    if (!run) return null;
    const detail = (run.progress.detail ?? {}) as { currentSkill?: string; results?: SkillReviewResult[] };
    const result = run.result as { results?: SkillReviewResult[] } | null;
    const status = runStatus(run.status);
    // The skill under review is a run of its own; its agent's steps are what the owner follows.
    const step = status === 'running' ? this.runs.list({ kind: IMPROVE_RUN, parentId: run.id, limit: 1 })[0] : undefined;
    return {
      id: run.id,
      status,
      ...(step && isActiveStatus(step.status) ? agentTraceField(step.progress) : {}),
      currentSkill: status === 'running' ? (detail.currentSkill ?? '') : '',
      // Before its first step the run has reported nothing; the skills it was started with are its total.
      total: run.progress.total ?? (run.inputs as Partial<ReviewInputs> | null)?.skills?.length ?? 0,
      results: result?.results ?? detail.results ?? [],
      ...(run.finishedAt ? { finishedAt: run.finishedAt } : {}),
      ...(run.error && status !== 'completed' ? { error: run.error } : {}),
    };
  }

  latestReview(): SkillReviewRun | null {
    return this.reviewRecord(this.runs.latest(REVIEW_RUN));
  }

  async startReview(): Promise<SkillReviewRun> {
    const shared = (await this.catalog()).skills.filter((skill) => skill.source === 'shared-vault');
    if (!shared.length) throw conflict('There are no shared skills to review.');
    return this.reviewRecord(this.runs.start<ReviewInputs>(REVIEW_RUN, { skills: shared.map((skill) => skill.id) })) as SkillReviewRun;
  }

  cancelReview(id: string): SkillReviewRun {
    this.runs.require(REVIEW_RUN, id);
    return this.reviewRecord(this.runs.cancel(id)) as SkillReviewRun;
  }
}
