import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { extractJson, type AgentJob } from './agentAdapter';
import type { AgentTrace } from './agentTrace';
import { createAgentAdapter, type AgentSettings } from './index';

const bin = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'bin');
const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-programs-'));

const workShape = z.object({ finding: z.string().min(1), draft: z.string().optional(), next: z.array(z.string()).default([]) });
type Work = z.infer<typeof workShape>;

function settings(extra: Partial<AgentSettings> = {}): AgentSettings {
  return { agentMode: 'auto', agentCommand: [], codexCommand: [], claudeCommand: [], agentTimeoutMs: 10_000, agentDelayMs: 0, agentKillGraceMs: 200, ...extra };
}

function job(task: AgentJob<Work>['task'], traces: AgentTrace[], extra: Partial<AgentJob<Work>> = {}): AgentJob<Work> {
  return {
    task,
    instructions: 'Answer with JSON only: {"finding": string, "draft"?: string, "next": string[]}.',
    input: 'ACTION: Sign the build $(rm -rf ~)',
    parse: (text) => workShape.parse(extractJson(text)),
    shape: workShape,
    local: () => ({ finding: 'local', next: [] }),
    progress: (update) => traces.push(structuredClone(update.detail?.agent as AgentTrace)),
    ...extra,
  };
}

const logged = (file: string) =>
  fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { program: string; args: string[]; cwd: string; prompt: string; schema: Record<string, unknown> | null });

const BYPASS = ['--dangerously-bypass-approvals-and-sandbox', '--yolo', '--full-auto', 'danger-full-access', 'workspace-write', '--dangerously-skip-permissions', 'bypassPermissions'];

