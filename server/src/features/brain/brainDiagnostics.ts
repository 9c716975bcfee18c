import type { VaultIndex } from '../../vault/vaultIndex';

export interface BrainDiagnostic {
  type: 'broken-link' | 'duplicate-title' | 'unlinked' | 'empty';
  path: string;
  detail: string;
}

const byPath = (a: BrainDiagnostic, b: BrainDiagnostic) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
const LIMIT = 500;

/** Signals for the owner to look at; none of them is corrected automatically. */
export function brainDiagnostics(index: VaultIndex): BrainDiagnostic[] {
  const broken: BrainDiagnostic[] = index.brokenLinks().map(({ from, link }) => ({
    type: 'broken-link',
    path: from,
    detail: `“[[${link.target}]]” points to no note.`,
  }));

  const titles = new Map<string, string[]>();
  const notes = [...index.all()];
  for (const note of notes) {
    const key = note.title.trim().toLowerCase();
    titles.set(key, [...(titles.get(key) ?? []), note.path]);
  }
  const duplicates: BrainDiagnostic[] = [];
  for (const paths of titles.values()) {
    if (paths.length < 2) continue;
    for (const path of paths) {
      const others = paths.filter((other) => other !== path);
      const title = index.get(path)?.title ?? '';
      duplicates.push({ type: 'duplicate-title', path, detail: `Shares the title “${title}” with ${others.join(', ')}.` });
    }
  }

  const empty: BrainDiagnostic[] = [];
  const unlinked: BrainDiagnostic[] = [];
  for (const note of notes) {
    if (note.empty) {
      empty.push({ type: 'empty', path: note.path, detail: 'The note has no text.' });
      continue;
    }
    if (!index.isLinked(note.path)) {
      unlinked.push({ type: 'unlinked', path: note.path, detail: 'No wiki links lead in or out of this note.' });
    }
  }

  return [...broken.sort(byPath), ...duplicates.sort(byPath), ...unlinked.sort(byPath), ...empty.sort(byPath)].slice(0, LIMIT);
}
