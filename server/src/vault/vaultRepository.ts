import fs from 'node:fs';
import path from 'node:path';
import { isInside, linkedWriteTarget, removeStrayTemps, writeFileAtomic } from '../files/atomicFile';
import { workInSlices } from '../files/queuedWalk';
import { badRequest, notFound } from '../http/errors';
import { readOwnerFile, readOwnerFileSync } from '../files/ownerFile';

export interface NoteFile {
  /** Vault-relative, with forward slashes. */
  path: string;
  mtimeMs: number;
  size: number;
}

/** Longest note path a request may name, and longest single name in it (the common file-system limit). */
export const MAX_NOTE_PATH = 1024;
const MAX_NAME_BYTES = 255;

/** The file system's refusals of a path, as answers a person can act on; anything else is the host's fault. */
function fileFailure(error: unknown, relative: string): Error {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return notFound(`There is no note at “${relative}”.`);
    case 'EISDIR':
      return badRequest(`“${relative}” is a folder, not a note.`);
    case 'ENAMETOOLONG':
      return badRequest('The note path is too long.');
    case 'ELOOP':
      return badRequest(`“${relative}” is a link that leads nowhere readable.`);
    case 'ENOTREG':
      return badRequest(`“${relative}” is not a regular file, so it is not read.`);
    case 'EFBIG':
      return badRequest(`“${relative}” is too large to read.`);
    case 'EACCES':
    case 'EPERM':
      return badRequest(`The host may not read “${relative}”; check the file’s permissions.`);
    default:
      return error instanceof Error ? error : new Error(String(error));
  }
}


/**
 * The vault folder on disk. Every path from a request passes `confine` first: it must name a Markdown
 * file inside the vault, and must still be inside once symbolic links are followed.
 */
export class VaultRepository {
  readonly root: string;

  constructor(
    vaultDir: string,
    private readonly backupDir: string,
  ) {
    this.root = fs.realpathSync(vaultDir);
  }

  get name(): string {
    return path.basename(this.root);
  }

  /** Checks a page-given path and answers its normal vault-relative form and its place on disk. */
  confine(requested: unknown): { path: string; file: string } {
    if (typeof requested !== 'string' || !requested.trim()) throw badRequest('Give the note’s path inside the vault.');
    if (requested.length > MAX_NOTE_PATH) throw badRequest(`The note path is too long; keep it under ${MAX_NOTE_PATH} characters.`);
    const slashed = requested.replace(/\\/g, '/');
    if (slashed.includes('\0')) throw badRequest('The note path is not valid.');
    if (slashed.startsWith('/') || /^[a-zA-Z]:/.test(slashed) || path.isAbsolute(requested)) {
      throw badRequest('Use a path inside the vault, not an absolute path.');
    }
    const segments = slashed.split('/').filter((segment) => segment !== '' && segment !== '.');
    if (segments.includes('..')) throw badRequest('The note path leaves the vault; use a path inside it.');
    if (!segments.length || !/\.md$/i.test(segments[segments.length - 1])) throw badRequest('Only Markdown notes (.md) can be opened.');
    if (segments.some((segment) => Buffer.byteLength(segment) > MAX_NAME_BYTES)) {
      throw badRequest(`A name in the note path is longer than ${MAX_NAME_BYTES} bytes.`);
    }
    const relative = segments.join('/');
    const file = path.join(this.root, ...segments);
    // Follow symbolic links on the deepest part that exists: a link may point out of the vault.
    let probe = file;
    while (!fs.existsSync(probe) && isInside(this.root, path.dirname(probe)) && probe !== this.root) probe = path.dirname(probe);
    let real: string;
    try {
      real = fs.realpathSync(probe);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') throw fileFailure(error, relative);
      throw badRequest('The note path leaves the vault; use a path inside it.');
    }
    if (!isInside(this.root, real)) throw badRequest('The note path leaves the vault; use a path inside it.');
    return { path: relative, file };
  }

  read(relative: string): string {
    const { file } = this.confine(relative);
    try {
      return readOwnerFileSync(file).text;
    } catch (error) {
      throw fileFailure(error, relative);
    }
  }

  /** The same as `read`, off the main thread, for an answer that need not read and write in one step. */
  async readAsync(relative: string): Promise<string> {
    const { file } = this.confine(relative);
    try {
      return (await readOwnerFile(file)).text;
    } catch (error) {
      throw fileFailure(error, relative);
    }
  }

  stat(relative: string): NoteFile | null {
    const stat = fs.statSync(path.join(this.root, ...relative.split('/')), { throwIfNoEntry: false });
    return stat?.isFile() ? { path: relative, mtimeMs: stat.mtimeMs, size: stat.size } : null;
  }

  /** Reads a file known to the index, without the request checks. */
  readKnown(relative: string): string {
    return readOwnerFileSync(path.join(this.root, ...relative.split('/'))).text;
  }

