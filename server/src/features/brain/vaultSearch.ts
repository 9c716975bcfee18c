import MiniSearch from 'minisearch';

export interface SearchableNote {
  path: string;
  title: string;
  tags: readonly string[];
  body: string;
}

const EXCERPT_LENGTH = 160;

/** Markdown as a person reads it: wiki links by their label, no emphasis marks, one line. */
export function plainText(markdown: string): string {
  return markdown
    .replace(/!?\[\[([^\]|#]*)(#[^\]|]*)?(\|([^\]]*))?\]\]/g, (_all, target: string, _h, _l, label?: string) => label || target)
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^ {0,3}(#{1,6}|>|[-*+]( \[[ xX]\])?|\d+\.)[ \t]+/gm, '')
    .replace(/[*_~`]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function excerptFor(body: string, terms: readonly string[]): string {
  // The opening heading repeats the title shown beside the excerpt.
  const text = plainText(body.replace(/^\s*#[ \t]+[^\n]*\n?/, ''));
  if (!text) return '';
  const lower = text.toLowerCase();
  let at = -1;
  for (const term of terms) {
    const index = lower.indexOf(term.toLowerCase());
    if (index !== -1 && (at === -1 || index < at)) at = index;
  }
  if (at <= EXCERPT_LENGTH / 3) return text.length > EXCERPT_LENGTH ? `${text.slice(0, EXCERPT_LENGTH - 1).trimEnd()}…` : text;
  const start = text.lastIndexOf(' ', at - EXCERPT_LENGTH / 3) + 1;
  const slice = text.slice(start, start + EXCERPT_LENGTH - 2).trimEnd();
  return `…${slice}${start + EXCERPT_LENGTH - 2 < text.length ? '…' : ''}`;
}

/** The full-text index over titles, paths, tags and bodies; updated one note at a time. */
export class VaultSearch {
  private readonly index = new MiniSearch<SearchableNote>({
    idField: 'path',
    fields: ['title', 'path', 'tags', 'body'],
    extractField: (note, field) => {
      if (field === 'tags') return note.tags.join(' ');
      return (note as unknown as Record<string, string>)[field];
    },
  });

  upsert(note: SearchableNote): void {
    if (this.index.has(note.path)) this.index.replace(note);
    else this.index.add(note);
  }

  upsertAll(notes: readonly SearchableNote[]): void {
    for (const note of notes) if (this.index.has(note.path)) this.index.discard(note.path);
    this.index.addAll(notes);
  }

  remove(path: string): void {
    if (this.index.has(path)) this.index.discard(path);
  }

  /** Paths of the best matches, best first. Every word must match (the last may be the start of a word). */
  search(query: string, limit: number): { paths: string[]; terms: string[] } {
    const terms = MiniSearch.getDefault('tokenize')(query.toLowerCase()).filter(Boolean) as string[];
    if (!terms.length) return { paths: [], terms };
    const options = {
      boost: { title: 4, tags: 3, path: 2, body: 1 },
      prefix: (term: string, index: number, all: readonly string[]) => index === all.length - 1 && term.length >= 2,
      fuzzy: (term: string) => (term.length >= 6 ? 0.15 : 0),
      maxFuzzy: 2,
    };
    let results = this.index.search(query, { ...options, combineWith: 'AND' });
    if (!results.length) results = this.index.search(query, { ...options, combineWith: 'OR' });
    return { paths: results.slice(0, limit).map((result) => String(result.id)), terms };
  }
}