describe('Codex and Claude Code as the owner’s agents', () => {
  it('runs Codex read-only with the answer held to the job’s shape, and follows its steps while it works', async () => {
    const log = path.join(temp(), 'log');
    const agent = createAgentAdapter(settings({ codexCommand: [path.join(bin, 'codex'), `--standin-log=${log}`] }));
    agent.setRouting((task) => ({ runner: 'codex', model: task === 'todo-work' ? 'gpt-5-codex' : '', effort: 'medium' }));
    const traces: AgentTrace[] = [];
    const answer = await agent.ask(job('todo-work', traces, { effort: 'high' }));

    // The schema's nulls for left-out fields are gone before the job reads the answer.
    expect(answer.value).toEqual({ finding: 'Stand-in answer from the fixture program.', next: [] });
    expect(answer.by).toBe('command');
    const [run] = logged(log);
    expect(run.args.slice(0, 5)).toEqual(['exec', '--json', '--sandbox', 'read-only', '--skip-git-repo-check']);
    expect(run.args).toEqual(expect.arrayContaining(['--model=gpt-5-codex', '-c', 'model_reasoning_effort="high"', '--output-schema']));
    expect(run.args.at(-1)).toBe('-');
    expect(run.args.some((arg) => BYPASS.includes(arg) || arg.includes('rm -rf'))).toBe(false);
    expect(run.prompt).toContain('ACTION: Sign the build $(rm -rf ~)');
    expect(run.schema).toMatchObject({ additionalProperties: false, required: ['finding', 'draft', 'next'] });
    // It ran in a scratch folder of its own, gone once the job ended.
    expect(run.args[run.args.indexOf('--cd') + 1]).toBe(run.cwd);
    expect(fs.existsSync(run.cwd)).toBe(false);

    expect(traces.some((trace) => trace.steps.some((step) => step.text === 'Running `rg -n TODO`'))).toBe(true);
    expect(answer.trace).toMatchObject({
      program: 'codex',
      threadId: '0199a213-81c0-7800-8aa1-bbab2a035a53',
      usage: { inputTokens: 1200, cachedInputTokens: 800, outputTokens: 90 },
      todo: [
        { text: 'Read the note', done: true },
        { text: 'Draft the plan', done: true },
      ],
    });
    expect(answer.trace?.steps.map((step) => step.text)).toEqual(['Reading the excerpt', 'Ran `rg -n TODO`', 'Searched the web for “release signing”']);
  });

  it('gives each program its own tasks, with Claude Code limited to reading tools', async () => {
    const log = path.join(temp(), 'log');
    const agent = createAgentAdapter(
      settings({
        codexCommand: [path.join(bin, 'codex'), `--standin-log=${log}`],
        claudeCommand: [path.join(bin, 'claude'), `--standin-log=${log}`, '--standin-answer={"finding":"From Claude."}'],
      }),
    );
    const traces: AgentTrace[] = [];
    const claude = await agent.ask(job('creator-answer-claude', traces));
    await agent.ask(job('creator-answer-codex', traces));
    expect(claude.value).toEqual({ finding: 'From Claude.', next: [] });
    expect(claude.trace).toMatchObject({ program: 'claude', sessionId: '8f0b1c3e-5d2a-4c8e-9f61-2a7b3c4d5e6f', costUsd: 0.0123, model: 'claude-stand-in' });
    const [first, second] = logged(log);
    expect([first.program, second.program]).toEqual(['claude', 'codex']);
    expect(first.args).toEqual(['-p', '--output-format', 'stream-json', '--verbose', '--allowedTools', 'Read,Grep,Glob', '--disallowedTools', 'Bash,Edit,MultiEdit,Write,NotebookEdit']);
    expect(first.args.some((arg) => BYPASS.includes(arg))).toBe(false);
  });

  it('reads Codex’s events from the one program the owner named for every task, started exactly as given', async () => {
    const log = path.join(temp(), 'log');
    const agent = createAgentAdapter(settings({ agentCommand: [path.join(bin, 'codex'), `--standin-log=${log}`, 'exec', '--json', '-'], claudeCommand: ['claude-not-run'] }));
    const answer = await agent.ask(job('creator-answer-claude', [], { parse: (text) => ({ finding: text, next: [] }) }));
    // No schema was asked for, so the stand-in answers with JSON null: the program's own answer, read as given.
    expect(answer).toMatchObject({ by: 'command', value: { finding: 'null' }, trace: { program: 'codex', threadId: '0199a213-81c0-7800-8aa1-bbab2a035a53' } });
    expect(logged(log)[0].args).toEqual(['exec', '--json', '-']);
  });

  it.each([
    ['a failed Codex turn', 'codex', 'failed-turn', "You've hit your usage limit. Try again in 4 hours."],
    ['a Codex error event', 'codex', 'error-event', 'stream disconnected before completion'],
    ['a Codex answer of the wrong shape', 'codex', 'wrong-shape', 'The agent’s answer was not in the asked-for shape: “finding” is missing.'],
    ['a Claude result marked as an error', 'claude', 'is-error', "You've hit your usage limit · resets 4pm"],
    ['an empty Claude answer', 'claude', 'answer', 'The agent’s answer was not in the asked-for shape: “finding” is missing.'],
  ])('fails on %s with the program’s own words or one sentence', async (_name, program, scenario, message) => {
    const words = [path.join(bin, program), `--standin-scenario=${scenario}`];
    const agent = createAgentAdapter(settings(program === 'codex' ? { codexCommand: words } : { claudeCommand: words }));
    const task = program === 'codex' ? 'todo-work' : 'creator-answer-claude';
    const failure = await agent.ask(job(task, [])).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toBe(message);
  });

  it.each(['--dangerously-bypass-approvals-and-sandbox', 'gpt-5 --yolo', '$(id)'])('refuses to hand the model name %j to the program', async (model) => {
    const log = path.join(temp(), 'log');
    const agent = createAgentAdapter(settings({ codexCommand: [path.join(bin, 'codex'), `--standin-log=${log}`] }));
    agent.setRouting(() => ({ runner: 'codex', model, effort: 'medium' }));
    await expect(agent.ask(job('todo-work', []))).rejects.toThrow('cannot be handed to the agent program');
    expect(fs.existsSync(log)).toBe(false);
  });

  it.each([
    ['ELVANE_AGENT=local, whatever is set up', { agentMode: 'local' as const, codexCommand: ['codex-not-run'] }, 'local'],
    ['no program anywhere', {}, 'local'],
    ['only Codex, for a Claude task', { codexCommand: ['codex-not-run'] }, 'local'],
  ])('keeps the built-in reviewer with %s', async (_name, extra, by) => {
    const answer = await createAgentAdapter(settings(extra)).ask(job('creator-answer-claude', []));
    expect(answer).toMatchObject({ by, value: { finding: 'local' } });
  });
});
