import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { holdAgentAnswers } from '../../testing/holdAgentAnswers';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { until } from '../../testing/until';

type Body = Record<string, unknown>;
interface SkillRow {
  id: string;
  name: string;
  source: string;
  health: string;
  providers: string[];
  readOnly: boolean;
  version: string;
  dependencies: string[];
  sourcePath: string;
}
interface AccountRow {
  key: string;
  label: string;
  resetCredits: number;
  paused: boolean;
  short: { remainingPercent: number | null; resetAt: string | null };
}
const NOW = '2026-03-02T09:00:00Z';

const waitForRun = (t: TestHost, done: (run: Body) => boolean): Promise<Body> =>
  until(
    async () => (await t.call('/v1/agents/skill-runs/latest')).body.run as Body,
    (run) => Boolean(run && done(run)),
  );

describe('agents on the demo homes', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost({ ELVANE_FIXED_CLOCK: NOW, ELVANE_AGENT_DELAY_MS: '0' });
  });
  afterAll(() => t.close());

  it('copies the demo homes into the data folder, so their links lead into the vault in use', () => {
    const link = path.join(t.dataDir, 'agent-homes', 'codex', 'skills', 'dov-research');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.realpathSync(link)).toBe(fs.realpathSync(path.join(t.dataDir, 'vault', 'Agents', 'Skills', 'dov-research')));
  });

  it('moves the copied session logs to the first start: their times, the Codex day folders and names, and file times', () => {
    // The demo is written as if first started at DEMO_ANCHOR (2026-03-01 10:00); this host started 23 hours later.
    const codex = path.join(t.dataDir, 'agent-homes', 'codex', 'sessions');
    const days = fs.readdirSync(codex, { recursive: true }).map(String).filter((name) => name.endsWith('.jsonl')).sort();
    expect(days).toContain(path.join('2026', '03', '02', 'rollout-2026-03-02T07-12-00-01954a77-1c2d-7e3f-8a90-1b2c3d4e5f60.jsonl'));
    expect(days).toContain(path.join('2026', '02', '28', 'rollout-2026-02-28T13-05-00-3c4d5e6f-7081-4293-a4b5-c6d7e8f90a1b.jsonl'));
    expect(days.filter((name) => name.startsWith(path.join('2026', '02', '27')))).toEqual([]);
    expect(fs.existsSync(path.join(codex, '2026', '02', '27'))).toBe(false);
    const rollout = path.join(codex, '2026', '03', '02', 'rollout-2026-03-02T07-12-00-01954a77-1c2d-7e3f-8a90-1b2c3d4e5f60.jsonl');
    const first = JSON.parse(fs.readFileSync(rollout, 'utf8').split('\n')[0]) as { timestamp: string; payload: { cwd: string } };
    expect(first).toMatchObject({ timestamp: '2026-03-02T07:12:00.410Z', payload: { cwd: '/home/owner/Projects/elvane-os' } });
    expect(fs.statSync(rollout).mtime.toISOString()).toBe('2026-03-02T07:44:52.300Z');
    const claude = path.join(t.dataDir, 'agent-homes', 'claude', 'projects', '-home-owner-notes', '4e5f6a7b-8c9d-4e0f-a1b2-c3d4e5f6a7b8.jsonl');
    expect(fs.readFileSync(claude, 'utf8')).toContain('"timestamp":"2026-02-27T18:44:02.010Z"');
    expect(fs.readdirSync(t.dataDir)).not.toContain('agent-homes.seeding');
  });

  it('catalogues every source with its health, providers and read-only mark', async () => {
    const { status, body } = await t.call('/v1/skills');
    expect(status).toBe(200);
    const skills = body.skills as SkillRow[];
    const by = (id: string) => skills.find((skill) => skill.id === id);
    expect.soft(by('shared-vault:dov-research')).toMatchObject({ health: 'available', providers: ['codex', 'claude'], readOnly: false, version: '1.2.0' });
    expect.soft(by('shared-vault:frontend-design')).toMatchObject({ providers: ['codex'] });
    expect.soft(by('claude:kiln-log')).toMatchObject({ health: 'invalid', name: 'kiln-log', readOnly: true });
    expect.soft(by('shared-vault:caption-archive')).toMatchObject({ health: 'available', version: '0.0.0', providers: [] });
    expect.soft(by('codex:pdf')).toMatchObject({ source: 'codex', readOnly: true, health: 'missing-dependency', dependencies: ['pdf-forms'] });
    expect.soft(by('agent-reference:skill-creator')).toMatchObject({ source: 'agent-reference', readOnly: true });
    expect.soft(by('claude:instagram-reels')).toMatchObject({ source: 'claude', health: 'draft' });
    expect.soft(by('elvane:elvane-work-report')).toMatchObject({ source: 'elvane' });
    // Linked shared skills are one entry, not one per home; the broken link lists no skill.
    expect(skills.filter((skill) => skill.name === 'dov-research')).toHaveLength(1);
    expect(skills.some((skill) => skill.name === 'reel-notes')).toBe(false);
  });

  it('gives the shared setup: counts, link issues, instruction documents and tool servers', async () => {
    const { body } = await t.call('/v1/agents/overview');
    const setup = body.setup as {
      sharedSkills: { total: number; inBothHomes: number; issues: { skill: string; agent: string; state: string }[] };
      instructions: { id: string; available: boolean }[];
      tools: { name: string; canonical: boolean; codex: string; claude: string }[];
      activity: { provider: string; project: string; inferred: boolean; outcome: string }[];
    };
    expect(setup.sharedSkills).toMatchObject({ total: 3, inBothHomes: 1 });
    const issues = setup.sharedSkills.issues.map((issue) => `${issue.skill}@${issue.agent}:${issue.state}`);
    expect(issues).toEqual(expect.arrayContaining(['frontend-design@claude:copy', 'reel-notes@codex:broken', 'caption-archive@codex:missing', 'caption-archive@claude:missing']));
    expect(setup.instructions.map((doc) => `${doc.id}:${doc.available}`)).toEqual(['shared:true', 'handoff:true', 'codex:true', 'claude:true']);
    expect(setup.tools).toEqual([
      { name: 'github', canonical: true, codex: 'not configured', claude: 'configured' },
      { name: 'obsidian-vault', canonical: true, codex: 'configured', claude: 'configured' },
      { name: 'playwright', canonical: true, codex: 'configured', claude: 'not configured' },
      { name: 'figma-local', canonical: false, codex: 'configured', claude: 'not configured' },
    ]);
    expect(setup.activity[0]).toMatchObject({ provider: 'Claude', project: 'elvane-os', inferred: false });
    expect(setup.activity.find((item) => item.project === 'garden-terrace')).toMatchObject({
      inferred: true,
      outcome: 'The plan is drafted with three hedge options.',
    });

    const doc = await t.call('/v1/agents/instructions/claude');
    expect(doc.body).toMatchObject({ source: { role: 'Claude entry point', label: 'CLAUDE.md' }, text: expect.stringContaining('# Claude on this computer') });
    expect((await t.call('/v1/agents/instructions/..%2F..%2Fetc')).status).toBe(404);
  });

  it('counts skill reads from both agents’ session logs', async () => {
    const { body } = await t.call('/v1/capabilities');
    expect(body.skillUsage).toEqual({
      // Written 2026-02-28 18:03:20 and 2026-03-01 09:05:30, moved by the 23 hours since DEMO_ANCHOR.
      'dov-research': { useCount: 2, lastUsedAt: '2026-03-01T17:03:20.000Z' },
      'frontend-design': { useCount: 3, lastUsedAt: '2026-03-02T08:05:30.000Z' },
    });
  });

  it('answers the profiles from the router’s pool', async () => {
    const { body } = await t.call('/v1/profiles');
    expect(body.profiles).toEqual([
      { id: 'codex:main', label: 'Codex · Main', kind: 'codex', account: 'acct-7f3a21', active: true },
      { id: 'codex:studio', label: 'Codex · Studio', kind: 'codex', account: 'acct-2c9e04', active: false },
      { id: 'codex:research', label: 'Codex · Research', kind: 'codex', account: 'acct-b41d77', active: false },
      { id: 'claude:main', label: 'Claude Code', kind: 'claude', account: 'Claude Max', active: true },
    ]);
  });

  it('improves a shared skill with a backup, and refuses read-only sources', async () => {
    const file = path.join(t.dataDir, 'vault', 'Agents', 'Skills', 'caption-archive', 'SKILL.md');
    const before = fs.readFileSync(file, 'utf8');
    const { status, body } = await t.call('/v1/skills/improve', { method: 'POST', body: { id: 'shared-vault:caption-archive' } });
    expect(status).toBe(200);
    const result = body.result as { status: string; reason: string; backup: string };
    expect(result).toMatchObject({ status: 'improved', sync: 'ok' });
    const after = fs.readFileSync(file, 'utf8');
    expect(after).toContain('description: "Archive a reel\'s captions into the vault as a raw source note."');
    expect(fs.readFileSync(result.backup, 'utf8')).toBe(before);
    const listed = ((await t.call('/v1/skills')).body.skills as SkillRow[]).find((skill) => skill.name === 'caption-archive');
    expect(listed).toMatchObject({ health: 'available' });

    const refused = await t.call('/v1/skills/improve', { method: 'POST', body: { id: 'codex:pdf' } });
    expect(refused).toMatchObject({ status: 409, body: { error: expect.stringContaining('read-only') } });
    expect((await t.call('/v1/skills/improve', { method: 'POST', body: { id: 'claude:kiln-log' } })).status).toBe(409);
    expect((await t.call('/v1/skills/improve', { method: 'POST', body: { id: 'shared-vault:nothing' } })).status).toBe(404);
    expect((await t.call('/v1/skills/improve', { method: 'POST', body: {} })).status).toBe(400);
  });

  it('runs a library review over every shared skill, saving edits as it goes', async () => {
    const started = await t.call('/v1/agents/skill-runs', { method: 'POST' });
    expect(started.status).toBe(200);
    // The answer to the start already knows how many skills the review will attempt.
    expect(started.body.run).toMatchObject({ status: 'running', total: 3, results: [] });
    const run = await waitForRun(t, (r) => r.status !== 'running');
    expect(run).toMatchObject({ status: 'completed', total: 3, finishedAt: expect.any(String) });
    const results = run.results as { name: string; status: string; sync: string; warning: string }[];
    // caption-archive got its description above; this time it gains its "When to use" section.
    expect(results.map((r) => `${r.name}:${r.status}`)).toEqual(['caption-archive:improved', 'dov-research:no-change', 'frontend-design:no-change']);
    expect(results.find((r) => r.name === 'frontend-design')).toMatchObject({ sync: 'failed', warning: 'Not linked into the Claude home.' });
  });
});

