import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/** The mark of this host's temporary files, so that a start after a crash can sweep them away. */
const TEMP_SUFFIX = '.elvane-tmp';
const TEMP_NAME = /^\..+\.elvane-tmp$/;

/** Makes a rename in `dir` durable: without it a power cut may bring back the old entry. */
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some systems (Windows) cannot open a folder for syncing; the rename itself still happened.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Writes a file so that a reader sees the old text or the new one, never half of either. */
export function writeFileAtomic(file: string, text: string, mode = 0o644): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}${TEMP_SUFFIX}`);
  const fd = fs.openSync(temp, 'w', mode);
  try {
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    // A full disk or a failed rename leaves nothing half-written behind.
    fs.rmSync(temp, { force: true });
    throw error;
  }
  syncFolder(dir);
}

/** Removes temporary files that a killed host left under `root`; answers how many. Links are not followed. */
export function removeStrayTemps(root: string): number {
  let removed = 0;
  const walk = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && TEMP_NAME.test(entry.name)) {
        fs.rmSync(full, { force: true });
        removed += 1;
      }
    }
  };
  walk(root);
  return removed;
}

/** Whether `candidate` is `root` or lies under it (both resolved). */
export const isInside = (root: string, candidate: string) => candidate === root || candidate.startsWith(root + path.sep);

/**
 * Where a write to `file` must land so that a link stays a link: the end of its chain of links, or the
 * file itself when nothing is there yet; null when the chain leads out of `root`. Other failures to
 * follow the chain are thrown as the system gives them.
 */
export function linkedWriteTarget(root: string, file: string): string | null {
  let target = file;
  try {
    target = fs.realpathSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return isInside(root, target) ? target : null;
}
