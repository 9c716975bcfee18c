import type { GithubStatus, GithubView, PullRequest, RepoReading, WorkflowRun } from '../../adapters/github';

import type { BriefProject } from '../../../../contract/briefProject';

// The rows the page reads; their type is shared with it.
export type { BriefProject };
type BriefLink = BriefProject['links'][number];

/** Where a project's GitHub evidence comes from, and whether its next step is the owner's own words. */
export interface BriefRepoHint {
  repo: string | null;
  statedNext: boolean;
}

const FAILED = new Set(['failure', 'timed_out', 'startup_failure', 'action_required']);
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
const pullName = (pull: PullRequest) => `#${pull.number} ${pull.title}`;
const isWebLink = (url: string) => /^https:\/\//i.test(url);

/** The newest run of each workflow: gh lists the newest first. */
function latestRuns(runs: readonly WorkflowRun[]): WorkflowRun[] {
  const seen = new Map<string, WorkflowRun>();
  for (const run of runs) if (!seen.has(run.workflowName)) seen.set(run.workflowName, run);
  return [...seen.values()];
}

const runWord = (run: WorkflowRun) => (run.status !== 'completed' ? 'running' : FAILED.has(run.conclusion ?? '') ? 'failed' : run.conclusion || 'done');

/** What GitHub asks of the owner for one repository, most pressing first. */
function githubStep(reading: RepoReading): { next: string; needsYou: boolean } | null {
  const failing = latestRuns(reading.runs).find((run) => run.status === 'completed' && FAILED.has(run.conclusion ?? ''));
  if (failing) return { next: `Fix the failing ${failing.workflowName || 'workflow'} run on GitHub.`, needsYou: true };
  const changes = reading.pulls.find((pull) => pull.reviewDecision === 'CHANGES_REQUESTED');
  if (changes) return { next: `Address the requested changes on ${pullName(changes)}.`, needsYou: true };
  const approved = reading.pulls.find((pull) => pull.reviewDecision === 'APPROVED' && !pull.isDraft);
  if (approved) return { next: `Merge ${pullName(approved)}.`, needsYou: false };
  const waiting = reading.pulls.find((pull) => !pull.isDraft);
  if (waiting) return { next: `Review ${pullName(waiting)}.`, needsYou: false };
  return null;
}

function githubDetail(repo: string, reading: RepoReading): string {
  if (reading.error) return `GitHub could not read ${repo}: ${reading.error}`;
  const drafts = reading.pulls.filter((pull) => pull.isDraft).length;
  const pulls = reading.pulls.length ? `${plural(reading.pulls.length, 'open pull request')}${drafts ? ` (${drafts} draft)` : ''}` : 'no open pull request';
  const runs = latestRuns(reading.runs).slice(0, 3);
  return `GitHub ${repo}: ${pulls}${runs.length ? `; latest runs: ${runs.map((run) => `${run.workflowName || 'workflow'} ${runWord(run)}`).join(', ')}` : ''}.`;
}

function githubLinks(reading: RepoReading): BriefLink[] {
  const failing = latestRuns(reading.runs).filter((run) => run.status === 'completed' && FAILED.has(run.conclusion ?? ''));
  return [
    ...failing.slice(0, 2).map((run) => ({ url: run.url, title: `${run.workflowName || 'Workflow'} run` })),
    ...reading.pulls.slice(0, 3).map((pull) => ({ url: pull.url, title: pullName(pull) })),
  ].filter((link) => isWebLink(link.url));
}

/** One project's brief row with its repository's GitHub evidence laid over the vault's. */
export function withRepoReading(project: BriefProject, hint: BriefRepoHint, reading: RepoReading | undefined): BriefProject {
  if (!hint.repo || !reading) return project;
  const step = reading.error ? null : githubStep(reading);
  const settled = /^(done|paused)$/i.test(project.status);
  const known = new Set(project.links.map((link) => link.url));
  return {
    ...project,
    next: step && !hint.statedNext ? step.next : project.next,
    status: step?.needsYou && !settled ? 'Needs you' : project.status,
    detail: [project.detail, githubDetail(hint.repo, reading)].filter(Boolean).join(' '),
    links: [...project.links, ...githubLinks(reading).filter((link) => !known.has(link.url))],
  };
}

/**
 * The brief's one meeting point with GitHub: the last check's evidence for each project's repository, and the
 * check's own state. Never waits for gh; the status starts a check in the background when one is due.
 */
export function briefWithGithub(projects: BriefProject[], hints: ReadonlyMap<string, BriefRepoHint>, status: GithubStatus, refresh: boolean) {
  const repos = [...hints.values()].map((hint) => hint.repo).filter((repo): repo is string => Boolean(repo));
  const view: GithubView = status.view(repos, refresh);
  return {
    projects: projects.map((project) => {
      const hint = hints.get(project.id);
      return hint?.repo ? withRepoReading(project, hint, view.repos.get(hint.repo)) : project;
    }),
    github: { state: view.state, error: view.error, checkedAt: view.checkedAt },
  };
}
