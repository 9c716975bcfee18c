import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { hashText } from '../../vault/hashText';

let host: TestHost;
let vault: string;

beforeAll(async () => {
  host = await startTestHost({ ELVANE_DEMO: '0' });
  vault = host.host.app.vaultDir;
  fs.writeFileSync(path.join(vault, 'Home.md'), '# Home\n\nStart here.\n');
  fs.writeFileSync(path.join(vault, 'Target.md'), '# Target\n\nThe real note.\n');
  fs.symlinkSync('Target.md', path.join(vault, 'Alias.md'));
});

afterAll(async () => {
  await host?.close();
});

async function proposeAndApply(relative: string, afterText: string) {
  const source = await host.call(`/v1/proposals/source?kind=vault&path=${encodeURIComponent(relative)}`);
  expect(source.status).toBe(200);
  const proposed = await host.call('/v1/proposals', {
    method: 'POST',
    body: { kind: 'vault', path: relative, expectedHash: source.body.hash, afterText, reason: 'test' },
  });
  expect(proposed.status).toBe(200);
  const proposal = proposed.body.proposal as { id: string; expectedHash: string };
  return host.call(`/v1/proposals/${proposal.id}/apply`, { method: 'POST', body: { expectedHash: proposal.expectedHash } });
}

describe('writing an approved change', () => {
  it('writes through a note that is a symbolic link and keeps the link', async () => {
    const applied = await proposeAndApply('Alias.md', '# Target\n\nChanged through the alias.\n');
    expect(applied.status).toBe(200);
    expect(fs.lstatSync(path.join(vault, 'Alias.md')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(vault, 'Target.md'), 'utf8')).toBe('# Target\n\nChanged through the alias.\n');
    const target = await host.call('/v1/vault/note?path=Target.md');
    expect(JSON.stringify(target.body)).toContain('Changed through the alias.');
  });

  it('leaves no temporary file beside the note or its backup', async () => {
    expect((await proposeAndApply('Home.md', '# Home\n\nStart elsewhere.\n')).status).toBe(200);
    const leftovers = fs.readdirSync(host.dataDir, { recursive: true }).map(String).filter((name) => /tmp$/.test(name));
    expect(leftovers).toEqual([]);
  });
});

describe('odd note paths', () => {
  const long = `${'a/'.repeat(2500)}x.md`;
  const longName = `${'n'.repeat(300)}.md`;
  it.each([
    ['a 5,000-character path', long, 400],
    ['a 300-character file name', longName, 400],
    ['a path through a file', 'Home.md/x.md', 404],
    ['a path through a file, deeper', 'Home.md/a/b/x.md', 404],
    ['a folder named like a note', 'Folder.md', 400],
    ['a missing note', 'Nowhere.md', 404],
  ])('%s is refused with a JSON error, never 500', async (_name, relative, status) => {
    fs.mkdirSync(path.join(vault, 'Folder.md'), { recursive: true });
    for (const route of ['/v1/vault/note?path=', '/v1/proposals/source?kind=vault&path=']) {
      const answer = await host.call(`${route}${encodeURIComponent(relative).replace(/%2F/g, '/')}`);
      expect(answer.status, route).toBe(status);
      expect(typeof answer.body.error).toBe('string');
    }
    const proposed = await host.call('/v1/proposals', {
      method: 'POST',
      body: { kind: 'vault', path: relative, expectedHash: hashText(''), afterText: 'x', reason: '' },
    });
    expect(proposed.status).toBeGreaterThanOrEqual(400);
    expect(proposed.status).toBeLessThan(500);
  });

  it('refuses an address longer than any note path could need', async () => {
    const answer = await host.call(`/v1/vault/note?path=${'x'.repeat(9000)}.md`);
    expect(answer.status).toBe(414);
    expect(typeof answer.body.error).toBe('string');
  });
});
