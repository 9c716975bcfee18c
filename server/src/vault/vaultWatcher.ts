import fs from 'node:fs';
import path from 'node:path';
import { workQueued } from '../files/queuedWalk';

export interface VaultWatcherEvents {
  /** Something changed at this vault-relative path (a note, or a folder's entry). */
  changed: (relative: string) => void;
  /** The watcher lost track (a folder appeared or went, or an event had no name): compare everything. */
  rescan: () => void;
}

const hiddenName = (name: string) => name.startsWith('.');

/**
 * Watches the vault's folders, not its files: one watch per folder on Linux (inotify names every entry
 * that changes inside it), one recursive watch elsewhere. A 20 000-note vault costs a few thousand
 * watches instead of one per note, which is what made the general-purpose watcher slow and large.
 * Hidden folders (.obsidian, .trash) and links out of the vault are never watched.
 */
export class VaultWatcher {
  private readonly watchers = new Map<string, fs.FSWatcher>();
  private closed = false;
  private recursive = false;

  constructor(
    private readonly root: string,
    private readonly events: VaultWatcherEvents,
  ) {}

  /** Resolves once every folder is watched. */
  async start(): Promise<void> {
    if (this.begin()) await this.watchTree(this.root, '');
  }

  /**
   * Watches the vault as a whole where the system watches trees; true when, instead, each folder needs
   * a watch of its own, set with `folder` by a walk of the vault before it lists the folder.
   */
  begin(): boolean {
    if (process.platform === 'win32' || process.platform === 'darwin') {
      this.recursive = true;
      this.watch(this.root, '', true);
      return false;
    }
    return true;
  }

  /** Watches one folder (vault-relative `relative`), unless the whole tree is watched already. */
  folder(dir: string, relative: string): void {
    if (this.recursive || this.closed || this.watchers.has(relative)) return;
    this.watch(dir, relative, false);
  }

  close(): void {
    this.closed = true;
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  /**
   * Watches a folder and every folder under it, a few at a time: a large vault's folder may hold hundreds of
   * folders, and watching them all in one go would hold the host's thread for the whole burst.
   */
  private watchTree(dir: string, prefix: string): Promise<void> {
    return workQueued<[string, string]>([[dir, prefix]], async ([folder, relative], more) => {
      if (this.closed || this.watchers.has(relative)) return;
      this.watch(folder, relative, false);
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(folder, { withFileTypes: true });
      } catch {
        return;
      }
      // Real folders only: a linked folder may lead out of the vault.
      for (const entry of entries) {
        if (entry.isDirectory() && !hiddenName(entry.name)) more([path.join(folder, entry.name), relative ? `${relative}/${entry.name}` : entry.name]);
      }
    });
  }

  private watch(dir: string, prefix: string, recursive: boolean): void {
    let watcher: fs.FSWatcher;
    try {
      watcher = fs.watch(dir, { recursive, persistent: false }, (_event, name) => this.onEvent(dir, prefix, name, recursive));
    } catch {
      // Gone already, or the system's watch limit is reached: a full comparison covers it.
      this.events.rescan();
      return;
    }
    watcher.on('error', () => {
      watcher.close();
      this.watchers.delete(prefix);
      this.events.rescan();
    });
    this.watchers.set(prefix, watcher);
  }

  private onEvent(dir: string, prefix: string, name: string | Buffer | null, recursive: boolean): void {
    if (this.closed) return;
    if (name === null || name === undefined) {
      this.events.rescan();
      return;
    }
    const written = (typeof name === 'string' ? name : name.toString('utf8')).split(path.sep).join('/');
    if (written.split('/').some(hiddenName)) return;
    const relative = prefix ? `${prefix}/${written}` : written;
    if (/\.md$/i.test(written)) {
      this.events.changed(relative);
      return;
    }
    if (recursive) {
      // A folder renamed or removed under a recursive watch: its notes moved with it.
      if (!path.extname(written)) this.events.rescan();
      return;
    }
    // Under a folder watch, a new folder needs its own watch; a removed one takes its notes along.
    const full = path.join(dir, written);
    fs.stat(full, (error, stat) => {
      if (this.closed) return;
      if (!error && stat.isDirectory()) {
        void this.watchTree(full, relative).then(() => this.events.rescan());
      } else if (error && this.watchers.has(relative)) {
        for (const [key, watcher] of this.watchers) {
          if (key === relative || key.startsWith(`${relative}/`)) {
            watcher.close();
            this.watchers.delete(key);
          }
        }
        this.events.rescan();
      }
    });
  }
}
