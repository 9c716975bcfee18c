import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { brainGraphEdgeRecord, brainGraphNodeRecord } from '../../../../contract/wire/brain';
import { wireProblems } from '../../../../contract/wire/kit';
import { readConfig } from '../../config';
import { createHost, type Host } from '../../host';
import { until } from '../../testing/until';
import { hashText } from '../../vault/hashText';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

let root: string;
let vault: string;
let host: Host;
let base: string;

const NOTES: Record<string, string> = {
  'Home.md': '---\ntitle: Home\naliases: [Start here]\n---\n# Home\n\nSee [[Plan]] and [[Projects/Kiln/Plan|kiln plan]] and [[Start Here]].\n',
  'Projects/Kiln/Plan.md': '---\ntags: [ceramics]\n---\n# Kiln plan\n\nFire bisque. Back to [[home]].\n',
  'Plan.md': '# Plan\n\nThe top plan, tagged #gardening. Broken: [[Garden-Suppliers]].\n',
  'Garden Suppliers.md': '# Garden Suppliers\n\nTimber.\n',
  'Inbox/Lonely.md': 'Nobody links here.\n',
};

function write(relative: string, text: string) {
  const file = path.join(vault, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

async function call(pathname: string, init: { method?: string; body?: unknown; token?: string | null } = {}): Promise<Answer> {
  const token = init.token === undefined ? host.desktopToken : init.token;
  const response = await fetch(`${base}${pathname}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} };
}

const note = (relative: string) => call(`/v1/vault/note?path=${encodeURIComponent(relative)}`);
const source = (relative: string) => call(`/v1/proposals/source?kind=vault&path=${encodeURIComponent(relative)}`);

async function propose(relative: string, change: (text: string) => string, reason = '') {
  const { body } = await source(relative);
  const text = body.text as string;
  const answer = await call('/v1/proposals', {
    method: 'POST',
    body: { kind: 'vault', path: relative, expectedHash: body.hash, afterText: change(text), reason },
  });
  return { ...answer, proposal: answer.body.proposal as { id: string; expectedHash: string; diff: string; status: string } };
}

/** Resolves once the vault is indexed and watched, so an edit made now is seen. */
const watched = () => host.app.vault.index.ready();

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-brain-'));
  vault = path.join(root, 'vault');
  for (const [relative, text] of Object.entries(NOTES)) write(relative, text);
  fs.writeFileSync(path.join(root, 'outside.md'), 'secret outside the vault');
  host = createHost(readConfig({ ELVANE_DATA: path.join(root, 'data'), ELVANE_PORT: '0', ELVANE_VAULT: vault, ELVANE_DEMO: '1' }));
  base = (await host.listen()).url;
});

afterEach(async () => {
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('vault paths', () => {
  it.each([
    ['a parent step', '../outside.md'],
    ['a parent step inside', 'Projects/../../outside.md'],
    ['an absolute path', '/etc/passwd.md'],
    ['a Windows drive path', 'C:\\notes\\x.md'],
    ['a file that is not a note', 'Projects/Kiln/Plan.txt'],
    ['a symbolic link out of the vault', 'Escape.md'],
    ['a note under a linked folder outside', 'Linked/outside.md'],
  ])('refuses %s with 400', async (_name, requested) => {
    fs.symlinkSync(path.join(root, 'outside.md'), path.join(vault, 'Escape.md'));
    fs.symlinkSync(root, path.join(vault, 'Linked'));
    for (const answer of [await note(requested), await source(requested)]) {
      expect(answer.status).toBe(400);
      expect(String(answer.body.error)).not.toBe('');
      expect(JSON.stringify(answer.body)).not.toContain('secret');
    }
  });

  it('answers 404 for a note that does not exist', async () => {
    expect((await note('Nowhere.md')).status).toBe(404);
  });
});

describe('reading the vault', () => {
  it('answers a note with its properties, body without frontmatter, and backlinks', async () => {
    const { status, body } = await note('Projects/Kiln/Plan.md');
    expect(status).toBe(200);
    expect(body.note).toMatchObject({
      path: 'Projects/Kiln/Plan.md',
      title: 'Kiln plan',
      markdown: '# Kiln plan\n\nFire bisque. Back to [[home]].\n',
      properties: { tags: ['ceramics'] },
      backlinks: [{ path: 'Home.md', title: 'Home' }],
    });
  });

  it('resolves links by file name, by path and by alias', async () => {
    const { body } = await call('/v1/brain/graph');
    const graph = body.graph as { nodes: { id: string; path: string; degree: number }[]; edges: { source: string; target: string }[]; truncated: boolean };
    const pathOf = new Map(graph.nodes.map((node) => [node.id, node.path]));
    const links = graph.edges.map((edge) => [pathOf.get(edge.source), pathOf.get(edge.target)]);
    const fromHome = links.filter(([source]) => source === 'Home.md').map(([, target]) => target);
    // [[Plan]] from the top level is the top-level Plan; the path picks the kiln one; the alias is Home itself.
    expect(fromHome.sort()).toEqual(['Plan.md', 'Projects/Kiln/Plan.md']);
    expect(links).toContainEqual(['Projects/Kiln/Plan.md', 'Home.md']);
    expect(new Set(graph.nodes.map((node) => node.id)).size).toBe(graph.nodes.length);
    expect(graph.truncated).toBe(false);
    expect(graph.nodes.find((node) => node.path === 'Inbox/Lonely.md')).toMatchObject({ degree: 0 });
    // The page reads the graph's notes and links lightly; here they are held to their full records.
    expect(wireProblems(z.object({ nodes: z.array(brainGraphNodeRecord), edges: z.array(brainGraphEdgeRecord) }), graph)).toEqual([]);
  });

  it('answers with each note where its wiki links lead, as the graph draws them', async () => {
    const { body } = await call('/v1/brain/graph');
    const graph = body.graph as { nodes: { id: string; path: string }[]; edges: { source: string; target: string }[] };
    const pathOf = new Map(graph.nodes.map((node) => [node.id, node.path]));
    for (const node of graph.nodes) {
      const answer = (await note(node.path)).body.note as { links: Record<string, string | null> };
      const followed = new Set(Object.values(answer.links).filter((target): target is string => target !== null && target !== node.path));
      const drawn = new Set(graph.edges.filter((edge) => edge.source === node.id).map((edge) => pathOf.get(edge.target)));
      expect([...followed].sort()).toEqual([...drawn].sort());
    }
    const home = (await note('Home.md')).body.note as { links: Record<string, string | null> };
    expect(home.links).toEqual({ Plan: 'Plan.md', 'Projects/Kiln/Plan': 'Projects/Kiln/Plan.md', 'Start Here': 'Home.md' });
    expect(((await note('Plan.md')).body.note as { links: Record<string, string | null> }).links).toEqual({ 'Garden-Suppliers': null });
  });

  it('keeps the graph through a body-only edit and rebuilds it when a link changes', async () => {
    const graphText = async () => JSON.stringify((await call('/v1/brain/graph')).body);
    const before = await graphText();
    await watched();
    write('Projects/Kiln/Plan.md', '---\ntags: [ceramics]\n---\n# Kiln plan\n\nFire bisque, then glaze with molybdenum. Back to [[home]].\n');
    await until(
      () => call('/v1/vault/search?q=molybdenum'),
      (answer) => (answer.body.results as unknown[]).length > 0,
    );
    expect(await graphText()).toBe(before);
    write('Projects/Kiln/Plan.md', '---\ntags: [ceramics]\n---\n# Kiln plan\n\nFire bisque. Back to [[home]] and [[Garden Suppliers]].\n');
    const after = await until(graphText, (text) => text !== before);
    expect(after).not.toBe(before);
  });

  it('finds a note by tag, and answers recently touched notes for an empty query', async () => {
    const byTag = await call('/v1/vault/search?q=gardening&limit=5');
    expect((byTag.body.results as { path: string }[])[0]).toMatchObject({ path: 'Plan.md', title: 'Plan' });
    await watched();
    // Touched a minute on, so it is the newest note whatever the file times' resolution.
    const later = new Date(Date.now() + 60_000);
    fs.appendFileSync(path.join(vault, 'Inbox/Lonely.md'), 'Touched.\n');
    fs.utimesSync(path.join(vault, 'Inbox/Lonely.md'), later, later);
    const recent = await until(
      () => call('/v1/vault/search?q=&limit=2'),
      (answer) => (answer.body.results as { path: string }[])[0]?.path === 'Inbox/Lonely.md',
    );
    expect((recent.body.results as { path: string }[])[0].path).toBe('Inbox/Lonely.md');
    expect((recent.body.results as unknown[]).length).toBe(2);
  });

  it('caps the graph at its best-linked notes and says so', async () => {
    const capped = createHost(readConfig({ ELVANE_DATA: path.join(root, 'data-capped'), ELVANE_PORT: '0', ELVANE_VAULT: vault, ELVANE_GRAPH_CAP: '2', ELVANE_DEMO: '1' }));
    try {
      const { url } = await capped.listen();
      const response = await fetch(`${url}/v1/brain/graph`, { headers: { Authorization: `Bearer ${capped.desktopToken}` } });
      const { graph } = (await response.json()) as { graph: { nodes: { path: string }[]; truncated: boolean } };
      expect(graph.truncated).toBe(true);
      expect(graph.nodes.map((node) => node.path).sort()).toEqual(['Home.md', 'Projects/Kiln/Plan.md']);
    } finally {
      await capped.close();
    }
  });

  it('refuses a search limit out of range', async () => {
    expect((await call('/v1/vault/search?q=x&limit=0')).status).toBe(400);
  });

  it('picks up an edit made outside the app', async () => {
    await watched();
    write('Inbox/Lonely.md', '# Lonely\n\nNow it links to [[Plan]] and mentions zirconium.\n');
    const found = await until(
      () => call('/v1/vault/search?q=zirconium'),
      (answer) => (answer.body.results as unknown[]).length > 0,
    );
    expect((found.body.results as { path: string }[])[0].path).toBe('Inbox/Lonely.md');
    const backlinks = (await note('Plan.md')).body.note as { backlinks: { path: string }[] };
    expect(backlinks.backlinks.map((link) => link.path)).toContain('Inbox/Lonely.md');
  });

  it('lists diagnostics: broken links, unlinked notes', async () => {
    const { body } = await call('/v1/brain/diagnostics');
    const issues = body.issues as { type: string; path: string }[];
    expect(issues).toContainEqual(expect.objectContaining({ type: 'broken-link', path: 'Plan.md' }));
    expect(issues).toContainEqual(expect.objectContaining({ type: 'unlinked', path: 'Inbox/Lonely.md' }));
  });

  it('adds the most recently modified notes to the snapshot', async () => {
    const { status, body } = await call('/v1/snapshot');
    expect(status).toBe(200);
    const recent = (body.snapshot as { recentNotes: { path: string; title: string; excerpt: string; modifiedAt: string }[] }).recentNotes;
    expect(recent.map((note) => note.path).sort()).toEqual(Object.keys(NOTES).sort());
    expect(recent.find((note) => note.path === 'Plan.md')).toMatchObject({ title: 'Plan', excerpt: expect.stringContaining('The top plan') });
  });

  it('keeps vault content from the companion', async () => {
    for (const pathname of ['/v1/brain/graph', '/v1/vault/search?q=', '/v1/vault/note?path=Plan.md']) {
      expect((await call(pathname, { token: null })).status).toBe(401);
    }
  });

  it('opens a note in Obsidian through the host opener', async () => {
    const { status, body } = await call('/v1/vault/open', { method: 'POST', body: { path: 'Projects/Kiln/Plan.md' } });
    expect(status).toBe(200);
    expect(body.url).toBe(`obsidian://open?vault=vault&file=${encodeURIComponent('Projects/Kiln/Plan')}`);
    // The tests' opener is simulated, and the answer says that nothing opened.
    expect(body).toMatchObject({ opened: false, message: expect.stringContaining('simulated') });
  });
});

