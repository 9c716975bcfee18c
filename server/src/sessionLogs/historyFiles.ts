import fs from 'node:fs';
import path from 'node:path';
import { checkOwnerFile, OWNER_OPEN_FLAGS } from '../files/ownerFile';

/** One agent's history home and how its session files are laid out under it. */
export interface HistoryHome {
  provider: 'Codex' | 'Claude';
  root: string;
}

export interface HistoryFile {
  provider: HistoryHome['provider'];
  /** Absolute path. */
  file: string;
  /** Path under the home, for evidence references. */
  relative: string;
  size: number;
  mtimeMs: number;
}

const DAY = 86_400_000;

function entries(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** A file's path under its home, with forward slashes, for evidence references. */
export function relativeUnder(root: string, file: string): string {
  // The file is under the root by construction; slicing is much cheaper than path.relative over thousands of files.
  const relative = file.slice(root.length + 1);
  return path.sep === '/' ? relative : relative.split(path.sep).join('/');
}

function statFile(provider: HistoryHome['provider'], root: string, file: string): HistoryFile | null {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return null;
  return { provider, file, relative: relativeUnder(root, file), size: stat.size, mtimeMs: stat.mtimeMs };
}

/**
 * The session files of a home written within the window. Codex keeps `sessions/YYYY/MM/DD/*.jsonl` (the day a
 * session began; it may have run on since, so the window goes by the file's time); Claude keeps
 * `projects/<folder>/<session id>.jsonl`.
 */
export function listHistoryFiles(home: HistoryHome, now: number, windowDays: number): HistoryFile[] {
  const found: HistoryFile[] = [];
  const oldest = now - windowDays * DAY;
  if (home.provider === 'Codex') {
    const sessions = path.join(home.root, 'sessions');
    for (const year of entries(sessions)) {
      if (!year.isDirectory() || !/^\d{4}$/.test(year.name)) continue;
      for (const month of entries(path.join(sessions, year.name))) {
        if (!month.isDirectory() || !/^\d{2}$/.test(month.name)) continue;
        for (const day of entries(path.join(sessions, year.name, month.name))) {
          if (!day.isDirectory() || !/^\d{2}$/.test(day.name)) continue;
          const dir = path.join(sessions, year.name, month.name, day.name);
          for (const entry of entries(dir)) {
            if (!entry.isFile() || !entry.name.endsWith('.jsonl')) continue;
            const file = statFile(home.provider, home.root, path.join(dir, entry.name));
            if (file && file.mtimeMs >= oldest) found.push(file);
          }
        }
      }
    }
    return found;
  }
  const projects = path.join(home.root, 'projects');
  for (const folder of entries(projects)) {
    if (!folder.isDirectory()) continue;
    const dir = path.join(projects, folder.name);
    for (const entry of entries(dir)) {
      if (!entry.isFile() || !entry.name.endsWith('.jsonl')) continue;
      const file = statFile(home.provider, home.root, path.join(dir, entry.name));
      if (file && file.mtimeMs >= oldest) found.push(file);
    }
  }
  return found;
}

/** Reads a file from a byte offset to its end (the size it was listed with); only a regular file is read. */
export function readFrom(file: string, offset: number, size: number): Buffer {
  const length = Math.max(0, size - offset);
  const buffer = Buffer.alloc(length);
  if (!length) return buffer;
  const fd = fs.openSync(file, OWNER_OPEN_FLAGS);
  try {
    checkOwnerFile(file, fs.fstatSync(fd), Number.MAX_SAFE_INTEGER);
    let read = 0;
    while (read < length) {
      const n = fs.readSync(fd, buffer, read, length - read, offset + read);
      if (n === 0) break;
      read += n;
    }
    return read === length ? buffer : buffer.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}
