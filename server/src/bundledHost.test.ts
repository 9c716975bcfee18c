import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config';

// `npm start` runs the host bundled into one module under server/dist; its paths to the demo data and
// to the reading threads' sources must hold there too.
describe('the bundled host', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-bundled-'));
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts on Node alone, reads a vault on its threads and answers', async () => {
    const bundle = execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'buildHost.mjs'), 'server/src/index.ts', 'host-test'], { encoding: 'utf8' }).trim();
    const vault = path.join(dir, 'vault');
    // Enough notes that the first reading runs on threads.
    for (let i = 0; i < 450; i += 1) {
      const folder = path.join(vault, `Folder ${i % 9}`);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `Note ${i}.md`), `# Note ${i}\n\nA line about glaze ${i}, linked to [[Note ${(i + 1) % 450}]].\n`);
    }
    const data = path.join(dir, 'data');
    child = spawn(process.execPath, [bundle], { env: { ...process.env, ELVANE_DATA: data, ELVANE_VAULT: vault, ELVANE_PORT: '0', ELVANE_DEMO: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Open (http:\/\/\S+?)\/?\s/.exec(out);
        if (found) resolve(found[1]);
      });
      child!.once('exit', (code) => reject(new Error(`The bundled host exited (${code}): ${out}`)));
    });
    const token = fs.readFileSync(path.join(data, 'desktop-token'), 'utf8').trim();
    const get = (route: string) => fetch(`${url}${route}`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await get('/v1/health')).status).toBe(200);
    let found: { results?: { path: string }[] } = {};
    for (let attempt = 0; attempt < 100 && !found.results?.length; attempt += 1) {
      const answer = await get('/v1/vault/search?q=glaze%20449&limit=5');
      if (answer.status === 200) found = (await answer.json()) as typeof found;
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(found.results?.[0]?.path).toBe('Folder 8/Note 449.md');
    // Read on its threads, not by the fallback on the main one.
    expect(errors).toBe('');
  }, 30_000);
});