describe('proposals', () => {
  it('answers the exact diff, applies on the unchanged file, keeps a backup and an audit row', async () => {
    const before = fs.readFileSync(path.join(vault, 'Plan.md'), 'utf8');
    const { status, proposal } = await propose('Plan.md', (text) => text.replace('The top plan', 'The main plan'), 'Clearer wording');
    expect(status).toBe(200);
    expect(proposal.status).toBe('pending');
    expect(proposal.expectedHash).toBe(hashText(before));
    expect(proposal.diff).toContain('-The top plan, tagged #gardening.');
    expect(proposal.diff).toContain('+The main plan, tagged #gardening.');

    const applied = await call(`/v1/proposals/${proposal.id}/apply`, { method: 'POST', body: { expectedHash: proposal.expectedHash } });
    expect(applied.status).toBe(200);
    expect(fs.readFileSync(path.join(vault, 'Plan.md'), 'utf8')).toContain('The main plan');

    const audit = host.app.db.prepare('SELECT * FROM brain_audit WHERE path = ?').all('Plan.md') as Record<string, string>[];
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ who: 'Desktop shell', scope: 'desktop', reason: 'Clearer wording', before_hash: hashText(before) });
    expect(audit[0].after_hash).toBe(hashText(fs.readFileSync(path.join(vault, 'Plan.md'), 'utf8')));
    expect(fs.readFileSync(audit[0].backup_file, 'utf8')).toBe(before);

    const again = await call(`/v1/proposals/${proposal.id}/apply`, { method: 'POST', body: { expectedHash: proposal.expectedHash } });
    expect(again.status).toBe(409);
  });

  it('changes a note larger than the host’s usual body limit, and names the proposal limit past it', async () => {
    // About 1.3 MB, with quotes and line ends that grow when escaped as JSON.
    const big = Array.from({ length: 26_000 }, (_, i) => `Line ${i}: a "quoted" word and some text to fill it.\n`).join('');
    expect(Buffer.byteLength(big)).toBeGreaterThan(1.3e6);
    write('Big.md', big);
    const { status, proposal } = await propose('Big.md', (text) => `${text}Approved line.\n`);
    expect(status).toBe(200);
    const applied = await call(`/v1/proposals/${proposal.id}/apply`, { method: 'POST', body: { expectedHash: proposal.expectedHash } });
    expect(applied.status).toBe(200);
    expect(fs.readFileSync(path.join(vault, 'Big.md'), 'utf8')).toBe(`${big}Approved line.\n`);

    const { body } = await source('Big.md');
    const tooLong = await call('/v1/proposals', { method: 'POST', body: { kind: 'vault', path: 'Big.md', expectedHash: body.hash, afterText: 'x'.repeat(2_000_001) } });
    expect(tooLong.status).toBe(400);
    expect(String(tooLong.body.error)).toContain('2,000,000 characters');
  });

  it('refuses with 409 when the file changed on disk after the preview, and leaves the outside edit', async () => {
    const { proposal } = await propose('Plan.md', (text) => `${text}\nAdded line.\n`);
    write('Plan.md', 'Edited in Obsidian meanwhile.\n');
    const answer = await call(`/v1/proposals/${proposal.id}/apply`, { method: 'POST', body: { expectedHash: proposal.expectedHash } });
    expect(answer.status).toBe(409);
    expect(String(answer.body.error)).toMatch(/changed/);
    expect(fs.readFileSync(path.join(vault, 'Plan.md'), 'utf8')).toBe('Edited in Obsidian meanwhile.\n');
  });

  it('lets exactly one of two racing applies on one note win', async () => {
    const first = await propose('Plan.md', (text) => `${text}\nFirst.\n`);
    const second = await propose('Plan.md', (text) => `${text}\nSecond.\n`);
    const answers = await Promise.all(
      [first.proposal, second.proposal, first.proposal].map((proposal) =>
        call(`/v1/proposals/${proposal.id}/apply`, { method: 'POST', body: { expectedHash: proposal.expectedHash } }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
    const text = fs.readFileSync(path.join(vault, 'Plan.md'), 'utf8');
    expect(Number(text.includes('First.')) + Number(text.includes('Second.'))).toBe(1);
  });

  it.each([
    ['a stale hash', { expectedHash: 'a'.repeat(64) }, 409],
    ['a hash that is not SHA-256', { expectedHash: 'abc' }, 400],
    ['another kind', { kind: 'todo' }, 400],
    ['unchanged text', { same: true }, 400],
  ])('refuses a proposal with %s', async (_name, override: Record<string, unknown>, status) => {
    const { body } = await source('Plan.md');
    const answer = await call('/v1/proposals', {
      method: 'POST',
      body: {
        kind: override.kind ?? 'vault',
        path: 'Plan.md',
        expectedHash: override.expectedHash ?? body.hash,
        afterText: override.same ? body.text : 'new',
        reason: '',
      },
    });
    expect(answer.status).toBe(status);
  });

  it('dismisses a proposal, which can then no longer be applied', async () => {
    const { proposal } = await propose('Plan.md', (text) => `${text}x`);
    expect((await call(`/v1/proposals/${proposal.id}/dismiss`, { method: 'POST' })).status).toBe(200);
    expect((await call(`/v1/proposals/${proposal.id}/apply`, { method: 'POST', body: { expectedHash: proposal.expectedHash } })).status).toBe(409);
  });
});

describe('link repair', () => {
  it('runs in the background, proposes the clear repair, and its apply fixes the file', async () => {
    const started = await call('/v1/brain/link-repair', { method: 'POST' });
    expect((started.body.state as { status: string }).status).toBe('running');
    const ready = await until(
      () => call('/v1/brain/link-repair'),
      (answer) => (answer.body.state as { status: string }).status === 'ready',
    );
    const state = ready.body.state as { proposals: { id: string; relativePath: string; reason: string; expectedHash: string }[]; skipped: number };
    expect(state.proposals).toHaveLength(1);
    expect(state.proposals[0]).toMatchObject({ relativePath: 'Plan.md' });
    expect(state.proposals[0].reason).toMatch(/^AI link repair: /);
    const applied = await call(`/v1/proposals/${state.proposals[0].id}/apply`, {
      method: 'POST',
      body: { expectedHash: state.proposals[0].expectedHash },
    });
    expect(applied.status).toBe(200);
    expect(fs.readFileSync(path.join(vault, 'Plan.md'), 'utf8')).toContain('[[Garden Suppliers]]');
    const after = await call('/v1/brain/link-repair');
    expect((after.body.state as { proposals: unknown[] }).proposals).toEqual([]);
    const issues = (await call('/v1/brain/diagnostics')).body.issues as { type: string }[];
    expect(issues.filter((issue) => issue.type === 'broken-link')).toEqual([]);
  });
});

describe('starting on a large vault', () => {
  it('answers its health check while the vault is still being read, and vault requests once it is', async () => {
    const big = path.join(root, 'big');
    for (let i = 0; i < 2500; i += 1) {
      const file = path.join(big, `Folder ${i % 25}`, `Note ${i}.md`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, `# Note ${i}\n\nLinks to [[Note ${(i * 7) % 2500}]] about quartz${i % 10}.\n`);
    }
    const started = createHost(readConfig({ ELVANE_DATA: path.join(root, 'data-big'), ELVANE_PORT: '0', ELVANE_VAULT: big, ELVANE_DEMO: '0' }));
    try {
      const { url } = await started.listen();
      const order: string[] = [];
      const get = (pathname: string) =>
        fetch(`${url}${pathname}`, { headers: { Authorization: `Bearer ${started.desktopToken}` } }).then(async (response) => {
          order.push(pathname);
          return { status: response.status, body: (await response.json()) as Record<string, unknown> };
        });
      const [graph, health] = await Promise.all([get('/v1/brain/graph'), get('/v1/health')]);
      expect(order).toEqual(['/v1/health', '/v1/brain/graph']);
      expect(health).toEqual({ status: 200, body: { ok: true } });
      expect((graph.body.graph as { nodes: unknown[] }).nodes).toHaveLength(2500);
    } finally {
      await started.close();
    }
  });
});
