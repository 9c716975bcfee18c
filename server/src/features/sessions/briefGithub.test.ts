import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { RepoReading } from '../../adapters/github';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { withRepoReading, type BriefProject } from './briefGithub';

describe('GitHub evidence in a brief row', () => {
  const project: BriefProject = { id: 'p', name: 'Kiln', next: 'Read the handoff note for the next step.', status: 'In progress', detail: 'The kiln.', sourcePath: 'Projects/Kiln.md', links: [] };
  const pull = (number: number, extra: Partial<RepoReading['pulls'][number]> = {}) => ({ number, title: `Change ${number}`, url: `https://github.com/o/kiln/pull/${number}`, isDraft: false, reviewDecision: 'REVIEW_REQUIRED', updatedAt: '', ...extra });
  const run = (workflowName: string, conclusion: string, status = 'completed') => ({ workflowName, conclusion, status, url: `https://github.com/o/kiln/actions/runs/${workflowName}`, updatedAt: '' });

  it.each([
    ['a failing run', { pulls: [pull(3)], runs: [run('CI', 'failure'), run('CI', 'success'), run('Deploy', 'success')] }, false, 'In progress', {
      next: 'Fix the failing CI run on GitHub.',
      status: 'Needs you',
      detail: 'The kiln. GitHub o/kiln: 1 open pull request; latest runs: CI failed, Deploy success.',
      links: ['CI run', '#3 Change 3'],
    }],
    ['changes requested, with the owner’s own next step', { pulls: [pull(4, { reviewDecision: 'CHANGES_REQUESTED' })], runs: [] }, true, 'In progress', {
      next: 'Read the handoff note for the next step.',
      status: 'Needs you',
      links: ['#4 Change 4'],
    }],
    ['an approved pull request', { pulls: [pull(5, { isDraft: true }), pull(6, { reviewDecision: 'APPROVED' })], runs: [run('CI', '', 'in_progress')] }, false, 'In progress', {
      next: 'Merge #6 Change 6.',
      status: 'In progress',
      detail: 'The kiln. GitHub o/kiln: 2 open pull requests (1 draft); latest runs: CI running.',
    }],
    ['drafts only, on a paused project with a failing run', { pulls: [pull(7, { isDraft: true })], runs: [run('CI', 'timed_out')] }, false, 'Paused', { status: 'Paused' }],
    ['a repository gh could not read', { pulls: [], runs: [], error: 'GraphQL: Could not resolve to a Repository' }, false, 'In progress', {
      next: 'Read the handoff note for the next step.',
      status: 'In progress',
      detail: 'The kiln. GitHub could not read o/kiln: GraphQL: Could not resolve to a Repository',
      links: [],
    }],
  ])('with %s', (_name, reading, statedNext, status, expected) => {
    const row = withRepoReading({ ...project, status }, { repo: 'o/kiln', statedNext }, reading as RepoReading);
    const { links, ...rest } = expected as { links?: string[] } & Partial<BriefProject>;
    expect(row).toMatchObject(rest);
    if (links) expect(row.links.map((link) => link.title)).toEqual(links);
  });
});

const gh = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'adapters', 'github', 'fixtures', 'gh');
const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-gh-'));
const hosts: TestHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

interface Brief {
  projects: BriefProject[];
  github: { state: string; error: string; checkedAt: string };
}

/** A host whose vault has a Kiln handoff note naming its repository, with the stand-in gh answering from `data`. */
async function hostWithGh(data: unknown, extra: string[] = []): Promise<{ t: TestHost; brief: (refresh?: boolean) => Promise<Brief>; log: string }> {
  const dir = temp();
  fs.writeFileSync(path.join(dir, 'data.json'), JSON.stringify(data));
  const log = path.join(dir, 'log');
  const t = await startTestHost({ ELVANE_GH_COMMAND: JSON.stringify([gh, `--standin-data=${path.join(dir, 'data.json')}`, `--standin-log=${log}`, ...extra]) });
  hosts.push(t);
  const relative = 'Projects/Kiln/Handoff.md';
  fs.mkdirSync(path.join(t.host.app.vaultDir, 'Projects', 'Kiln'), { recursive: true });
  fs.writeFileSync(path.join(t.host.app.vaultDir, relative), '---\ntitle: Kiln Handoff\ntype: handoff\nproject: Kiln\nstatus: in progress\nrepo: tobrin/kiln\n---\n# Kiln\n\nThe kiln schedule is drafted.\n');
  await t.host.app.vault.index.ready();
  t.host.app.vault.index.refresh([relative]);
  const brief = async (refresh = false) => (await t.call('/v1/work/brief', { method: refresh ? 'POST' : 'GET' })).body.brief as Brief;
  return { t, brief, log };
}

