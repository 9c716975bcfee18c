import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostFetch, launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { ShellPage } from './pages/shell';
import { TodosPageObject } from './pages/todos';

/** The stand-in `codex` program: Codex's JSON events, waiting at a gate the test opens. */
const STAND_IN_BIN = path.resolve('server/src/adapters/agent/fixtures/bin');
/** The stand-in `gh`, answering from a data file as the GitHub CLI does. */
const STAND_IN_GH = path.resolve('server/src/adapters/github/fixtures/gh');
const GITHUB = {
  repos: {
    'tobrin/kiln': {
      prs: [{ number: 12, title: 'Firing curve', url: 'https://github.com/tobrin/kiln/pull/12', isDraft: false, reviewDecision: 'CHANGES_REQUESTED', updatedAt: '2026-12-24T10:00:00Z' }],
      runs: [{ status: 'completed', conclusion: 'failure', workflowName: 'CI', url: 'https://github.com/tobrin/kiln/actions/runs/7', updatedAt: '2026-12-24T10:00:00Z' }],
    },
  },
};

let host: TestHost;
let browser: Browser;
let page: Page;
let todos: TodosPageObject;
let gate: string;
const errors: string[] = [];

beforeAll(async () => {
  gate = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-e2e-gate-'));
  // The stand-in reads its gate from the environment the host hands its programs.
  process.env.ELVANE_STANDIN_GATE = gate;
  const data = path.join(gate, 'github.json');
  fs.writeFileSync(data, JSON.stringify(GITHUB));
  host = await startHost({ ELVANE_AGENT: 'auto', PATH: STAND_IN_BIN, ELVANE_GH_COMMAND: JSON.stringify([STAND_IN_GH, `--standin-data=${data}`]) });
  const kiln = path.join(host.host.app.vaultDir, 'Projects', 'Kiln', 'Handoff.md');
  fs.mkdirSync(path.dirname(kiln), { recursive: true });
  fs.writeFileSync(kiln, '---\ntitle: Kiln Handoff\ntype: handoff\nproject: Kiln\nstatus: in progress\nrepo: tobrin/kiln\n---\n# Kiln\n\nThe kiln schedule is drafted.\n');
  await host.host.app.vault.index.ready();
  // The first reading starts GitHub's check in the background; the page then opens on a checked brief.
  const githubState = async () => ((await hostFetch(host, '/v1/work/brief')).body as { brief: { github: { state: string } } }).brief.github.state;
  for (const deadline = Date.now() + 15_000; (await githubState()) !== 'ready'; ) {
    if (Date.now() > deadline) throw new Error('The stand-in gh never answered.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  browser = await launchBrowser({ args: ['--disable-webgl', '--disable-3d-apis'] });
  ({ page } = await openDesktop(browser, host, '/', { errors }));
  todos = new TodosPageObject(page);
});

afterAll(async () => {
  delete process.env.ELVANE_STANDIN_GATE;
  await browser?.close();
  await host?.stop();
});

describe('the project brief with the owner’s gh', () => {
  it('shows GitHub’s failing run and requested changes on the project, with their links and the check time', async () => {
    await page.getByRole('banner').getByText(/Host online/).waitFor({ timeout: 15_000 });
    const brief = page.getByRole('region', { name: 'What’s next?' });
    await brief.getByText(/^GitHub checked .+ · Local handoff included$/).waitFor();
    const row = brief.locator('details').filter({ hasText: 'Kiln' });
    await row.getByText('Fix the failing CI run on GitHub.').waitFor();
    expect(await row.locator('.project-brief__status').textContent()).toBe('Needs you');
    await row.locator('summary').click();
    expect(await row.getByRole('link').allTextContents()).toEqual(['CI run ↗', '#12 Firing curve ↗']);
    await row.getByText('GitHub tobrin/kiln: 1 open pull request; latest runs: CI failed.', { exact: false }).waitFor();
  });
});

describe('a work run on the owner’s Codex', () => {
  it('shows the agent’s steps and to-do list live, then the finding with the thread and usage', async () => {
    await todos.open();
    await todos.browse();
    await todos.focus('Sign the Android build with the release key');
    await todos.focused.getByRole('button', { name: 'Work on this with Codex' }).click();
    await todos.focused.getByText(/^CODEX · MEDIUM · RUNNING/).waitFor({ timeout: 10_000 });

    const steps = todos.agentSteps;
    const stepList = steps.getByRole('list', { name: 'Steps' });
    await stepList.getByRole('listitem').filter({ hasText: 'Running rg -n TODO (under way)' }).waitFor();
    expect(await stepList.getByRole('listitem').allTextContents()).toEqual(['Reading the excerpt (done)', 'Running rg -n TODO (under way)']);
    expect(await steps.getByRole('list', { name: 'The agent’s to-do list' }).getByRole('listitem').allTextContents()).toEqual(['Read the note (done)', 'Draft the plan (open)']);
    expect(await steps.locator('code').first().textContent()).toBe('rg -n TODO');
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);

    fs.writeFileSync(path.join(gate, 'open'), '');
    await todos.focused.getByText(/^CODEX · MEDIUM · SUCCEEDED/).waitFor({ timeout: 10_000 });
    await todos.focused.getByText('Stand-in answer from the fixture program.').first().waitFor();
    // The owner's Codex wrote this one: no line credits the built-in reviewer.
    expect(await todos.focused.getByText(/built-in local reviewer/).count()).toBe(0);
    await steps.getByText('Ran rg -n TODO (done)').waitFor();
    await steps.getByText('Searched the web for “release signing” (done)').waitFor();
    expect(await steps.getByText(/^Codex thread /).textContent()).toBe('Codex thread 0199a213-81c0-7800-8aa1-bbab2a035a53 · 1,200 tokens in (800 cached), 90 out');
    expect(errors).toEqual([]);
  });
});
