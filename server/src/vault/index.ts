import path from 'node:path';
import type { Route } from '../http/router';
import { VaultIndex } from './vaultIndex';
import { VaultRepository } from './vaultRepository';

export { hashText } from './hashText';
export type { IndexedNote } from './vaultIndex';
export { VaultIndex } from './vaultIndex';
export { VaultRepository } from './vaultRepository';

export interface VaultOptions {
  /** The vault folder in use. */
  dir: string;
  /** The host's data folder: backups of replaced notes and the on-disk search index live there. */
  dataDir: string;
  graphCap: number;
  /** Off for benchmarks that drive file changes by hand. */
  watch?: boolean;
}

/** The one vault of a host: its files, and the index that reads, parses and watches them, shared by every feature. */
export interface Vault {
  dir: string;
  repository: VaultRepository;
  index: VaultIndex;
  /**
   * Routes that read the vault's notes wait for the index's first reading: the host listens before the vault is
   * read, and an early answer would say "no notes".
   */
  afterReading(routes: Route[]): Route[];
  close(): Promise<void>;
}

let line: Promise<unknown> = Promise.resolve();
/**
 * Requests that waited for the reading go on one per turn of the event loop, each after the one before it, not all
 * in the turn that ends the reading: requests that arrive meanwhile (the health check) are answered in between.
 */
const nextInLine = () => (line = line.then(() => new Promise((resolve) => setImmediate(resolve))));

export function openVault(options: VaultOptions): Vault {
  const repository = new VaultRepository(options.dir, path.join(options.dataDir, 'backups', 'vault'));
  const index = new VaultIndex(repository, {
    graphCap: options.graphCap,
    watch: options.watch,
    // On disk, rebuilt at each start: the operating system caches it, the host's memory stays small.
    searchFile: path.join(options.dataDir, 'index', 'vault-search.sqlite'),
  });
  return {
    dir: options.dir,
    repository,
    index,
    afterReading: (routes) =>
      routes.map((entry) => ({
        ...entry,
        handler: async (ctx) => {
          if (!index.isLoaded) {
            await index.whenLoaded();
            await nextInLine();
          }
          return entry.handler(ctx);
        },
      })),
    close: () => index.close(),
  };
}