const kiln = (brief: Brief) => brief.projects.find((project) => project.name === 'Kiln')!;

describe('GitHub in the project brief', () => {
  const data = {
    repos: {
      'tobrin/kiln': {
        prs: [{ number: 12, title: 'Firing curve', url: 'https://github.com/tobrin/kiln/pull/12', isDraft: false, reviewDecision: 'CHANGES_REQUESTED', updatedAt: '2026-12-24T10:00:00Z' }],
        runs: [{ status: 'completed', conclusion: 'success', workflowName: 'CI', url: 'https://github.com/tobrin/kiln/actions/runs/1', updatedAt: '2026-12-24T10:00:00Z' }],
      },
    },
  };

  it('answers at once while gh is still being asked, then shows what GitHub said', async () => {
    const gate = temp();
    const { brief, log } = await hostWithGh(data, [`--standin-ghgate=${gate}`]);
    const first = await brief();
    expect(first.github).toEqual({ state: 'loading', error: '', checkedAt: '' });
    expect(kiln(first)).toMatchObject({ status: 'In progress', links: [] });
    await expect.poll(() => fs.existsSync(path.join(gate, 'waiting'))).toBe(true);

    fs.writeFileSync(path.join(gate, 'open'), '');
    await expect.poll(async () => (await brief()).github.state).toBe('ready');
    const read = await brief();
    expect(read.github.checkedAt).not.toBe('');
    expect(kiln(read)).toMatchObject({
      status: 'Needs you',
      next: 'Address the requested changes on #12 Firing curve.',
      links: [{ url: 'https://github.com/tobrin/kiln/pull/12', title: '#12 Firing curve' }],
    });
    expect(kiln(read).detail).toContain('GitHub tobrin/kiln: 1 open pull request; latest runs: CI success.');
    const calls = fs.readFileSync(log, 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { args: string[] }).args);
    expect(calls).toContainEqual(['pr', 'list', '--repo', 'tobrin/kiln', '--state', 'open', '--limit', '20', '--json', 'number,title,url,isDraft,reviewDecision,updatedAt']);
    expect(calls).toContainEqual(['run', 'list', '--repo', 'tobrin/kiln', '--limit', '10', '--json', 'status,conclusion,workflowName,url,updatedAt']);

    // The owner's refresh asks GitHub again, shown as loading until it has answered.
    fs.rmSync(path.join(gate, 'open'));
    expect((await brief(true)).github.state).toBe('loading');
    fs.writeFileSync(path.join(gate, 'open'), '');
    await expect.poll(async () => (await brief()).github.state).toBe('ready');
  });

  it('reads a signed-out gh as the brief’s GitHub error, keeping the vault’s rows', async () => {
    const { brief } = await hostWithGh({ auth: 'signed-out' });
    await expect.poll(async () => (await brief()).github.state).toBe('error');
    const read = await brief();
    expect(read.github.error).toBe('GitHub is not connected on this host: gh is signed out. Run “gh auth login” on the computer.');
    expect(kiln(read)).toMatchObject({ status: 'In progress', next: 'Read the handoff note for the next step.' });
  });

  it.each([
    ['a gh that is not installed', { ELVANE_GH_COMMAND: '/nowhere/gh' }, 'error', 'GitHub is not connected on this host: “/nowhere/gh” was not found.'],
    ['no gh at all', {}, 'unavailable', 'GitHub is not connected on this host.'],
  ])('with %s says GitHub is not connected', async (_name, env, state, error) => {
    const t = await startTestHost(env);
    hosts.push(t);
    await expect.poll(async () => ((await t.call('/v1/work/brief')).body.brief as Brief).github.state).toBe(state);
    expect(((await t.call('/v1/work/brief')).body.brief as Brief).github.error).toBe(error);
  });
});
