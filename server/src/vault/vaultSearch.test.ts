import { afterEach, describe, expect, it } from 'vitest';
import { VaultSearch, excerptFrom, queryTerms } from './vaultSearch';

const note = (path: string, body: string, title = path.replace(/\.md$/, '')) => ({ path, title, tags: [], body, opening: body.slice(0, 40) });

describe('search index with openings kept beside it', () => {
  let search: VaultSearch;
  afterEach(() => search.close());

  it('keeps one row and one opening per path through edits and removals', () => {
    search = new VaultSearch();
    search.upsertAll([note('Kiln.md', 'Glaze firing at cone six'), note('Garden.md', 'Terrace planting')]);
    expect(search.search('glaze', 10).paths).toEqual(['Kiln.md']);

    search.upsert(note('Kiln.md', 'Bisque schedule only'));
    expect(search.search('glaze', 10).paths).toEqual([]);
    expect(search.search('bisque', 10).paths).toEqual(['Kiln.md']);
    expect(search.opening('Kiln.md')).toBe('Bisque schedule only');

    search.remove('Kiln.md');
    expect(search.search('bisque', 10).paths).toEqual([]);
    expect(search.opening('Kiln.md')).toBe('');
    search.remove('Kiln.md');
    search.upsert(note('Kiln.md', 'Back again'));
    expect(search.search('back', 10).paths).toEqual(['Kiln.md']);
    expect(search.search('terrace', 10).paths).toEqual(['Garden.md']);
  });
});

describe('words folded alike in the index and in queries', () => {
  let search: VaultSearch;
  afterEach(() => search.close());

  const vault = [
    note('Reise/Ελλάδα.md', 'Ταξίδι στην Ελλάδα το καλοκαίρι', 'Ελλάδα'),
    note('Reise/Berlin.md', 'Die Straße am Fluss ist lang'),
    note('Reise/Café.md', 'Crème brûlée after the museum'),
    note('Reise/Plain.md', 'Nothing accented here, strasse spelled out'),
  ];

  it.each([
    ['Ελλάδα', ['Reise/Ελλάδα.md']],
    ['ελλάδα', ['Reise/Ελλάδα.md']],
    ['ΕΛΛΑΔΑ', ['Reise/Ελλάδα.md']],
    ['ελλαδα ', ['Reise/Ελλάδα.md']],
    ['Ελλ', ['Reise/Ελλάδα.md']],
    ['καλοκαίρι', ['Reise/Ελλάδα.md']],
    ['Straße', ['Reise/Berlin.md', 'Reise/Plain.md']],
    ['Strasse ', ['Reise/Berlin.md', 'Reise/Plain.md']],
    ['STRASSE', ['Reise/Berlin.md', 'Reise/Plain.md']],
    ['brulee', ['Reise/Café.md']],
    ['cafe ', ['Reise/Café.md']],
  ])('%s finds %j', (query, paths) => {
    search = new VaultSearch();
    search.upsertAll(vault);
    expect([...search.search(query, 10).paths].sort()).toEqual(paths);
  });

  it('places the excerpt at an accented word that the query wrote without its accent', () => {
    const text = `${'Lorem ipsum dolor sit amet. '.repeat(8)}Then the Ελλάδα chapter begins.`;
    expect(excerptFrom(text, queryTerms('ελλαδα'))).toMatch(/^….*Ελλάδα chapter/);
  });
});
