import type { AgentTrace } from '../../../../../contract/agentTrace';
import { readAgentTrace } from '../../../shared/agentTrace';
import { isLocalAnswer, readAnsweredBy } from '../../../shared/answeredBy';

export interface SkillReviewResult {
  name: string;
  status: string;
  reason: string;
  warning: string;
  sync: string;
  /** Who reviewed the skill: `local` for the built-in reviewer. */
  answeredBy?: string;
}

export interface SkillReviewRun {
  id: string;
  status: string;
  currentSkill: string;
  total: number;
  results: SkillReviewResult[];
  finishedAt: string;
  /** What the owner's agent is doing on the skill under review. */
  agent?: AgentTrace;
}

export interface SetupOverview {
  sharedSkills: { total: number; inBothHomes: number; issues: unknown[] };
  activity: { id: string; provider: string; project: string; timestamp: string; inferred: boolean; outcome: string }[];
  instructions: { id: string; label: string; role: string; available: boolean }[];
  tools: { name: string; canonical: boolean; codex: string; claude: string }[];
}

export interface InstructionDocument {
  source: { role: string; label: string; path: string; modifiedAt: string };
  text: string;
}

export interface ReviewCounts {
  attempted: number;
  reviewed: number;
  improved: number;
  unchanged: number;
  failed: number;
  skipped: number;
  warnings: number;
  attention: number;
}

const needsSync = (result: SkillReviewResult) => result.sync === 'failed';

export function reviewCounts(run: SkillReviewRun): ReviewCounts {
  const count = (status: string) => run.results.filter((result) => result.status === status).length;
  const improved = count('improved');
  const unchanged = count('no-change');
  const failed = count('failed');
  const skipped = count('skipped');
  return {
    attempted: run.results.length,
    reviewed: improved + unchanged,
    improved,
    unchanged,
    failed,
    skipped,
    warnings: run.results.filter((result) => result.warning || needsSync(result)).length,
    attention: run.results.filter((result) => result.status === 'failed' || result.status === 'skipped' || result.warning || needsSync(result)).length,
  };
}

export function reviewTitle(run: SkillReviewRun): string {
  const counts = reviewCounts(run);
  if (run.status === 'running') return `Reviewing ${run.currentSkill || 'shared skills'}…`;
  if (run.status === 'cancelled') return 'Review stopped — partial results';
  if (run.status === 'interrupted') return 'Review interrupted — partial results';
  if (counts.reviewed === 0) return 'Finished — no skills reviewed';
  if (counts.attention > 0) return `Finished — ${counts.attention} need attention`;
  return 'Library review finished';
}

export function reviewCountsLine(run: SkillReviewRun): string {
  const c = reviewCounts(run);
  const parts = [`${c.attempted} of ${run.total} attempted`, `${c.reviewed} reviewed`];
  if (c.improved > 0) parts.push(`${c.improved} improved`);
  if (c.unchanged > 0) parts.push(`${c.unchanged} unchanged`);
  if (c.failed > 0) parts.push(`${c.failed} failed`);
  if (c.skipped > 0) parts.push(`${c.skipped} skipped`);
  if (c.warnings > 0) parts.push(`${c.warnings} ${c.warnings === 1 ? 'warning' : 'warnings'}`);
  return parts.join(' · ');
}

export function resultLine(result: SkillReviewResult): string {
  return `${result.reason}${result.warning ? ` · ${result.warning}` : ''}${needsSync(result) ? ' · Shared junction needs attention.' : ''}`;
}

/** Whether the built-in reviewer reviewed any skill of the run; failed and skipped skills were reviewed by no one. */
export function reviewedLocally(run: SkillReviewRun): boolean {
  return run.results.some((result) => (result.status === 'improved' || result.status === 'no-change') && isLocalAnswer(result.answeredBy));
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

export function readRun(value: unknown): SkillReviewRun | null {
  if (!isRecord(value) || !text(value.id)) return null;
  return {
    id: text(value.id),
    status: text(value.status) || 'interrupted',
    currentSkill: text(value.currentSkill),
    total: count(value.total),
    finishedAt: text(value.finishedAt),
    agent: readAgentTrace(value.agent) ?? undefined,
    results: list(value.results)
      .filter(isRecord)
      .map((item) => ({ name: text(item.name), status: text(item.status), reason: text(item.reason), warning: text(item.warning), sync: text(item.sync), ...readAnsweredBy(item.answeredBy) })),
  };
}

export function readOverview(value: unknown): SetupOverview | null {
  if (!isRecord(value)) return null;
  const shared = isRecord(value.sharedSkills) ? value.sharedSkills : {};
  return {
    sharedSkills: { total: count(shared.total), inBothHomes: count(shared.inBothHomes), issues: list(shared.issues) },
    activity: list(value.activity)
      .filter(isRecord)
      .map((item, index) => ({
        id: text(item.id) || String(index),
        provider: text(item.provider),
        project: text(item.project),
        timestamp: text(item.timestamp),
        inferred: item.inferred === true,
        outcome: text(item.outcome),
      })),
    instructions: list(value.instructions)
      .filter(isRecord)
      .filter((item) => text(item.id))
      .map((item) => ({ id: text(item.id), label: text(item.label), role: text(item.role), available: item.available === true })),
    tools: list(value.tools)
      .filter(isRecord)
      .filter((item) => text(item.name))
      .map((item) => ({ name: text(item.name), canonical: item.canonical === true, codex: text(item.codex) || 'unknown', claude: text(item.claude) || 'unknown' })),
  };
}

export function readInstruction(value: unknown): InstructionDocument | null {
  if (!isRecord(value) || typeof value.text !== 'string') return null;
  const source = isRecord(value.source) ? value.source : {};
  return { source: { role: text(source.role), label: text(source.label), path: text(source.path), modifiedAt: text(source.modifiedAt) }, text: value.text };
}

/** Local date and time for activity and document times; an unreadable time shows as it came. */
export function localDateTime(time: string): string {
  const at = Date.parse(time);
  if (Number.isNaN(at)) return time;
  return new Date(at).toLocaleString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}