  /**
   * Writes a note. A note that is a symbolic link to another note of the vault is written through:
   * its target gets the text and the link stays a link. Answers the vault-relative path written.
   */
  write(relative: string, text: string): string {
    const { file, path: confined } = this.confine(relative);
    let target: string | null;
    try {
      target = linkedWriteTarget(this.root, file);
    } catch (error) {
      throw fileFailure(error, confined);
    }
    // `confine` checked the resolved place; a link swapped in since then must still not lead out.
    if (!target) throw badRequest('The note path leaves the vault; use a path inside it.');
    writeFileAtomic(target, text);
    return target === file ? confined : path.relative(this.root, target).split(path.sep).join('/');
  }

  /**
   * Sweeps temporary files of an interrupted write out of the backups, and out of the vault when a write into it
   * may have been cut short (walking a large vault holds up the host's start for a moment).
   */
  removeStrayTemps(inVault: boolean): number {
    return (inVault ? removeStrayTemps(this.root) : 0) + removeStrayTemps(this.backupDir);
  }

  /** Keeps the old text of a note before it is changed; answers where the copy lies. */
  backup(relative: string, text: string, stamp: string): string {
    const file = path.join(this.backupDir, stamp.replace(/[:.]/g, '-'), ...relative.split('/'));
    writeFileAtomic(file, text);
    return file;
  }

  /**
   * The vault-relative paths of every Markdown note, by the same rules as `list`, without blocking for
   * long: the folders are read a few hundred at a time, and the host answers in between. Times and sizes come with the reading.
   * `beforeListing` hears of each folder just before its entries are read (a watch set there misses
   * nothing the listing does not hold); `found` takes each folder's notes as they turn up.
   */
  async listPaths(options: { beforeListing?: (dir: string, relative: string) => void; found?: (paths: readonly string[]) => void } = {}): Promise<string[]> {
    const found: string[] = [];
    const seen = new Set<string>();
    const take = (paths: string[]) => {
      if (!paths.length) return;
      for (const relative of paths) found.push(relative);
      options.found?.(paths);
    };
    // `known` is the folder's real place when it is known without asking: a plain folder inside a real one. Only
    // the vault itself and linked folders are resolved (asking for every folder of a large vault held the thread).
    type Folder = { dir: string; prefix: string; known?: string };
    await workInSlices<Folder>([{ dir: this.root, prefix: '' }], ({ dir, prefix, known }, more) => {
      let real: string;
      let entries: fs.Dirent[];
      try {
        real = known ?? fs.realpathSync(dir);
        if (!isInside(this.root, real) || seen.has(real)) return;
        seen.add(real);
        options.beforeListing?.(dir, prefix);
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      const notes: string[] = [];
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const full = path.join(dir, entry.name);
        const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
        if (entry.isDirectory()) more({ dir: full, prefix: relative, known: path.join(real, entry.name) });
        else if (entry.isSymbolicLink()) this.linkedEntry(full, relative, (linked) => more({ dir: full, prefix: linked }), (note) => notes.push(note));
        else if (entry.isFile() && /\.md$/i.test(entry.name)) notes.push(relative);
      }
      take(notes);
    });
    return found;
  }

  /** A symbolic link counts only when it stays inside the vault; a linked folder is walked like any other. */
  private linkedEntry(full: string, relative: string, walk: (relative: string) => void, found: (relative: string) => void): void {
    try {
      const stat = fs.statSync(full);
      if (stat.isDirectory()) return walk(relative);
      if (stat.isFile() && /\.md$/i.test(relative) && isInside(this.root, fs.realpathSync(full))) found(relative);
    } catch {
      // A dangling link is no note.
    }
  }

  /** `list` without blocking: the paths walked as `listPaths` walks them, then their times and sizes, a few at a time. */
  async listFiles(): Promise<NoteFile[]> {
    const paths = await this.listPaths();
    const found: NoteFile[] = [];
    for (let i = 0; i < paths.length; i += 256) {
      const stats = await Promise.all(paths.slice(i, i + 256).map((relative) => fs.promises.stat(path.join(this.root, ...relative.split('/'))).catch(() => null)));
      stats.forEach((stat, k) => {
        if (stat?.isFile()) found.push({ path: paths[i + k], mtimeMs: stat.mtimeMs, size: stat.size });
      });
    }
    return found;
  }

  /** Every Markdown note in the vault; hidden folders (.obsidian, .trash) and links out of it are skipped. */
  list(): NoteFile[] {
    const found: NoteFile[] = [];
    const seen = new Set<string>();
    const walk = (dir: string, prefix: string) => {
      let real: string;
      try {
        real = fs.realpathSync(dir);
      } catch {
        return;
      }
      if (!isInside(this.root, real) || seen.has(real)) return;
      seen.add(real);
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const full = path.join(dir, entry.name);
        const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
        if (entry.isDirectory() || entry.isSymbolicLink()) {
          const stat = fs.statSync(full, { throwIfNoEntry: false });
          if (stat?.isDirectory()) {
            walk(full, relative);
            continue;
          }
          if (entry.isSymbolicLink()) {
            const target = stat ? fs.realpathSync(full) : '';
            if (!stat?.isFile() || !isInside(this.root, target)) continue;
          }
        }
        if (!/\.md$/i.test(entry.name)) continue;
        const stat = fs.statSync(full, { throwIfNoEntry: false });
        if (stat?.isFile()) found.push({ path: relative, mtimeMs: stat.mtimeMs, size: stat.size });
      }
    };
    walk(this.root, '');
    return found;
  }
}
