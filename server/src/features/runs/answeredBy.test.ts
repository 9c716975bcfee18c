import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { until } from '../../testing/until';

const here = path.dirname(fileURLToPath(import.meta.url));
const program = (name: string) => path.join(here, '..', '..', 'adapters', 'agent', 'fixtures', 'bin', name);

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const ENV = { ELVANE_DEMO: '1', ELVANE_AGENT_DELAY_MS: '0', ELVANE_YOUTUBE_PAGE_MS: '5', ELVANE_SOURCE_SWEEP_MINUTES: '0', ELVANE_VIDEO_SOURCE_STEP_MS: '5', ELVANE_AGENT_KILL_GRACE_MS: '300' };

/** The three ways a host answers Codex's jobs: the built-in reviewer, the owner's Codex, and Claude Code alone, which leaves Codex's jobs to the built-in reviewer. */
const HOSTS = {
  local: {},
  codex: { ELVANE_AGENT: 'auto', ELVANE_CODEX_COMMAND: JSON.stringify([program('codex')]) },
  'claude only': { ELVANE_AGENT: 'auto', ELVANE_CLAUDE_COMMAND: JSON.stringify([program('claude')]) },
} as const;
type HostName = keyof typeof HOSTS;

const hosts = new Map<HostName, TestHost>();
beforeAll(async () => {
  for (const [name, env] of Object.entries(HOSTS)) hosts.set(name as HostName, await startTestHost({ ...ENV, ...env }));
});
afterAll(async () => {
  for (const host of hosts.values()) await host.close();
});

const ended = (t: TestHost, id: string) => t.host.app.runs.whenEnded(id);

async function todoId(t: TestHost): Promise<string> {
  const items = ((await t.call('/v1/todos')).body.index as Json).items as Json[];
  return items.find((entry) => entry.title === 'Sign the Android build with the release key')!.id as string;
}

/** Each job as the page asks for it over HTTP, answering the result the page would show. */
const JOBS: Array<[string, (t: TestHost) => Promise<Json>]> = [
  [
    'the to-do brief',
    async (t) => {
      await t.call('/v1/todos/brief');
      await ended(t, t.host.app.runs.latest('todos.triage')!.id);
      return ((await t.call('/v1/todos/brief')).body.state as Json).brief as Json;
    },
  ],
  ['the clean-up review', async (t) => (await t.call('/v1/todos/cleanup', { method: 'POST' })).body.plan as Json],
  [
    'a to-do work run',
    async (t) => {
      const { run } = (await t.call('/v1/todos/work', { method: 'POST', body: { id: await todoId(t), effort: 'medium' } })).body as { run: Json };
      await ended(t, run.id as string);
      return ((await t.call('/v1/todos/work')).body.runs as Json[]).find((entry) => entry.id === run.id)!;
    },
  ],
  [
    'a playlist video analysis',
    async (t) => {
      await t.call('/v1/playlists/refresh', { method: 'POST', body: { id: 'dov-youtube' } });
      await until(async () => ((await t.call('/v1/playlists')).body.snapshot as Json).runs['dov-youtube']?.state, (state) => state !== 'running');
      const { run } = (await t.call('/v1/playlists/analysis', { method: 'POST', body: { playlistId: 'dov-youtube', videoId: 'Pt5jK7xWa8Q', effort: 'medium' } })).body as { run: Json };
      await ended(t, run.id as string);
      return ((await t.call('/v1/playlists/analysis')).body.runs as Json[]).find((entry) => entry.id === run.id)!;
    },
  ],
  [
    'a creator source review',
    async (t) => {
      const sweep = await t.call('/v1/sources/monitor', { method: 'POST', body: { creator: 'mira-solis' } });
      await ended(t, sweep.body.runId as string);
      const item = ((await t.call('/v1/sources/queue')).body.items as Json[]).find((entry) => String(entry.sourceId).startsWith('youtube-'))!;
      const { run } = (await t.call('/v1/sources/review', { method: 'POST', body: { creator: item.creator, sourceId: item.sourceId } })).body as { run: Json };
      await ended(t, run.id as string);
      const full = (await t.call(`/v1/sources/review/completed/${run.id}`)).body.run as Json;
      const listed = ((await t.call('/v1/sources/review')).body.completed as Json[]).find((entry) => entry.id === run.id)!;
      // The summary the list carries names who reviewed it as the full review does.
      expect(listed.answeredBy).toBe(full.answeredBy);
      expect(full.result).not.toHaveProperty('answeredBy');
      return full;
    },
  ],
  [
    'a link repair review',
    async (t) => {
      await t.call('/v1/brain/link-repair', { method: 'POST' });
      return until(async () => (await t.call('/v1/brain/link-repair')).body.state as Json, (state) => state.status !== 'running');
    },
  ],
  [
    'a project summary',
    async (t) => {
      await t.call('/v1/work');
      await ended(t, (await until(async () => t.host.app.runs.latest('sessions.outcomes'), Boolean))!.id);
      const projects = ((await t.call('/v1/work')).body.projects as Json[]).filter((project) => project.analysis);
      expect(projects.length).toBeGreaterThan(0);
      return projects[0].analysis as Json;
    },
  ],
];

describe('who answered, as the host records and sends it', () => {
  it.each([
    ['local', 'local'],
    ['codex', 'codex'],
    ['claude only', 'local'],
  ] as const)('on a host answering with %s, every result says %s made it', async (hostName, expected) => {
    const t = hosts.get(hostName)!;
    const seen: Record<string, unknown> = {};
    for (const [job, ask] of JOBS) seen[job] = (await ask(t)).answeredBy;
    expect(seen).toEqual(Object.fromEntries(JOBS.map(([job]) => [job, expected])));
  });
});

describe('who reviewed a shared skill', () => {
  it.each([
    ['the built-in reviewer', {}, 'local', 'improved'],
    ['the owner’s Codex', { ELVANE_AGENT: 'auto', ELVANE_CODEX_COMMAND: '' }, 'codex', 'no-change'],
  ] as const)('names %s on the one-skill answer and in the library review’s results', async (_who, env, expected, status) => {
    const answer = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-answer-')), 'answer.json');
    fs.writeFileSync(answer, JSON.stringify({ status: 'no-change', reason: 'The skill already says when to use it.', text: '' }));
    const codexEnv = 'ELVANE_CODEX_COMMAND' in env ? { ELVANE_CODEX_COMMAND: JSON.stringify([program('codex'), `--standin-answer=${answer}`]) } : {};
    const t = await startTestHost({ ...ENV, ...env, ...codexEnv });
    try {
      const one = await t.call('/v1/skills/improve', { method: 'POST', body: { id: 'shared-vault:caption-archive' } });
      expect(one.body.result).toMatchObject({ status, answeredBy: expected });
      const started = (await t.call('/v1/agents/skill-runs', { method: 'POST' })).body.run as Json;
      await ended(t, started.id as string);
      const review = (await t.call('/v1/agents/skill-runs/latest')).body.run as Json;
      expect((review.results as Json[]).map((result) => result.answeredBy)).toEqual(review.results.map(() => expected));
      expect(review.results.length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});
