import fs from 'node:fs';
import path from 'node:path';
import { AgentError } from './agentAdapter';
import { answerJsonSchema } from './answerShape';
import type { Launcher } from './commandAgent';

/** The tools a review job may use in Claude Code: reading and searching, nothing that writes or runs. */
export const CLAUDE_READ_TOOLS = ['Read', 'Grep', 'Glob'];
export const CLAUDE_WRITE_TOOLS = ['Bash', 'Edit', 'MultiEdit', 'Write', 'NotebookEdit'];

const MODEL = /^[A-Za-z0-9][A-Za-z0-9._:/@[\]-]*$/;

/**
 * The model as one `--model=…` word: a hand-typed model name is the owner's text, and must never read as another
 * option of the program.
 */
export function modelWords(model: string): string[] {
  if (!model) return [];
  if (!MODEL.test(model) || model.length > 200) throw new AgentError(`The model name “${model.slice(0, 80)}” cannot be handed to the agent program; choose a listed model or fix the custom one.`);
  return [`--model=${model}`];
}

/**
 * `codex exec` for one job: its JSON events on standard output, the prompt on standard input, read-only, and the
 * answer held to the job's shape with Codex's own output schema. The job runs in its scratch folder, which is no
 * repository, so the repository check is skipped; nothing here loosens Codex's approvals.
 */
export function codexLauncher(codex: readonly string[]): Launcher {
  return (job, route, scratch) => {
    const schema: string[] = [];
    if (job.shape) {
      const file = path.join(scratch, 'answer-schema.json');
      fs.writeFileSync(file, JSON.stringify(answerJsonSchema(job.shape)));
      schema.push('--output-schema', file);
    }
    return [
      ...codex,
      'exec',
      '--json',
      '--sandbox',
      'read-only',
      '--skip-git-repo-check',
      '--cd',
      scratch,
      ...modelWords(route.model),
      '-c',
      `model_reasoning_effort="${route.effort}"`,
      ...schema,
      '-',
    ];
  };
}

/**
 * `claude -p` for one job: its stream of messages on standard output, the prompt on standard input, and only the
 * reading tools allowed. The answer's shape is in the prompt, as Claude Code has no schema option here.
 */
export function claudeLauncher(claude: readonly string[]): Launcher {
  return (_job, route) => [
    ...claude,
    '-p',
    '--output-format',
    'stream-json',
    '--verbose',
    ...modelWords(route.model),
    '--allowedTools',
    CLAUDE_READ_TOOLS.join(','),
    '--disallowedTools',
    CLAUDE_WRITE_TOOLS.join(','),
  ];
}
