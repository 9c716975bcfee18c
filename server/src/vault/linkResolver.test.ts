/*
 * Checks how a written wiki link is reduced to a target and led to one note. Most tests put their
 * links to one resolver filled once from a fixed list of notes; resolving changes nothing in it,
 * so those tests can run in any order. The last two build resolvers of their own, because they
 * depend on the order notes go in or on notes being added midway.
 */
import { describe, expect, it } from 'vitest';
import { LinkResolver, linkTarget } from './linkResolver';

/**
 * The names clash on purpose, so a note added here can change answers below. Plan and Health are
 * each the file name of three notes at different depths. Home is both a file name and the title of
 * the Zettel note. Glaze is no file name at all, only one note's alias and another's title.
 */
const notes = [
  { path: 'Projects/Garden Terrace/Garden Terrace.md', aliases: [], title: 'Garden Terrace' },
  { path: 'Projects/Garden Terrace/Plan.md', aliases: [], title: 'Plan' },
  { path: 'Projects/Ceramics Kiln/Plan.md', aliases: [], title: 'Plan' },
  { path: 'Projects/Ceramics Kiln/Kiln Firing Log.md', aliases: [], title: 'Kiln Firing Schedule' },
  { path: 'Plan.md', aliases: [], title: 'Plan' },
  { path: 'Areas/Health.md', aliases: ['Wellbeing'], title: 'Health' },
  { path: 'Resources/Deep/Health.md', aliases: [], title: 'Health' },
  { path: 'Resources/Deeper/Nested/Health.md', aliases: [], title: 'Health' },
  { path: 'Home.md', aliases: ['Start here'], title: 'Welcome home' },
  { path: 'Inbox/Zettel 2031.md', aliases: [], title: 'Home' },
  { path: 'Inbox/Ünïcode Café.md', aliases: [], title: 'Ünïcode Café' },
  { path: 'Daily/Journal.md', aliases: ['Glaze'], title: 'Journal' },
  { path: 'Projects/Ceramics Kiln/Glaze Notes.md', aliases: [], title: 'Glaze' },
];
const resolver = new LinkResolver(notes);

