import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brainFeatureOf } from '../../server/src/features/brain';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { ShellPage } from './pages/shell';
import { TodosPageObject } from './pages/todos';

/** The stand-in `codex` program: Codex's JSON events, waiting at a gate the test opens. */
const STAND_IN_BIN = path.resolve('server/src/adapters/agent/fixtures/bin');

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
  host = await startHost({ ELVANE_AGENT: 'auto', PATH: STAND_IN_BIN });
  await brainFeatureOf(host.host.app)!.index.ready();
  browser = await launchBrowser({ args: ['--disable-webgl', '--disable-3d-apis'] });
  ({ page } = await openDesktop(browser, host, '/', { errors }));
  todos = new TodosPageObject(page);
  await todos.open();
  await todos.browse();
});

afterAll(async () => {
  delete process.env.ELVANE_STANDIN_GATE;
  await browser?.close();
  await host?.stop();
});

describe('a work run on the owner’s Codex', () => {
  it('shows the agent’s steps and to-do list live, then the finding with the thread and usage', async () => {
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
    await steps.getByText('Ran rg -n TODO (done)').waitFor();
    await steps.getByText('Searched the web for “release signing” (done)').waitFor();
    expect(await steps.getByText(/^Codex thread /).textContent()).toBe('Codex thread 0199a213-81c0-7800-8aa1-bbab2a035a53 · 1,200 tokens in (800 cached), 90 out');
    expect(errors).toEqual([]);
  });
});
