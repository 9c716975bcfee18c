import { afterEach, describe, expect, it } from 'vitest';
import { VaultSearch } from './vaultSearch';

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
