import type { HostOpener } from '../../adapters/hostOpener';
import type { Caller } from '../../auth/caller';
import { hasWorkflows } from '../../auth/caller';
import { badRequest, notFound } from '../../http/errors';
import { parseNote, type PropertyValue } from './noteParser';
import type { BrainGraphRecord, VaultIndex, VaultSearchResult } from './vaultIndex';
import type { VaultRepository } from './vaultRepository';

export interface VaultNote {
  path: string;
  title: string;
  modifiedAt: string;
  markdown: string;
  properties: Record<string, PropertyValue>;
  backlinks: { path: string; title: string }[];
}

export const RECENT_NOTES = 12;

/** Reading the vault: the graph, search, single notes and handing a note to Obsidian. */
export class BrainService {
  constructor(
    private readonly vault: VaultRepository,
    private readonly index: VaultIndex,
    private readonly opener: HostOpener,
  ) {}

  graph(): BrainGraphRecord {
    return this.index.graphRecord();
  }

  search(query: string, limitText: string | null): VaultSearchResult[] {
    const limit = limitText === null || limitText === '' ? 30 : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw badRequest('The search limit must be a whole number from 1 to 100.');
    if (query.length > 500) throw badRequest('The search text is too long; use at most 500 characters.');
    return this.index.find(query, limit);
  }

  recent(): VaultSearchResult[] {
    return this.index.recent(RECENT_NOTES);
  }

  note(requested: string | null): VaultNote {
    const { path } = this.vault.confine(requested);
    const text = this.vault.read(path);
    const stat = this.vault.stat(path);
    // The watcher may not have seen this file yet; a read is a good moment to catch up.
    this.index.refresh([path]);
    const parsed = parseNote(path, text);
    return {
      path,
      title: parsed.title,
      modifiedAt: new Date(stat?.mtimeMs ?? 0).toISOString(),
      markdown: parsed.body,
      properties: parsed.properties,
      backlinks: this.index.backlinks(path),
    };
  }

  async open(requested: string, caller: Caller): Promise<{ ok: true; url: string; message: string }> {
    const { path } = this.vault.confine(requested);
    if (!this.vault.stat(path)) throw notFound(`There is no note at “${path}”.`);
    if (!hasWorkflows(caller)) throw badRequest('Notes open in Obsidian only from the owner’s desktop app or paired phone.');
    const url = `obsidian://open?vault=${encodeURIComponent(this.vault.name)}&file=${encodeURIComponent(path.replace(/\.md$/i, ''))}`;
    await this.opener.open(url);
    return { ok: true, url, message: 'Opening Obsidian on your computer.' };
  }
}
