import type { Clock } from '../../clock';
import { GithubError, type GhCli, type PullRequest, type WorkflowRun } from './ghCli';

export const GITHUB_NOT_CONNECTED = 'GitHub is not connected on this host.';

/** What GitHub showed for one repository at the last check, or why it could not be read. */
export interface RepoReading {
  pulls: PullRequest[];
  runs: WorkflowRun[];
  error?: string;
}

export interface GithubView {
  /** `loading` while the first check (or one the owner asked for) is under way. */
  state: 'loading' | 'ready' | 'error' | 'unavailable';
  error: string;
  checkedAt: string;
  repos: ReadonlyMap<string, RepoReading>;
}

/** Repositories read per check: the brief shows a handful of projects, not an organisation. */
const MAX_REPOS = 12;

/**
 * GitHub's state for the brief, checked in the background and kept between checks: a reading never waits for gh,
 * it answers with what the last check found and starts the next one when that has grown old, a repository is new,
 * or the owner asked for a fresh brief.
 */
export class GithubStatus {
  private readings = new Map<string, RepoReading>();
  private checkedAt = '';
  private error = '';
  private checking: Promise<void> | null = null;
  private forced = false;
  private lastStart = 0;

  constructor(
    private readonly cli: GhCli | null,
    private readonly clock: Clock,
    private readonly options: { maxAgeMs?: number; retryMs?: number } = {},
  ) {}

  view(repos: readonly string[], refresh = false): GithubView {
    if (!this.cli) return { state: 'unavailable', error: GITHUB_NOT_CONNECTED, checkedAt: '', repos: new Map() };
    const now = this.clock.now();
    const wanted = [...new Set(repos)].slice(0, MAX_REPOS);
    const old = !this.checkedAt || now - Date.parse(this.checkedAt) > (this.options.maxAgeMs ?? 5 * 60_000);
    const unknown = wanted.some((repo) => !this.readings.has(repo));
    // A failing check is not retried on every poll of the page.
    const due = refresh || ((old || unknown) && now - this.lastStart >= (this.options.retryMs ?? 30_000));
    if (!this.checking && due) this.start(wanted, refresh);
    const loading = this.checking !== null && (this.forced || !this.checkedAt);
    return { state: loading ? 'loading' : this.error ? 'error' : 'ready', error: loading ? '' : this.error, checkedAt: this.checkedAt, repos: this.readings };
  }

  /** Resolves once the check under way (if any) has ended. */
  settled(): Promise<void> {
    return this.checking ?? Promise.resolve();
  }

  private start(repos: string[], forced: boolean): void {
    const cli = this.cli!;
    this.forced = forced;
    this.lastStart = this.clock.now();
    this.checking = (async () => {
      const readings = new Map<string, RepoReading>();
      let error = '';
      try {
        await cli.authStatus();
        for (const repo of repos) {
          try {
            const [pulls, runs] = await Promise.all([cli.pullRequests(repo), cli.workflowRuns(repo)]);
            readings.set(repo, { pulls, runs });
          } catch (failure) {
            readings.set(repo, { pulls: [], runs: [], error: failure instanceof Error ? failure.message : 'unknown failure' });
          }
        }
      } catch (failure) {
        error = failure instanceof GithubError ? failure.message : `${GITHUB_NOT_CONNECTED.slice(0, -1)}: the check failed.`;
      }
      this.readings = readings;
      this.error = error;
      this.checkedAt = this.clock.iso();
    })().finally(() => {
      this.checking = null;
      this.forced = false;
    });
  }
}