describe('one rule for a wiki link', () => {
  // Only the folder of the linking path counts, so it need not be a listed note: `Inbox/x.md` is
  // not. Glaze from there matches no file name and finds two notes by title or alias, neither of
  // them in Inbox, so the shorter path wins: `Daily/Journal.md` with 16 characters against 37.
  it.each([
    // Same name in two folders: the linking note's folder, else the shortest path.
    ['same name, beside the Garden Terrace note', 'Plan', 'Projects/Garden Terrace/Garden Terrace.md', 'Projects/Garden Terrace/Plan.md'],
    ['same name, beside the kiln notes', 'Plan', 'Projects/Ceramics Kiln/Glaze Notes.md', 'Projects/Ceramics Kiln/Plan.md'],
    ['same name, from elsewhere: the shortest path', 'Plan', 'Daily/Journal.md', 'Plan.md'],
    ['same name in deeper folders: the shortest path', 'Health', 'Inbox/x.md', 'Areas/Health.md'],
    // Path-qualified links.
    ['a whole path', 'Projects/Ceramics Kiln/Plan', 'Projects/Garden Terrace/Garden Terrace.md', 'Projects/Ceramics Kiln/Plan.md'],
    ['a whole path with its extension', 'Projects/Garden Terrace/Plan.md', '', 'Projects/Garden Terrace/Plan.md'],
    ['the end of a path', 'Ceramics Kiln/Plan', 'Projects/Garden Terrace/Plan.md', 'Projects/Ceramics Kiln/Plan.md'],
    ['the end of a path that picks one of two names', 'Deep/Health', '', 'Resources/Deep/Health.md'],
    ['a path written from the vault root', '/Plan', 'Projects/Garden Terrace/Garden Terrace.md', 'Plan.md'],
    ['a path with backslashes', 'Projects\\Ceramics Kiln\\Plan', '', 'Projects/Ceramics Kiln/Plan.md'],
    // Headings and labels are not part of the target.
    ['a heading and a label', 'Plan#Goals|the terrace plan', 'Projects/Garden Terrace/Garden Terrace.md', 'Projects/Garden Terrace/Plan.md'],
    ['a label only', 'Plan|the plan', 'Projects/Ceramics Kiln/Glaze Notes.md', 'Projects/Ceramics Kiln/Plan.md'],
    ['a block reference', 'Home#^abc123', '', 'Home.md'],
    ['a whole link in brackets', '[[Kiln Firing Log#Cone 6|firing notes]]', '', 'Projects/Ceramics Kiln/Kiln Firing Log.md'],
    // Aliases, when no file name matches.
    ['an alias', 'start here', '', 'Home.md'],
    ['an alias of a note that shares its file name', 'Wellbeing', '', 'Areas/Health.md'],
    // Letter case and other scripts.
    ['a file name in another case', 'home', '', 'Home.md'],
    ['a shared name in upper case, beside one of them', 'PLAN', 'Projects/Ceramics Kiln/x.md', 'Projects/Ceramics Kiln/Plan.md'],
    ['a unicode file name in another case', 'ünïcode café', '', 'Inbox/Ünïcode Café.md'],
    // Titles count only when no file name matches.
    ['a name that matches only a title', 'Kiln Firing Schedule', '', 'Projects/Ceramics Kiln/Kiln Firing Log.md'],
    ['a title in another case', 'welcome HOME', '', 'Home.md'],
    ['a file name wins over another note’s title', 'Home', '', 'Home.md'],
    ['a title and an alias of one text: the note beside the link', 'Glaze', 'Projects/Ceramics Kiln/Plan.md', 'Projects/Ceramics Kiln/Glaze Notes.md'],
    ['a title and an alias of one text, from elsewhere: the shortest path', 'Glaze', 'Inbox/x.md', 'Daily/Journal.md'],
  ])('%s', (_name, target, from, expected) => {
    expect(resolver.resolve(target, from)?.path).toBe(expected);
  });

  // The store is keyed by the written text alone, without the linking path. Were the first Plan
  // answer kept, the next row, linking from Daily, would wrongly get the Garden Terrace plan.
  it('keeps only the answers that do not depend on where the link stands', () => {
    // Every link above, resolved again in turn through one shared store of answers: each still finds its note.
    const shared = new Map();
    const links = [
      ['Plan', 'Projects/Garden Terrace/Garden Terrace.md', 'Projects/Garden Terrace/Plan.md'],
      ['Plan', 'Daily/Journal.md', 'Plan.md'],
      ['Plan', 'Projects/Ceramics Kiln/Glaze Notes.md', 'Projects/Ceramics Kiln/Plan.md'],
      ['Glaze', 'Inbox/x.md', 'Daily/Journal.md'],
      ['Glaze', 'Projects/Ceramics Kiln/Plan.md', 'Projects/Ceramics Kiln/Glaze Notes.md'],
      ['Home', 'Inbox/x.md', 'Home.md'],
      ['Home', 'Projects/Ceramics Kiln/Plan.md', 'Home.md'],
      ['Nowhere', '', undefined],
      ['Nowhere', 'Inbox/x.md', undefined],
    ] as const;
    // The second round meets a filled store: Home comes straight from it, and Nowhere, kept as
    // null, must still come out as undefined.
    for (const [target, from, expected] of [...links, ...links]) expect(resolver.resolve(target, from, shared)?.path).toBe(expected);
    // Plan has three candidates and Glaze two, so neither may be kept.
    expect([...shared.keys()].sort()).toEqual(['Home', 'Nowhere']);
  });

  // The last four leave an empty key once trimmed and cut. A path's end must match whole folder
  // names: `Garden/Plan` does not fit the folder Garden Terrace.
  it.each([['Nowhere'], ['Other/Plan'], ['Garden/Plan'], [''], ['   '], ['#Heading only'], ['|label only']])('leaves “%s” unresolved', (target) => {
    expect(resolver.resolve(target)).toBeUndefined();
  });

  it.each([
    ['Plan#Goals|the terrace plan', 'Plan'],
    [' Plan ', 'Plan'],
    ['![[Diagram]]', 'Diagram'],
    ['Folder/Note|label', 'Folder/Note'],
  ])('reads the target of “%s”', (written, target) => {
    expect(linkTarget(written)).toBe(target);
  });

  // The order of the stages matters: by titles alone, Home would lead to `Inbox/Zettel 2031.md`.
  // No store is passed, since its keys do not tell stages apart and a miss by file name would hide
  // the title's answer.
  it('answers by file names alone, then by titles alone, what the whole rule answers', () => {
    for (const note of notes) {
      for (const written of ['Plan', 'Glaze', 'Start here', 'Kiln Firing Schedule', 'Deep/Health', '/Plan', 'Home', 'welcome HOME', 'Nowhere']) {
        const whole = resolver.resolve(written, note.path)?.path;
        const byFile = resolver.resolve(written, note.path, undefined, 'files')?.path;
        expect(byFile ?? resolver.resolve(written, note.path, undefined, 'titles')?.path, `${written} from ${note.path}`).toBe(whole);
      }
    }
    expect(resolver.resolve('Kiln Firing Schedule', '', undefined, 'files')).toBeUndefined();
    expect(resolver.resolve('Plan', '', undefined, 'titles')?.title).toBe('Plan');
  });

  // Upper case N comes before n in code-unit order, so `Case/Note.md` wins. The three lookups
  // reach that by different ways: the path map, the choice within a folder, and the shortest path,
  // where both have 12 characters.
  it('leads to the same one of two paths that differ only in letter case, whichever came first', () => {
    const upper = { path: 'Case/Note.md', aliases: [], title: 'Upper' };
    const lower = { path: 'Case/note.md', aliases: [], title: 'Lower' };
    for (const order of [[upper, lower], [lower, upper]]) {
      const both = new LinkResolver(order);
      expect(both.resolve('Case/NOTE')?.path).toBe('Case/Note.md');
      expect(both.resolve('note', 'Case/Other.md')?.path).toBe('Case/Note.md');
      expect(both.resolve('note', 'Elsewhere.md')?.path).toBe('Case/Note.md');
    }
  });

  it('holds a place for a listed note until it is read, and hands it over', () => {
    const listed = new LinkResolver<{ path: string; aliases: string[]; title?: string }>([]);
    listed.expect('Projects/Plan.md');
    listed.expect('Plan.md');
    expect(listed.waiting).toBe(2);
    expect(listed.resolve('Projects/Plan')?.path).toBe('Projects/Plan.md');
    expect(listed.resolve('Plan', 'Projects/x.md')?.path).toBe('Projects/Plan.md');
    const read = { path: 'Projects/Plan.md', aliases: ['Roadmap'], title: 'Plan' };
    listed.add(read);
    expect(listed.waiting).toBe(1);
    // Compared by identity, since the held place has the same path as the note. A place left in
    // the name list beside the note would tie with it and come first.
    expect(listed.resolve('Plan', 'Projects/x.md')).toBe(read);
    // Aliases are filed only when the note is added; the held place had none.
    expect(listed.resolve('Roadmap')).toBe(read);
  });
});
