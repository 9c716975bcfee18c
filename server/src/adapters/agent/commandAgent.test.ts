import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { extractJson, type AgentJob } from './agentAdapter';
import { createCommandAgent, fixedCommand } from './commandAgent';
import { createLocalAgent } from './localAgent';
import { processAlive as alive } from '../../testing/processAlive';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const script = (name: string) => [process.execPath, path.join(fixtures, name)];

const echoSchema = z.object({ words: z.number(), argv: z.array(z.string()), task: z.string(), effort: z.string() });

function job(input: string, extra: Partial<AgentJob<z.infer<typeof echoSchema>>> = {}): AgentJob<z.infer<typeof echoSchema>> {
  return {
    task: 'todo-work',
    instructions: 'Count the words.',
    input,
    parse: (text) => echoSchema.parse(extractJson(text)),
    local: (text) => ({ words: text.split(/\s+/).filter(Boolean).length, argv: [], task: 'todo-work', effort: 'medium' }),
    ...extra,
  };
}


describe('the external-command agent', () => {
  it('sends the prompt on standard input, never on the command line, and reads the answer', async () => {
    const hostile = '$(touch /tmp/elvane-pwned) `rm -rf ~` ; echo "quoted" && exit 1';
    const agent = createCommandAgent({ launch: fixedCommand([...script('echoAgent.mjs'), '--fixed']), timeoutMs: 10_000 });
    const answer = await agent.ask(job(`one two three ${hostile}`, { effort: 'high' }));
    expect(answer.by).toBe('command');
    expect(answer.value.argv).toEqual(['--fixed']);
    expect(answer.value.words).toBe(3 + hostile.split(/\s+/).length);
    expect(answer.value).toMatchObject({ task: 'todo-work', effort: 'high' });
    expect(fs.existsSync('/tmp/elvane-pwned')).toBe(false);
  });

  it.each([
    ['garbage', 'garbageAgent.mjs', /could not be read/],
    ['a failure exit', 'failingAgent.mjs', /exit code 3: not signed in: run the login first/],
  ])('turns %s into a sentence the page can show', async (_name, file, message) => {
    const agent = createCommandAgent({ launch: fixedCommand(script(file)), timeoutMs: 10_000 });
    await expect(agent.ask(job('some input'))).rejects.toThrow(message);
  });

  it('names a program that is not installed', async () => {
    const agent = createCommandAgent({ launch: fixedCommand(['elvane-no-such-agent-program']), timeoutMs: 10_000 });
    await expect(agent.ask(job('x'))).rejects.toThrow('The agent program “elvane-no-such-agent-program” was not found.');
  });

  it('stops a program that hangs at the time-out, its children included, even when it ignores the polite stop', async () => {
    const pids = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-agent-')), 'pids');
    const agent = createCommandAgent({ launch: fixedCommand([...script('hangingAgent.mjs'), pids]), timeoutMs: 800, killGraceMs: 200 });
    await expect(agent.ask(job('x'))).rejects.toThrow('The agent did not answer within 1 second and was stopped.');
    const [parent, child] = fs.readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    await expect.poll(() => alive(parent) || alive(child), { timeout: 3000 }).toBe(false);
  });

  it('stops what the program left behind when the program itself stops politely', async () => {
    const pids = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-agent-')), 'pids');
    const agent = createCommandAgent({ launch: fixedCommand([...script('stubbornChildAgent.mjs'), pids]), timeoutMs: 800, killGraceMs: 200 });
    await expect(agent.ask(job('x'))).rejects.toThrow('did not answer within 1 second');
    const [, child] = fs.readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    await expect.poll(() => alive(child), { timeout: 3000 }).toBe(false);
  });

  it('stops the program when the run is cancelled', async () => {
    const pids = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-agent-')), 'pids');
    const agent = createCommandAgent({ launch: fixedCommand([...script('hangingAgent.mjs'), pids]), timeoutMs: 60_000, killGraceMs: 200 });
    const controller = new AbortController();
    const asked = agent.ask(job('x', { signal: controller.signal }));
    await expect.poll(() => fs.existsSync(pids) && fs.readFileSync(pids, 'utf8').includes('\n'), { timeout: 3000 }).toBe(true);
    controller.abort(new Error('Cancelled.'));
    await expect(asked).rejects.toThrow('Cancelled.');
    const [parent] = fs.readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    await expect.poll(() => alive(parent), { timeout: 3000 }).toBe(false);
  });
});

describe('the local agent', () => {
  it('derives its answer from the input, and uses the route the settings give', async () => {
    const agent = createLocalAgent();
    agent.setRouting((task) => ({ runner: 'codex', model: `model-for-${task}`, effort: 'high' }));
    const short = await agent.ask(job('a b'));
    const long = await agent.ask(job('a b c d e'));
    expect([short.value.words, long.value.words]).toEqual([2, 5]);
    expect(short.route).toEqual({ runner: 'codex', model: 'model-for-todo-work', effort: 'high' });
    expect((await agent.ask(job('a', { effort: 'medium' }))).route.effort).toBe('medium');
  });
});

describe('extractJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['Sure!\n```json\n{"a":2}\n```', { a: 2 }],
    ['prefix {"a":{"b":3}} suffix', { a: { b: 3 } }],
  ])('reads %j', (text, expected) => {
    expect(extractJson(text)).toEqual(expected);
  });

  it('refuses text without JSON', () => {
    expect(() => extractJson('no json here')).toThrow('held no JSON');
  });
});
