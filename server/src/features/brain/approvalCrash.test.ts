import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../config';

// The host runs as its own process here so that it can be killed outright (SIGKILL), as a power cut
// or a crash would stop it, in the middle of many approvals.

const NOTES = 30;
const ROUNDS = 8;

interface RunningHost {
  child: ChildProcess;
  url: string;
  token: string;
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-crash-'));
const dataDir = path.join(root, 'data');
const vault = path.join(root, 'vault');
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
});

function startHost(): Promise<RunningHost> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/index.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ELVANE_DATA: dataDir, ELVANE_VAULT: vault, ELVANE_PORT: '0', ELVANE_DEMO: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Open (http:\/\/[^/\s]+)\//.exec(out);
      if (found) resolve({ child, url: found[1], token: fs.readFileSync(path.join(dataDir, 'desktop-token'), 'utf8').trim() });
    });
    child.on('exit', (code) => reject(new Error(`host exited (${code}) before listening: ${out}`)));
  });
}

async function call(host: RunningHost, pathname: string, body?: unknown) {
  const response = await fetch(`${host.url}${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${host.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function kill(host: RunningHost): Promise<void> {
  return new Promise((resolve) => {
    host.child.once('exit', () => resolve());
    host.child.kill('SIGKILL');
  });
}

interface Pending {
  id: string;
  expectedHash: string;
  relative: string;
  afterText: string;
  acknowledged: boolean;
}

/** What a restarted host must show for every approval of the killed one. */
function checkSettled(pending: Pending[]) {
  const db = new Database(path.join(dataDir, 'elvane.sqlite'), { readonly: true });
  try {
    expect(db.prepare(`SELECT COUNT(*) AS n FROM brain_audit WHERE state != 'done'`).get()).toEqual({ n: 0 });
    for (const change of pending) {
      const text = fs.readFileSync(path.join(vault, change.relative), 'utf8');
      const status = (db.prepare('SELECT status FROM brain_proposals WHERE id = ?').get(change.id) as { status: string }).status;
      const audits = (db.prepare('SELECT COUNT(*) AS n FROM brain_audit WHERE proposal_id = ?').get(change.id) as { n: number }).n;
      expect(text.length, change.relative).toBeGreaterThan(0);
      if (change.acknowledged) expect(text, `${change.relative} was acknowledged`).toBe(change.afterText);
      if (text === change.afterText) {
        expect({ note: change.relative, status, audits }).toEqual({ note: change.relative, status: 'applied', audits: 1 });
      } else {
        expect({ note: change.relative, status, audits }).toEqual({ note: change.relative, status: 'pending', audits: 0 });
      }
    }
  } finally {
    db.close();
  }
  const strays = [vault, path.join(dataDir, 'backups')].flatMap((dir) =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).filter((name) => /tmp$/.test(name)) : [],
  );
  expect(strays).toEqual([]);
}

describe('a host killed during approvals', () => {
  it('settles every approval at the next start: written and recorded, or neither', async () => {
    fs.mkdirSync(vault, { recursive: true });
    for (let i = 0; i < NOTES; i += 1) fs.writeFileSync(path.join(vault, `Note ${i}.md`), `# Note ${i}\n\nversion 0\n`);
    let host = await startHost();
    let interrupted = 0;
    for (let round = 1; round <= ROUNDS; round += 1) {
      const pending: Pending[] = [];
      for (let i = 0; i < NOTES; i += 1) {
        const relative = `Note ${i}.md`;
        const source = await call(host, `/v1/proposals/source?kind=vault&path=${encodeURIComponent(relative)}`);
        const afterText = `# Note ${i}\n\nversion ${round}\n${'text '.repeat(20_000 * (i % 4))}\n`;
        const proposed = await call(host, '/v1/proposals', { kind: 'vault', path: relative, expectedHash: source.body.hash, afterText, reason: `round ${round}` });
        expect(proposed.status).toBe(200);
        const proposal = proposed.body.proposal as { id: string; expectedHash: string };
        pending.push({ id: proposal.id, expectedHash: proposal.expectedHash, relative, afterText, acknowledged: false });
      }
      const approvals = pending.map((change) =>
        call(host, `/v1/proposals/${change.id}/apply`, { expectedHash: change.expectedHash })
          .catch(() => ({ status: 0, body: {} }))
          .then((answer) => {
            if (answer.status === 200) change.acknowledged = true;
          }),
      );
      await new Promise((resolve) => setTimeout(resolve, 5 + ((round * 7) % 40)));
      await kill(host);
      await Promise.all(approvals);
      interrupted += pending.filter((change) => !change.acknowledged).length;
      host = await startHost();
      checkSettled(pending);
    }
    await kill(host);
    // The kills must really have landed among the approvals for the check to mean anything.
    expect(interrupted).toBeGreaterThan(0);
  }, 120_000);
});
