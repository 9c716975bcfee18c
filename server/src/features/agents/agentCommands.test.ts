import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processAlive as alive } from '../../testing/processAlive';
import { startTestHost } from '../../testing/testHost';
import { runProgram } from './agentCommands';


async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.skipIf(process.platform === 'win32')('a switch program the host gives up on', () => {
  let dir: string;
  let standIn: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-switch-'));
    standIn = path.join(dir, 'switch.cjs');
    // Hangs, having started a helper (one that shrugs off TERM when asked to); the helper writes both ids once it is ready.
    fs.writeFileSync(
      standIn,
      `const { spawn } = require('node:child_process');
spawn(process.execPath, ['-e', \`
if (process.argv[2] === 'ignore-term') process.on('SIGTERM', () => {});
require('node:fs').writeFileSync(process.argv[1], process.ppid + ' ' + process.pid);
setInterval(() => {}, 1000);
\`, process.argv[2], process.argv[3] ?? ''], { stdio: 'ignore' });
setInterval(() => {}, 1000);
`,
    );
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stops the program and the helper that ignores TERM, after the program itself has ended', async () => {
    const ids = path.join(dir, 'ids.txt');
    const stop = new AbortController();
    const run = runProgram([process.execPath, standIn, '{ids}', 'ignore-term'], { ids }, { what: 'Switching Codex Desktop', setting: 'ELVANE_CODEX_SWITCH_COMMAND', wait: true, stop: stop.signal, graceMs: 100 });
    await until(() => fs.existsSync(ids) && fs.readFileSync(ids, 'utf8').includes(' '));
    const [program, helper] = fs.readFileSync(ids, 'utf8').split(' ').map(Number);
    stop.abort();
    await expect(run).rejects.toMatchObject({ status: 504, message: `Switching Codex Desktop failed: “${process.execPath}” did not finish in time.` });
    await until(() => !alive(program) && !alive(helper));
  });

  it('is stopped with what it started when the host closes while it waits for the switch', async () => {
    const ids = path.join(dir, 'host-ids.txt');
    const t = await startTestHost({ ELVANE_CODEX_SWITCH_COMMAND: JSON.stringify([process.execPath, standIn, ids]) });
    const answer = t.call('/v1/profiles/codex%3Astudio/switch', { method: 'POST', body: {} }).catch(() => null);
    await until(() => fs.existsSync(ids) && fs.readFileSync(ids, 'utf8').includes(' '));
    const [program, helper] = fs.readFileSync(ids, 'utf8').split(' ').map(Number);
    await t.close();
    await answer;
    await until(() => !alive(program) && !alive(helper));
  });
});