describe('agents on fixture homes', () => {
  let root: string;
  let t: TestHost | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
    fs.rmSync(root, { recursive: true, force: true });
  });

  function write(file: string, text: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }

  async function fixture(extra: Record<string, string> = {}, prepare?: (vault: string) => void) {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-homes-'));
    const vault = path.join(root, 'vault');
    prepare?.(vault);
    write(path.join(vault, 'Agents', 'Skills', 'notes', 'SKILL.md'), '---\nname: notes\ndescription: Take notes.\n---\n\n## When to use\n\n- Always.\n');
    write(path.join(vault, 'Agents', 'Skills', 'broken', 'SKILL.md'), 'no frontmatter here\n');
    write(path.join(root, 'claude', 'skills', 'mine', 'SKILL.md'), '---\nname: mine\ndescription: Claude only.\ndisabled: true\n---\n');
    fs.mkdirSync(path.join(root, 'claude', 'skills'), { recursive: true });
    fs.symlinkSync(path.join(vault, 'Agents', 'Skills', 'notes'), path.join(root, 'claude', 'skills', 'notes'));
    fs.symlinkSync(path.join(vault, 'Agents', 'Skills', 'gone'), path.join(root, 'claude', 'skills', 'gone'));
    // A Codex "home" that is a file: unreadable, named, and nothing else breaks.
    write(path.join(root, 'codex'), 'not a folder');
    return startTestHost({
      ELVANE_VAULT: vault,
      ELVANE_CODEX_HOME: path.join(root, 'codex'),
      ELVANE_CLAUDE_HOME: path.join(root, 'claude'),
      ELVANE_DEMO: '0',
      ELVANE_TRAY_SNAPSHOT: path.join(root, 'tray.json'),
      ...extra,
    });
  }

  it('marks a malformed skill, a broken link and an unreadable home while the rest still shows', async () => {
    t = await fixture();
    const skills = (await t.call('/v1/skills')).body.skills as SkillRow[];
    expect(skills.map((skill) => `${skill.id}:${skill.health}`).sort()).toEqual(
      expect.arrayContaining(['claude:mine:disabled', 'shared-vault:broken:invalid', 'shared-vault:notes:available']),
    );
    const setup = (await t.call('/v1/agents/overview')).body.setup as { sharedSkills: { total: number; inBothHomes: number; issues: { state: string; skill: string; agent: string }[] }; tools: unknown[]; activity: unknown[]; instructions: { id: string; available: boolean }[] };
    expect(setup.sharedSkills.total).toBe(2);
    expect(setup.sharedSkills.inBothHomes).toBe(0);
    expect(setup.sharedSkills.issues.map((issue) => `${issue.skill}@${issue.agent}:${issue.state}`)).toEqual(
      expect.arrayContaining(['@codex:unreadable', 'gone@claude:broken', 'broken@claude:missing']),
    );
    expect(setup.tools).toEqual([]);
    expect(setup.activity).toEqual([]);
    expect(setup.instructions.filter((doc) => doc.available).map((doc) => doc.id)).toEqual([]);
    expect((await t.call('/v1/agents/instructions/shared')).status).toBe(404);
    // Without demo data there is no pool: the panel says so rather than inventing accounts.
    const capacity = (await t.call('/v1/agent-capacity')).body.capacity as { codex: { accounts: unknown[] } };
    expect(capacity.codex.accounts).toEqual([]);
  });

  describe('a skill edit through a SKILL.md that is a link', () => {
    const SKILL = '---\nname: linked\ndescription: Keep links.\n---\n\n# Linked\n';
    const setUp = (target: (folder: string) => string) =>
      fixture({ ELVANE_AGENT_DELAY_MS: '0' }, (vault) => {
        const folder = path.join(vault, 'Agents', 'Skills', 'linked');
        const file = target(folder);
        write(file, SKILL);
        fs.mkdirSync(folder, { recursive: true });
        fs.symlinkSync(file, path.join(folder, 'SKILL.md'));
      });

    it('writes through a link that stays in the skill’s folder and keeps the link', async () => {
      t = await setUp((folder) => path.join(folder, 'versions', 'current.md'));
      const link = path.join(root, 'vault', 'Agents', 'Skills', 'linked', 'SKILL.md');
      const { status, body } = await t.call('/v1/skills/improve', { method: 'POST', body: { id: 'shared-vault:linked' } });
      expect(status).toBe(200);
      expect(body.result).toMatchObject({ status: 'improved' });
      expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
      expect(fs.readFileSync(path.join(root, 'vault', 'Agents', 'Skills', 'linked', 'versions', 'current.md'), 'utf8')).toContain('## When to use\n\n- Keep links.');
      expect(fs.readFileSync((body.result as { backup: string }).backup, 'utf8')).toBe(SKILL);
    });

    it('refuses a link that leads out of the skill’s folder and changes nothing', async () => {
      t = await setUp(() => path.join(root, 'elsewhere', 'SKILL.md'));
      const link = path.join(root, 'vault', 'Agents', 'Skills', 'linked', 'SKILL.md');
      const refused = await t.call('/v1/skills/improve', { method: 'POST', body: { id: 'shared-vault:linked' } });
      expect(refused).toMatchObject({ status: 409, body: { error: 'linked’s SKILL.md is a link that leads out of its folder, so it is not edited here. Edit the file it leads to instead.' } });
      expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
      expect(fs.readFileSync(path.join(root, 'elsewhere', 'SKILL.md'), 'utf8')).toBe(SKILL);
    });
  });

  it('reads the tray’s snapshot while it is fresh and falls back to the router when it is stale, corrupt or gone', async () => {
    t = await fixture({ ELVANE_FIXED_CLOCK: NOW, ELVANE_DEMO: '1' });
    const tray = path.join(root, 'tray.json');
    const publish = (publishedAt: string, label: string) =>
      fs.writeFileSync(tray, JSON.stringify({ publishedAt, codex: { accounts: [{ key: 'solo', accountId: 'acct-1', label, short: { remainingPercent: 40, resetAt: null } }], billingAccountId: 'acct-1' } }));
    const read = async () => (await t!.call('/v1/agent-capacity')).body.capacity as { source: string; error: string; codex: { accounts: { label: string }[] } };

    expect(await read()).toMatchObject({ source: 'router', error: '' });
    publish(NOW, 'Tray account');
    expect(await read()).toMatchObject({ source: 'tray', error: '', codex: { accounts: [{ label: 'Tray account' }] } });
    publish(NOW, 'Tray account, renamed');
    expect((await read()).codex.accounts[0].label).toBe('Tray account, renamed');
    // A change made through the host is the router's until the tray publishes after it.
    const changed = await t!.call('/v1/agent-capacity/spillover', { method: 'POST', body: { enabled: false } });
    expect(changed.body.capacity).toMatchObject({ source: 'router' });
    expect((await read()).source).toBe('router');
    publish('2026-03-02T09:00:30Z', 'Tray account, after the change');
    expect(await read()).toMatchObject({ source: 'tray', codex: { accounts: [{ label: 'Tray account, after the change' }] } });
    publish('2026-03-02T08:50:00Z', 'Old');
    expect(await read()).toMatchObject({ source: 'router', error: expect.stringContaining('stale') });
    fs.writeFileSync(tray, '{ "publishedAt": ');
    expect(await read()).toMatchObject({ source: 'router', error: 'The tray’s snapshot could not be read: it is not valid JSON.' });
    fs.rmSync(tray);
    expect(await read()).toMatchObject({ source: 'router', error: '' });
  });

  it('runs the switch and launch programs, and says so clearly when they are absent or fail', async () => {
    t = await fixture({ ELVANE_DEMO: '1', ELVANE_CLAUDE_LAUNCH_COMMAND: '["elvane-no-such-terminal"]' });
    const marker = path.join(root, 'switched.txt');
    expect(await t.call('/v1/profiles/codex%3Astudio/switch', { method: 'POST', body: {} })).toMatchObject({
      status: 503,
      body: { error: expect.stringContaining('ELVANE_CODEX_SWITCH_COMMAND') },
    });
    expect(await t.call('/v1/profiles/claude%3Amain/launch', { method: 'POST', body: {} })).toMatchObject({
      status: 503,
      body: { error: 'Opening Claude Code failed: the program “elvane-no-such-terminal” is not installed on this computer.' },
    });
    await t.close();

    t = await startTestHost({
      ELVANE_DATA: t.dataDir,
      ELVANE_CODEX_SWITCH_COMMAND: JSON.stringify([process.execPath, '-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, process.argv[1])`, '{accountId}']),
    });
    const ok = await t.call('/v1/profiles/codex%3Astudio/switch', { method: 'POST', body: {} });
    expect(ok).toMatchObject({ status: 200, body: { message: 'Codex Desktop is switching to Studio.' } });
    expect(fs.readFileSync(marker, 'utf8')).toBe('acct-2c9e04');
    const profiles = (await t.call('/v1/profiles')).body.profiles as { id: string; active: boolean }[];
    expect(profiles.filter((profile) => profile.active).map((profile) => profile.id)).toEqual(['codex:studio', 'claude:main']);
  });
});

