import { execFile } from 'node:child_process';
import { z } from 'zod';

/** What `gh pr list --json number,title,url,isDraft,reviewDecision,updatedAt` prints for one pull request. */
const pullSchema = z.object({
  number: z.number(),
  title: z.string(),
  url: z.string(),
  isDraft: z.boolean().default(false),
  // Empty when the repository asks for no review.
  reviewDecision: z.string().nullable().default(''),
  updatedAt: z.string().default(''),
});

/** What `gh run list --json status,conclusion,workflowName,url,updatedAt` prints for one workflow run. */
const runSchema = z.object({
  status: z.string(),
  conclusion: z.string().nullable().default(''),
  workflowName: z.string().default(''),
  url: z.string(),
  updatedAt: z.string().default(''),
});

export type PullRequest = z.infer<typeof pullSchema>;
export type WorkflowRun = z.infer<typeof runSchema>;

export class GithubError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GithubError';
  }
}

export interface GhCli {
  /** Resolves when gh is installed and signed in; else fails with the sentence to show. */
  authStatus(): Promise<void>;
  pullRequests(repo: string): Promise<PullRequest[]>;
  workflowRuns(repo: string): Promise<WorkflowRun[]>;
}

const lastLine = (text: string) => text.trim().split('\n').filter(Boolean).pop()?.trim() ?? '';

/**
 * The owner's GitHub CLI, started without a shell, never prompting, one short call at a time. The repository
 * travels as the value of `--repo`, checked to be `[host/]owner/name` before it gets there.
 */
export function createGhCli(options: { command: readonly string[]; timeoutMs?: number }): GhCli {
  const [program, ...fixed] = options.command;
  const timeout = options.timeoutMs ?? 20_000;

  const gh = (args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(
        program,
        [...fixed, ...args],
        {
          shell: false,
          timeout,
          maxBuffer: 4 * 1024 * 1024,
          windowsHide: true,
          env: { ...process.env, GH_PROMPT_DISABLED: '1', GH_NO_UPDATE_NOTIFIER: '1', NO_COLOR: '1', CLICOLOR: '0' },
        },
        (error, stdout, stderr) => {
          if (!error) return resolve(stdout);
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'ENOENT') return reject(new GithubError(`GitHub is not connected on this host: “${program}” was not found.`));
          if (error.killed) return reject(new GithubError(`GitHub did not answer within ${Math.round(timeout / 1000)} seconds.`));
          reject(new GithubError(lastLine(stderr) || lastLine(stdout) || `gh stopped with exit code ${String(code)}.`));
        },
      );
    });

  const list = async <T>(args: string[], schema: z.ZodType<T>, what: string): Promise<T[]> => {
    const text = await gh(args);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new GithubError(`gh answered the ${what} with something other than JSON.`);
    }
    if (!Array.isArray(parsed)) throw new GithubError(`gh answered the ${what} with something other than a list.`);
    // An entry of an unexpected shape is skipped; the rest still counts.
    return parsed.flatMap((entry) => {
      const read = schema.safeParse(entry);
      return read.success ? [read.data] : [];
    });
  };

  return {
    async authStatus() {
      try {
        await gh(['auth', 'status']);
      } catch (error) {
        if (error instanceof GithubError && error.message.startsWith('GitHub is not connected')) throw error;
        throw new GithubError('GitHub is not connected on this host: gh is signed out. Run “gh auth login” on the computer.');
      }
    },
    pullRequests: (repo) =>
      list(['pr', 'list', '--repo', checkedRepo(repo), '--state', 'open', '--limit', '20', '--json', 'number,title,url,isDraft,reviewDecision,updatedAt'], pullSchema, 'pull requests'),
    workflowRuns: (repo) =>
      list(['run', 'list', '--repo', checkedRepo(repo), '--limit', '10', '--json', 'status,conclusion,workflowName,url,updatedAt'], runSchema, 'workflow runs'),
  };
}

const REPO = /^(?:[A-Za-z0-9][A-Za-z0-9.-]*\/)?[A-Za-z0-9][A-Za-z0-9-]*\/[A-Za-z0-9._][A-Za-z0-9._-]*$/;

export const isRepoName = (value: string): boolean => REPO.test(value) && !value.split('/').some((part) => part === '.' || part === '..');

function checkedRepo(repo: string): string {
  if (!isRepoName(repo)) throw new GithubError(`“${repo}” is not a GitHub repository name.`);
  return repo;
}
