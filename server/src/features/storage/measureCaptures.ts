import fs from 'node:fs/promises';
import path from 'node:path';
import { waitFor } from '../../runs';

/** What the storage check found so far; a cancelled check reports the same figures as partial. */
export interface CaptureTally {
  measuredBytes: number;
  captureCount: number;
  unknownCount: number;
  partial: boolean;
  activity: 'idle' | 'active' | 'uncertain';
  reasons: string[];
}

export type MeasureOutcome = { state: 'missing' } | { state: 'unavailable'; reason: string } | ({ state: 'checked' } & CaptureTally);

/** A capture folder is marked by its manifest; everything else at the top is an unrecognized item. */
export const CAPTURE_MANIFEST = 'capture.json';
/** A capture helper writes this while it runs; left behind, its shutdown is not certain. */
export const HELPER_PID_FILE = '.helper.pid';
/** Media still being written by a capture under way. */
const PARTIAL_SUFFIX = '.part';

export interface MeasureOptions {
  signal: AbortSignal;
  /** Pause after each top-level entry (demo pacing). */
  stepMs?: number;
  onProgress?(tally: CaptureTally, done: number, total: number): void;
  /** The two metadata calls the check makes; tests stand in a failing one. */
  io?: { lstat: typeof fs.lstat; readdir: typeof fs.readdir };
}

const code = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code ?? '';

/**
 * Measures a capture folder from file metadata alone: `lstat` and directory listings, never opening a file, never
 * following a link out of the folder. An entry that cannot be read makes the result partial rather than failing it.
 */
export async function measureCaptures(root: string, options: MeasureOptions): Promise<MeasureOutcome> {
  const { lstat, readdir } = options.io ?? fs;
  let rootStat;
  try {
    rootStat = await lstat(root);
  } catch (error) {
    if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') return { state: 'missing' };
    return { state: 'unavailable', reason: `The capture folder could not be read (${code(error) || 'unknown error'}).` };
  }
  if (!rootStat.isDirectory()) return { state: 'missing' };
  let entries;
  try {
    entries = (await readdir(root, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
  } catch (error) {
    return { state: 'unavailable', reason: `The capture folder could not be listed (${code(error) || 'unknown error'}).` };
  }

  const tally: CaptureTally = { measuredBytes: 0, captureCount: 0, unknownCount: 0, partial: false, activity: 'idle', reasons: [] };
  let unreadable = 0;
  const markUnreadable = () => {
    unreadable += 1;
    tally.partial = true;
  };

  const walk = async (dir: string): Promise<void> => {
    let children;
    try {
      children = await readdir(dir, { withFileTypes: true });
    } catch {
      markUnreadable();
      return;
    }
    for (const child of children) {
      options.signal.throwIfAborted();
      const full = path.join(dir, child.name);
      if (child.isDirectory()) {
        await walk(full);
      } else if (child.isFile()) {
        try {
          tally.measuredBytes += (await lstat(full)).size;
        } catch {
          markUnreadable();
          continue;
        }
        if (child.name.endsWith(PARTIAL_SUFFIX)) tally.activity = 'active';
      }
    }
  };

  for (const [index, entry] of entries.entries()) {
    options.signal.throwIfAborted();
    const full = path.join(root, entry.name);
    if (entry.name === HELPER_PID_FILE && tally.activity !== 'active') tally.activity = 'uncertain';
    if (entry.isDirectory()) {
      const manifest = await lstat(path.join(full, CAPTURE_MANIFEST)).then((stat) => stat.isFile(), () => false);
      if (manifest) tally.captureCount += 1;
      else tally.unknownCount += 1;
      await walk(full);
    } else {
      if (entry.name !== HELPER_PID_FILE) tally.unknownCount += 1;
      if (entry.isFile()) {
        try {
          tally.measuredBytes += (await lstat(full)).size;
        } catch {
          markUnreadable();
        }
      }
    }
    options.onProgress?.({ ...tally, reasons: [] }, index + 1, entries.length);
    if (options.stepMs) await waitFor(options.stepMs, options.signal, 'storage.measure');
  }

  if (unreadable) tally.reasons.push(`${unreadable} ${unreadable === 1 ? 'item' : 'items'} could not be read, so the size is a lower bound.`);
  if (tally.activity === 'active') tally.reasons.push('A capture is still being written (a .part file is present).');
  if (tally.activity === 'uncertain') tally.reasons.push('A capture helper left its process file behind; check that it has stopped.');
  return { state: 'checked', ...tally };
}