describe('the simulated account router', () => {
  let t: TestHost;
  afterEach(() => t?.close());

  const capacityOf = (body: Body) => body.capacity as { codex: { accounts: AccountRow[]; billingAccountId: string; spilloverEnabled: boolean } };

  it('keeps billing, parking and spillover across a restart', async () => {
    t = await startTestHost({ ELVANE_FIXED_CLOCK: NOW });
    expect((await t.call('/v1/agent-capacity/codex%3Astudio/billing', { method: 'POST', body: {} })).status).toBe(200);
    expect((await t.call('/v1/agent-capacity/codex%3Amain/pause', { method: 'POST', body: { paused: true } })).status).toBe(200);
    expect((await t.call('/v1/agent-capacity/spillover', { method: 'POST', body: { enabled: false } })).status).toBe(200);
    const dataDir = t.dataDir;
    await t.host.close();
    t = await startTestHost({ ELVANE_DATA: dataDir, ELVANE_FIXED_CLOCK: NOW });
    const capacity = capacityOf((await t.call('/v1/agent-capacity')).body);
    expect(capacity.codex).toMatchObject({ billingAccountId: 'acct-2c9e04', spilloverEnabled: false });
    expect(capacity.codex.accounts.find((account) => account.key === 'main')?.paused).toBe(true);
  });

  it.each([
    ['an account outside the pool as billing', '/v1/agent-capacity/codex%3Aspare/billing', {}, 409, 'Spare is not linked into the pool.'],
    ['a parked account as billing', '/v1/agent-capacity/codex%3Aresearch/billing', {}, 409, 'Return Research to the pool before billing to it.'],
    ['parking the billing account', '/v1/agent-capacity/codex%3Amain/pause', { paused: true }, 409, 'Main is the billing account. Move billing to another account before parking it.'],
    ['an unknown account', '/v1/agent-capacity/codex%3Anobody/billing', {}, 404, 'The router has no account with this id.'],
    ['a malformed id', '/v1/agent-capacity/main/billing', {}, 400, 'Accounts are addressed as codex:{key}.'],
    ['a pause without its flag', '/v1/agent-capacity/codex%3Amain/pause', {}, 400, undefined],
  ])('refuses %s', async (_name, pathname, body, status, error) => {
    t = await startTestHost({ ELVANE_FIXED_CLOCK: NOW });
    const answer = await t.call(pathname, { method: 'POST', body });
    expect(answer.status).toBe(status);
    if (error) expect(answer.body.error).toBe(error);
  });

  it('spends the last reset credit once, even when asked twice at the same moment', async () => {
    t = await startTestHost({ ELVANE_FIXED_CLOCK: NOW });
    const spend = () => t.call('/v1/agent-capacity/codex%3Astudio/reset-credit', { method: 'POST', body: {} });
    const answers = await Promise.all([spend(), spend()]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)?.body.error).toBe('Studio has no reset credits left.');
    const studio = capacityOf((await t.call('/v1/agent-capacity')).body).codex.accounts.find((account) => account.key === 'studio')!;
    expect(studio.resetCredits).toBe(0);
    expect(studio.short.remainingPercent).toBe(100);
    expect(studio.short.resetAt).toMatch(/^2026-03-02T14:00:0/);
  });
});

