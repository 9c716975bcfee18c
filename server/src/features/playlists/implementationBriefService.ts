import crypto from 'node:crypto';
import type { Effort } from '../../../../contract/aiTasks';
import type { WorkListPublisher } from '../../adapters/workList';
import type { Clock } from '../../clock';
import type { Db } from '../../db/database';
import { badRequest, conflict, notFound } from '../../http/errors';
import type { InstagramLibraryService } from './instagramLibraryService';
import type { ReelReviewResult } from './reelReviewText';

export interface IdeaSelection {
  runId: string;
  ideaId: string;
  evidenceHash: string;
  projectContextHash: string;
}

export interface CatalogModel {
  id: string;
  runner: string;
  family: string;
  label: string;
}

export interface ImplementationBriefView {
  id: string;
  sha256: string;
  agent: { id: string; label: string; family: string };
  effort: Effort;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

interface BriefRow {
  id: string;
  runId: string;
  ideaId: string;
  evidenceHash: string;
  projectContextHash: string;
  agent: string;
  effort: Effort;
  text: string;
  sha256: string;
  taskStatus: string | null;
  taskUrl: string | null;
  workListId: string | null;
}

const COLUMNS = `id, run_id AS runId, idea_id AS ideaId, evidence_hash AS evidenceHash, project_context_hash AS projectContextHash, agent, effort,
  text, sha256, task_status AS taskStatus, task_url AS taskUrl, work_list_id AS workListId`;

/**
 * Briefs for implementing one idea of one reel review, asked for by the review's evidence hash and project-list
 * hash, then saved and published by the brief's own id and hash. A stale hash creates nothing.
 */
export class ImplementationBriefService {
  constructor(
    private readonly db: Db,
    private readonly library: InstagramLibraryService,
    private readonly workList: WorkListPublisher,
    private readonly catalog: () => CatalogModel[],
    private readonly clock: Clock,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS instagram_implementation_briefs (
      id TEXT PRIMARY KEY, run_id TEXT NOT NULL, idea_id TEXT NOT NULL, evidence_hash TEXT NOT NULL, project_context_hash TEXT NOT NULL,
      agent TEXT NOT NULL, effort TEXT NOT NULL, text TEXT NOT NULL, sha256 TEXT NOT NULL, created_at TEXT NOT NULL,
      task_status TEXT, task_url TEXT, work_list_id TEXT)`);
  }

  saved(selection: IdeaSelection): ImplementationBriefView[] {
    return (this.db
      .prepare(`SELECT ${COLUMNS} FROM instagram_implementation_briefs WHERE run_id = ? AND idea_id = ? AND evidence_hash = ? AND project_context_hash = ? ORDER BY created_at DESC`)
      .all(selection.runId, selection.ideaId, selection.evidenceHash, selection.projectContextHash) as BriefRow[]).map(toView);
  }

  prepare(selection: IdeaSelection, model: string, effort: Effort): ImplementationBriefView {
    const review = this.library.completed(selection.runId);
    const result = review.result as ReelReviewResult | undefined;
    if (review.status !== 'complete' || !result) throw conflict('This review is not complete, so no brief can be made from it.');
    if (review.evidenceHash !== selection.evidenceHash) throw conflict('The review’s evidence changed since you read it. Reload the review and save the idea again.');
    if (review.projectContext?.sha256 !== selection.projectContextHash) throw conflict('The project list changed since this review. Review the reel again before saving the idea.');
    const idea = result.ideas?.find((entry) => entry.id === selection.ideaId);
    if (!idea) throw notFound('This review has no such idea.');
    const agent = this.catalog().find((entry) => entry.id === model);
    if (!agent) throw badRequest('Choose an agent from the model list.');
    const existing = this.saved(selection)[0];
    if (existing) return existing;
    const project = review.projectContext.projects.find((entry) => entry.id === idea.projectId)?.name ?? idea.projectId;
    const quotes = idea.claimIndexes.map((index) => result.claims[index]).filter(Boolean).map((claim) => `> ${claim.quote}${claim.timestamp ? ` (at ${claim.timestamp})` : ''}`);
    const text = [
      `# Implementation brief: ${idea.title}`,
      '',
      `Project: ${project} (${idea.projectId})`,
      `Source: Instagram reel ${review.videoId}, app review ${review.id}, evidence SHA256 ${review.evidenceHash}`,
      '',
      `Change: ${idea.change}`,
      `Why: ${idea.why}`,
      `Check first: ${idea.overlapCheck}`,
      '',
      'Evidence from the reel:',
      ...(quotes.length ? quotes : ['> (no quote attached)']),
      '',
      'Work in a fresh worktree, keep the change small, and report what you changed and how you verified it.',
      'This idea comes from a saved app review; verify it against the project before changing anything.',
    ].join('\n');
    const id = crypto.randomUUID();
    const row = { id, ...selection, agent: JSON.stringify({ id: agent.id, label: agent.label, family: agent.family }), effort, text, sha256: sha256(text) };
    this.db
      .prepare(
        `INSERT INTO instagram_implementation_briefs (id, run_id, idea_id, evidence_hash, project_context_hash, agent, effort, text, sha256, created_at)
         VALUES (@id, @runId, @ideaId, @evidenceHash, @projectContextHash, @agent, @effort, @text, @sha256, @createdAt)`,
      )
      .run({ ...row, createdAt: this.clock.iso() });
    return this.view(id);
  }

