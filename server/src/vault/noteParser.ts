import { parse as parseYaml } from 'yaml';
import { simpleFrontmatter, type PropertyValue } from './simpleFrontmatter';

export type { PropertyValue };

/** One `[[target#heading|label]]` occurrence; offsets are into the whole file text. */
export interface WikiLinkRef {
  target: string;
  heading: string;
  label: string;
  embed: boolean;
  start: number;
  end: number;
}

export interface ParsedNote {
  title: string;
  tags: string[];
  aliases: string[];
  properties: Record<string, PropertyValue>;
  /** The Markdown after the frontmatter. */
  body: string;
  /** Offset of `body` inside the file text. */
  bodyOffset: number;
  links: WikiLinkRef[];
}

const FRONTMATTER = /^---\r?\n([\s\S]*?)\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;
const EMPTY_FRONTMATTER = /^---\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;
export const WIKI_LINK = /(!?)\[\[([^\]|#]*)(#[^\]|]*)?(\|[^\]]*)?\]\]/g;
const HEADING = /^ {0,3}#{1,6}[ \t]+(.+?)[ \t#]*$/m;
// A tag starts after whitespace or line start and needs one character that is not a digit (Obsidian's rule).
const INLINE_TAG = /(^|[\s(,;])#([\p{L}\p{N}_/-]*[\p{L}_/-][\p{L}\p{N}_/-]*)/gu;

function baseName(relativePath: string): string {
  const file = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  return file.replace(/\.md$/i, '');
}

function splitFrontmatter(text: string): { yaml: string; bodyOffset: number } {
  const empty = EMPTY_FRONTMATTER.exec(text);
  if (empty) return { yaml: '', bodyOffset: empty[0].length };
  const match = FRONTMATTER.exec(text);
  if (!match) return { yaml: '', bodyOffset: 0 };
  return { yaml: match[1], bodyOffset: match[0].length };
}

function toPropertyValue(value: unknown): PropertyValue {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value);
}

function readProperties(yaml: string): Record<string, PropertyValue> {
  if (!yaml.trim()) return {};
  return simpleFrontmatter(yaml) ?? yamlProperties(yaml);
}

/** Frontmatter as the YAML library reads it, each value as a note keeps it. */
export function yamlProperties(yaml: string): Record<string, PropertyValue> {
  let data: unknown;
  try {
    data = parseYaml(yaml);
  } catch {
    // A note with broken frontmatter is still a note; its properties are just unreadable.
    return {};
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
  const properties: Record<string, PropertyValue> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) properties[key] = toPropertyValue(value);
  return properties;
}

function listOf(value: PropertyValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.map((item) => item.trim()).filter(Boolean);
  return String(value)
    .split(/[,\s]+/)
    .map((item) => item.trim())
    .filter(Boolean);
}

function aliasList(value: PropertyValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  const items = Array.isArray(value) ? value : [String(value)];
  return items.map((item) => item.trim()).filter(Boolean);
}

/** Blanks out code so links and tags inside it are not read, keeping every offset in place. */
function maskCode(body: string): string {
  const blank = (match: string) => match.replace(/[^\n]/g, ' ');
  return body.replace(/^(```|~~~)[^\n]*\n[\s\S]*?(?:^\1[^\n]*$|$(?![\s\S]))/gm, blank).replace(/`[^`\n]+`/g, blank);
}

// Links to pictures, recordings and documents are attachments, not notes.
const ATTACHMENT = /\.(png|jpe?g|gif|svg|webp|avif|bmp|pdf|mp3|wav|m4a|ogg|flac|mp4|mov|webm|mkv|canvas|excalidraw|zip)$/i;

export function parseWikiLinks(text: string, offset = 0): WikiLinkRef[] {
  const links: WikiLinkRef[] = [];
  for (const match of text.matchAll(WIKI_LINK)) {
    const target = match[2].trim();
    if (!target || ATTACHMENT.test(target)) continue;
    links.push({
      target,
      heading: (match[3] ?? '').slice(1),
      label: (match[4] ?? '').slice(1),
      embed: match[1] === '!',
      start: offset + (match.index ?? 0),
      end: offset + (match.index ?? 0) + match[0].length,
    });
  }
  return links;
}

/** Reads a note the way Obsidian does: frontmatter properties, title, tags, aliases and wiki links. */
export function parseNote(relativePath: string, text: string): ParsedNote {
  const { yaml, bodyOffset } = splitFrontmatter(text);
  const properties = readProperties(yaml);
  const body = text.slice(bodyOffset);
  const masked = maskCode(body);

  const frontTitle = properties.title;
  const heading = HEADING.exec(masked);
  const title =
    (typeof frontTitle === 'string' && frontTitle.trim()) ||
    (heading ? body.slice(heading.index, heading.index + heading[0].length).replace(/^ {0,3}#{1,6}[ \t]+/, '').replace(/[ \t#]*$/, '').trim() : '') ||
    baseName(relativePath);

  const tags = new Map<string, string>();
  const addTag = (tag: string) => {
    const clean = tag.replace(/^#/, '').trim();
    if (clean && !tags.has(clean.toLowerCase())) tags.set(clean.toLowerCase(), clean);
  };
  for (const tag of [...listOf(properties.tags), ...listOf(properties.tag)]) addTag(tag);
  for (const match of masked.matchAll(INLINE_TAG)) addTag(match[2]);

  const aliases = [...aliasList(properties.aliases), ...aliasList(properties.alias)];

  return {
    title,
    tags: [...tags.values()],
    aliases,
    properties,
    body,
    bodyOffset,
    links: parseWikiLinks(masked, bodyOffset),
  };
}
