import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/testHost';
import { readOwnerFile, readOwnerFileSync } from './ownerFile';

const mkfifo = (file: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('mkfifo', [file]);
};

describe('reading a file from the owner’s folders', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-owner-file-'));
    fs.writeFileSync(path.join(dir, 'note.md'), 'héllo');
    fs.writeFileSync(path.join(dir, 'large.md'), 'x'.repeat(2048));
    mkfifo(path.join(dir, 'pipe.md'));
    fs.symlinkSync(path.join(dir, 'pipe.md'), path.join(dir, 'link-to-pipe.md'));
    fs.mkdirSync(path.join(dir, 'folder.md'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const readers = [
    ['at once', async (file: string, max?: number) => readOwnerFileSync(file, max)],
    ['off the main thread', readOwnerFile],
  ] as const;

  describe.each(readers)('%s', (_name, read) => {
    it('reads a regular file whole', async () => {
      expect((await read(path.join(dir, 'note.md'))).text).toBe('héllo');
    });

    it.each([
      ['a named pipe', 'pipe.md', 'ENOTREG'],
      ['a link to a named pipe', 'link-to-pipe.md', 'ENOTREG'],
      ['a device that never ends', '/dev/zero', 'ENOTREG'],
      ['a file past the bound', 'large.md', 'EFBIG'],
      ['a missing file', 'gone.md', 'ENOENT'],
    ])('refuses %s without waiting', async (_what, name, code) => {
      await expect(read(path.resolve(dir, name), 1024)).rejects.toMatchObject({ code });
    });

    it('refuses a folder', async () => {
      await expect(read(path.join(dir, 'folder.md'))).rejects.toMatchObject({ code: expect.stringMatching(/^(ENOTREG|EISDIR)$/) });
    });
  });
});

describe('named pipes in every folder the host reads', () => {
  let root: string;
  let t: TestHost;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-pipes-'));
    const vault = path.join(root, 'vault');
    const codex = path.join(root, 'codex');
    const claude = path.join(root, 'claude');
    fs.mkdirSync(path.join(vault, 'Agents', 'Skills', 'notes'), { recursive: true });
    fs.writeFileSync(path.join(vault, 'Agents', 'Skills', 'notes', 'SKILL.md'), '---\nname: notes\ndescription: Take notes.\n---\n');
    fs.mkdirSync(path.join(vault, 'Inbox'), { recursive: true });
    fs.writeFileSync(path.join(vault, 'Inbox', 'Plain.md'), '# Plain\n');
    for (const file of [
      path.join(vault, 'Agents', 'Skills', 'piped', 'SKILL.md'),
      path.join(vault, 'Agents', 'tools.json'),
      path.join(vault, 'Agents', 'AGENTS.md'),
      path.join(vault, 'Agents', 'Chat Mail', 'pipe.md'),
      path.join(vault, 'Inbox', 'Pipe.md'),
      path.join(codex, 'config.toml'),
      path.join(codex, 'AGENTS.md'),
      path.join(codex, 'sessions', '2026', '03', '02', 'rollout-pipe.jsonl'),
      path.join(claude, '.claude.json'),
      path.join(claude, 'CLAUDE.md'),
      path.join(claude, 'projects', 'owner', 'pipe.jsonl'),
      path.join(root, 'tray.json'),
      path.join(root, 'data', 'work-reports', 'pipe.json'),
    ]) {
      mkfifo(file);
    }
    // A link that looks like a note but leads to a pipe.
    fs.symlinkSync(path.join(vault, 'Inbox', 'Pipe.md'), path.join(vault, 'Inbox', 'Linked.md'));
    t = await startTestHost({
      ELVANE_VAULT: vault,
      ELVANE_CODEX_HOME: codex,
      ELVANE_CLAUDE_HOME: claude,
      ELVANE_DEMO: '0',
      ELVANE_TRAY_SNAPSHOT: path.join(root, 'tray.json'),
      ELVANE_DATA: path.join(root, 'data'),
    });
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  afterEach(async () => {
    // Whatever the route answered, the host must still answer everyone else.
    expect((await t.call('/v1/health')).status).toBe(200);
  });

  it('names a shared skill whose SKILL.md is a pipe, and lists the rest', async () => {
    const skills = (await t.call('/v1/skills')).body.skills as { id: string; health: string }[];
    expect(skills).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'shared-vault:notes', health: 'available' }), expect.objectContaining({ id: 'shared-vault:piped', health: 'invalid' })]));
  });

  it('falls back to the router when the tray’s snapshot is a pipe', async () => {
    const capacity = (await t.call('/v1/agent-capacity')).body.capacity as { source: string; error: string };
    expect(capacity).toMatchObject({ source: 'router', error: 'The tray’s snapshot could not be read: it is not a regular file.' });
  });

  it('marks the tool registries unreadable and the instruction documents unavailable', async () => {
    const { status, body } = await t.call('/v1/agents/overview');
    expect(status).toBe(200);
    const setup = body.setup as { tools: unknown[]; instructions: { available: boolean }[]; activity: unknown[] };
    expect(setup.tools).toEqual([]);
    expect(setup.instructions.every((doc) => !doc.available)).toBe(true);
    expect(setup.activity).toEqual([]);
    for (const name of ['shared', 'codex', 'claude']) expect((await t.call(`/v1/agents/instructions/${name}`)).status).toBe(404);
    expect((await t.call('/v1/capabilities')).status).toBe(200);
  });

  it.each(['Inbox/Pipe.md', 'Inbox/Linked.md'])('refuses to open %s as a note', async (note) => {
    const { status, body } = await t.call(`/v1/vault/note?path=${encodeURIComponent(note)}`);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body.error).toEqual(expect.any(String));
  });

  it.each(['/v1/work/snapshot', '/v1/agent-comms', '/v1/work', '/v1/todos'])('answers %s past the pipes among reports, chat mail and notes', async (pathname) => {
    expect((await t.call(pathname)).status).toBe(200);
  });
});