  async saveTask(briefId: string, briefHash: string): Promise<{ status: 'published' | 'pending'; url?: string; message?: string }> {
    const row = this.require(briefId, briefHash);
    if (row.taskStatus === 'published' && row.taskUrl) return { status: 'published', url: row.taskUrl };
    this.db.prepare(`UPDATE instagram_implementation_briefs SET task_status = 'pending' WHERE id = ?`).run(row.id);
    const agent = JSON.parse(row.agent) as { id: string };
    try {
      const draft = { title: row.text.split('\n')[0].replace(/^# /, ''), body: row.text, agent: agent.id, effort: row.effort };
      const result = await this.workList.publish(draft, row.workListId ?? undefined);
      if (result.status === 'published') {
        this.db.prepare(`UPDATE instagram_implementation_briefs SET task_status = 'published', task_url = ?, work_list_id = ? WHERE id = ?`).run(result.url, result.id, row.id);
        return { status: 'published', url: result.url };
      }
      // Only kept as a draft: its id is remembered, so a report placed for it is found and a retry keeps the one draft.
      this.db.prepare(`UPDATE instagram_implementation_briefs SET work_list_id = ? WHERE id = ?`).run(result.id, row.id);
      return { status: 'pending', message: result.message };
    } catch (error) {
      // The local draft stays; a retry publishes this same brief.
      return { status: 'pending', message: error instanceof Error ? error.message : 'The Work List could not be reached.' };
    }
  }

  async report(briefId: string, briefHash: string) {
    const row = this.require(briefId, briefHash);
    return row.workListId ? this.workList.report(row.workListId) : null;
  }

  private require(briefId: string, briefHash: string): BriefRow {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM instagram_implementation_briefs WHERE id = ?`).get(briefId) as BriefRow | undefined;
    if (!row) throw notFound('There is no such implementation brief.');
    if (row.sha256 !== briefHash) throw conflict('The brief changed since you saw it. Reopen the idea to see the current brief.');
    return row;
  }

  private view(id: string): ImplementationBriefView {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM instagram_implementation_briefs WHERE id = ?`).get(id) as BriefRow;
    return toView(row);
  }
}

function toView(row: BriefRow): ImplementationBriefView {
  return { id: row.id, sha256: row.sha256, agent: JSON.parse(row.agent) as ImplementationBriefView['agent'], effort: row.effort };
}