describe('readings from the owner’s own logs and state', () => {
  let t: TestHost | null = null;
  let root = '';
  afterEach(async () => {
    await t?.close();
    t = null;
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('uses the Codex session’s rate limits for the account Codex Desktop runs as', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-codex-'));
    const day = path.join(root, 'codex', 'sessions', '2026', '03', '02');
    fs.mkdirSync(day, { recursive: true });
    const lines = [
      { timestamp: '2026-03-02T08:00:00.000Z', type: 'session_meta', payload: { id: 's1', cwd: '/home/owner/Projects/kiln' } },
      { timestamp: '2026-03-02T08:30:00.000Z', type: 'event_msg', payload: { type: 'token_count', rate_limits: { primary: { used_percent: 90.5, resets_at: Date.parse('2026-03-02T10:00:00Z') / 1000 }, secondary: { used_percent: 30, resets_in_seconds: 3600 } } } },
    ];
    fs.writeFileSync(path.join(day, 'rollout-s1.jsonl'), lines.map((line) => JSON.stringify(line)).join('\n'));
    t = await startTestHost({ ELVANE_DEMO: '1', ELVANE_FIXED_CLOCK: NOW, ELVANE_CODEX_HOME: path.join(root, 'codex') });
    const accounts = ((await t.call('/v1/agent-capacity')).body.capacity as { codex: { accounts: AccountRow[] & { weekly: unknown }[] } }).codex.accounts;
    expect(accounts.find((account) => account.key === 'main')).toMatchObject({
      short: { remainingPercent: 10, resetAt: '2026-03-02T10:00:00.000Z' },
      weekly: { remainingPercent: 70, resetAt: '2026-03-02T09:30:00.000Z' },
    });
    // The other accounts keep the router's own readings.
    expect(accounts.find((account) => account.key === 'studio')?.short.remainingPercent).toBe(12);
  });

  it('a Claude home without a login becomes a sign-in alert on the Work page', async () => {
    t = await startTestHost({ ELVANE_DEMO: '1', ELVANE_FIXED_CLOCK: NOW, ELVANE_CLAUDE_HOME: path.join(os.tmpdir(), 'elvane-no-claude-home-here') });
    const capacity = (await t.call('/v1/agent-capacity')).body.capacity as { claude: { error: string } };
    expect(capacity.claude.error).toBe('no-credentials');
    const work = (await t.call('/v1/work/snapshot')).body.snapshot as { readiness: { agent: string; state: string; checks: { name: string; state: string; detail?: string }[] }[] };
    expect(work.readiness.find((item) => item.agent === 'Claude' && item.checks.some((check) => check.name === 'authentication' && check.state === 'unavailable'))).toBeTruthy();
    // A sign-in that works is no news: only the problem is reported.
    expect(work.readiness.some((item) => item.agent === 'Codex' && item.checks[0]?.detail?.toString().startsWith('Codex Desktop'))).toBe(false);
  });

  it('stops a library review part-way, keeps its partial results, and refuses a second one while running', async () => {
    t = await startTestHost({ ELVANE_AGENT_DELAY_MS: '400' });
    // The skills' answers are let through one at a time, so the review is cancelled part-way however busy the machine.
    const answers = holdAgentAnswers(t.host.app.agent, 'skill-review');
    try {
      const started = await t.call('/v1/agents/skill-runs', { method: 'POST' });
      const id = (started.body.run as { id: string }).id;
      expect(await t.call('/v1/agents/skill-runs', { method: 'POST' })).toMatchObject({ status: 409, body: { error: 'A library review is already running.' } });
      await until(() => answers.waiting, (waiting) => waiting === 1);
      answers.next();
      await waitForRun(t!, (run) => (run.results as unknown[]).length >= 1);
      await until(() => answers.waiting, (waiting) => waiting === 1);
      const cancelled = await t.call(`/v1/agents/skill-runs/${id}/cancel`, { method: 'POST' });
      expect(cancelled.body.run).toMatchObject({ status: 'cancelled', total: 3 });
    } finally {
      answers.release();
    }
    const after = await waitForRun(t!, (run) => run.status === 'cancelled');
    expect((after.results as unknown[]).length).toBeGreaterThanOrEqual(1);
    expect((after.results as unknown[]).length).toBeLessThan(3);
    expect((await t.call('/v1/agents/skill-runs/nope/cancel', { method: 'POST' })).status).toBe(404);
  });
});
