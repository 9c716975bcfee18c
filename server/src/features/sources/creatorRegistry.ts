import fs from 'node:fs';
import path from 'node:path';
import { parse as parseYaml } from 'yaml';
import { z } from 'zod';
import { sourceIdentity } from '../../../../contract/sourceIdentity';
import { readOwnerTextSync } from '../../files/ownerFile';

export interface RegistryPlatform {
  platform: string;
  handle: string;
  url?: string;
}

export interface RegistryCreator {
  id: string;
  displayName: string;
  role: string;
  appearanceOnly: boolean;
  channelUrl?: string;
  platforms: RegistryPlatform[];
  /** Source identities whose speaker the owner has verified, as listed in the creator's note. */
  verified: Set<string>;
  /** The note the creator comes from, vault-relative. */
  notePath: string;
}

export interface CreatorRegistryReading {
  available: boolean;
  creators: RegistryCreator[];
}

const FRONTMATTER = /^---\r?\n([\s\S]*?)\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;
const ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

const noteSchema = z.object({
  type: z.literal('creator-source'),
  creator: z.string().regex(ID),
  title: z.string().optional(),
  role: z.string().default('creator'),
  'appearance-only': z.boolean().default(false),
  channel: z.string().url().optional(),
  platforms: z
    .array(z.object({ platform: z.string().min(1), handle: z.string().min(1), url: z.string().url().optional() }))
    .default([]),
  verified: z.array(z.string()).default([]),
});

/**
 * The creator-source layer of the vault: one note per creator in a folder of its own, whose frontmatter names the
 * creator, their platforms and the sources whose speaker the owner has verified. A vault without the folder (or
 * without a creator note in it) has no layer. Notes that do not describe a creator are skipped, not fatal.
 */
export class CreatorRegistry {
  /** Each note's reading, kept until its time or size changes: the queue and review polls ask for creators often. */
  private readonly parsed = new Map<string, { mtimeMs: number; size: number; creator: RegistryCreator | null }>();

  constructor(
    private readonly vaultDir: string,
    /** Vault-relative folder of the creator notes. */
    private readonly folder: string,
  ) {}

  read(): CreatorRegistryReading {
    const dir = path.join(this.vaultDir, ...this.folder.split('/'));
    let files: string[];
    try {
      files = fs.readdirSync(dir).filter((name) => name.toLowerCase().endsWith('.md')).sort((a, b) => a.localeCompare(b));
    } catch {
      return { available: false, creators: [] };
    }
    const creators: RegistryCreator[] = [];
    const seen = new Set<string>();
    const listed = new Set<string>();
    for (const name of files) {
      const file = path.join(dir, name);
      listed.add(file);
      const creator = this.cachedNote(file, `${this.folder}/${name}`);
      if (creator && !seen.has(creator.id)) {
        seen.add(creator.id);
        creators.push(creator);
      }
    }
    for (const known of this.parsed.keys()) if (!listed.has(known)) this.parsed.delete(known);
    return { available: creators.length > 0, creators };
  }

  private cachedNote(file: string, notePath: string): RegistryCreator | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return null;
    }
    const known = this.parsed.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.creator;
    const creator = this.readNote(file, notePath);
    this.parsed.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, creator });
    return creator;
  }

  find(id: string): RegistryCreator | null {
    return this.read().creators.find((creator) => creator.id === id) ?? null;
  }

  private readNote(file: string, notePath: string): RegistryCreator | null {
    const text = readOwnerTextSync(file);
    if (text === null) return null;
    const block = FRONTMATTER.exec(text);
    if (!block) return null;
    let data: unknown;
    try {
      data = parseYaml(block[1]);
    } catch {
      return null;
    }
    const parsed = noteSchema.safeParse(data);
    if (!parsed.success) return null;
    const note = parsed.data;
    const verified = new Set<string>();
    for (const link of note.verified) {
      const identity = sourceIdentity(link);
      if (identity.ok) verified.add(identity.identity);
    }
    return {
      id: note.creator,
      displayName: note.title?.trim() || path.basename(file, '.md'),
      role: note.role,
      appearanceOnly: note['appearance-only'],
      ...(note.channel ? { channelUrl: note.channel } : {}),
      platforms: note.platforms.map((platform) => ({ ...platform, platform: platform.platform.toLowerCase() })),
      verified,
      notePath,
    };
  }
}
