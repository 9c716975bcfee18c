/*
 * Checks SessionReaders against direct calls to `readSessionFile`, both with threads and when none
 * can be had. It also follows the threads' life: gone after a reading, kept after a listing, and
 * gone again after closing, when further work is refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryFile } from './historyFiles';
import { readSessionFile, type FileState } from './sessionFile';
import { SessionReaders } from './sessionReaders';

let root = '';
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function sessionFiles(count: number): HistoryFile[] {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-readers-'));
  const dir = path.join(root, 'sessions', '2026', '12', '20');
  fs.mkdirSync(dir, { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `rollout-${i}.jsonl`);
    fs.writeFileSync(file, `${JSON.stringify({ timestamp: '2026-12-20T10:00:00.000Z', type: 'session_meta', payload: { id: `s${i}`, cwd: '/x' } })}\n`);
    const stat = fs.statSync(file);
    // Size and time come from the written file, since the size decides how many new bytes a job
    // counts for.
    return { provider: 'Codex', file, relative: `sessions/2026/12/20/rollout-${i}.jsonl`, size: stat.size, mtimeMs: stat.mtimeMs };
  });
}

describe('session reading threads', () => {
  it('read every file on threads as in place, end with the reading, keep the listing threads, and refuse work once closed', async () => {
    // The limit of 64 files per batch splits these into 64, 64 and 22, so three threads are
    // started.
    const files = sessionFiles(150);
    const readers = new SessionReaders(3, 0);
    const states: FileState[] = [];
    await readers.read(
      files.map((file) => ({ file, grown: null })),
      (batch) => states.push(...batch),
    );
    expect(readers.liveThreads).toBe(0);
    // Batches arrive in no set order, so both sides are sorted before comparing.
    const byFile = (list: FileState[]) => [...list].sort((a, b) => a.file.localeCompare(b.file));
    expect(byFile(states)).toEqual(byFile(files.map((file) => readSessionFile(file, null))));
    const home = { provider: 'Codex' as const, root };
    const listed = await readers.list({ kind: 'window', homes: [home, { ...home, provider: 'Claude' }], now: Date.now(), windowDays: 45 });
    expect(listed.map((file) => file.file).sort()).toEqual(files.map((file) => file.file).sort());
    // Two homes take min(3, 2) = 2 threads, and a listing leaves up to two waiting for the next
    // one.
    expect(readers.liveThreads).toBe(2);

    await readers.close();
    expect(readers.liveThreads).toBe(0);
    await expect(readers.read([{ file: files[0], grown: null }], () => undefined)).rejects.toThrow('closed');
  });

  it('read and list in place when no thread can be started', async () => {
    const files = sessionFiles(5);
    const readers = new SessionReaders(2, 0, path.join(root, 'missing-thread.ts'));
    const states: FileState[] = [];
    await readers.read(
      files.map((file) => ({ file, grown: null })),
      (batch) => states.push(...batch),
    );
    expect(readers.liveThreads).toBe(0);
    // Without threads the whole queue is read in place, in job order, so no sorting is needed
    // here.
    expect(states).toEqual(files.map((file) => readSessionFile(file, null)));
    expect(await readers.list({ kind: 'window', homes: [{ provider: 'Codex', root }], now: Date.now(), windowDays: 45 })).toHaveLength(5);
    await readers.close();
  });
});
