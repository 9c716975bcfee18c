import type { HostOpener } from '../../adapters/hostOpener';
import type { Caller } from '../../auth/caller';
import { hasWorkflows } from '../../auth/caller';
import { badRequest, notFound } from '../../http/errors';
import { parseNote, type PropertyValue } from '../../vault/noteParser';
import type { PreparedJson } from '../../http/preparedJson';
import type { VaultIndex, VaultSearchResult } from '../../vault/vaultIndex';
import type { VaultRepository } from '../../vault/vaultRepository';

export interface VaultNote {
  path: string;
  title: string;
  modifiedAt: string;
  markdown: string;
  properties: Record<string, PropertyValue>;
  backlinks: { path: string; title: string }[];
  /**
   * Where each wiki-link target in the note leads (a vault path, or null for a link to no note), by
   * the rule the graph and the diagnostics use, so following a link opens the note the graph joins.
   */
  links: Record<string, string | null>;
}

export const RECENT_NOTES = 12;

/** Reading the vault: the graph, search, single notes and handing a note to Obsidian. */
export class BrainService {
  constructor(
    private readonly vault: VaultRepository,
    private readonly index: VaultIndex,
    private readonly opener: HostOpener,
  ) {}

  /** The `{ graph }` answer; it waits for the first reading of the vault, as the page's loading state does. */
  async graph(): Promise<PreparedJson> {
    await this.index.whenLoaded();
    return this.index.graphAnswer();
  }

  async search(query: string, limitText: string | null): Promise<VaultSearchResult[]> {
    const limit = limitText === null || limitText === '' ? 30 : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw badRequest('The search limit must be a whole number from 1 to 100.');
    if (query.length > 500) throw badRequest('The search text is too long; use at most 500 characters.');
    await this.index.whenLoaded();
    return this.index.find(query, limit);
  }

  /** Recently touched notes; none while the vault is still being read. */
  recent(): VaultSearchResult[] | undefined {
    return this.index.isLoaded ? this.index.recent(RECENT_NOTES) : undefined;
  }

  async note(requested: string | null): Promise<VaultNote> {
    const { path } = this.vault.confine(requested);
    await this.index.whenLoaded();
    const text = await this.vault.readAsync(path);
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
      links: this.index.linkTargets(path, parsed.links.map((link) => link.target)),
    };
  }

  async open(requested: string, caller: Caller): Promise<{ ok: true; url: string; opened: boolean; message: string }> {
    const { path } = this.vault.confine(requested);
    if (!this.vault.stat(path)) throw notFound(`There is no note at “${path}”.`);
    if (!hasWorkflows(caller)) throw badRequest('Notes open in Obsidian only from the owner’s desktop app or paired phone.');
    const url = `obsidian://open?vault=${encodeURIComponent(this.vault.name)}&file=${encodeURIComponent(path.replace(/\.md$/i, ''))}`;
    // Says what happened on the computer: a simulated opener opens nothing, and the page says so.
    const result = await this.opener.open(url);
    return { ok: true, url, opened: result.opened, message: result.opened ? 'Opening Obsidian on your computer.' : (result.message ?? 'Obsidian was not opened on your computer.') };
  }
}
