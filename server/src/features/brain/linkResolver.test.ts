import { describe, expect, it } from 'vitest';
import { LinkResolver } from './linkResolver';

const notes = [
  { path: 'Projects/Garden/Plan.md', aliases: [] },
  { path: 'Projects/Kiln/Plan.md', aliases: [] },
  { path: 'Plan.md', aliases: [] },
  { path: 'Areas/Health.md', aliases: ['Wellbeing'] },
  { path: 'Resources/Deep/Health.md', aliases: [] },
  { path: 'Home.md', aliases: ['Start here'] },
];
const resolver = new LinkResolver(notes);

describe('LinkResolver', () => {
  it.each([
    ['a file name', 'Home', '', 'Home.md'],
    ['a file name in any letter case', 'home', '', 'Home.md'],
    ['a file name with its extension', 'Home.md', '', 'Home.md'],
    ['a shared name, from beside one of them', 'Plan', 'Projects/Kiln/Glaze.md', 'Projects/Kiln/Plan.md'],
    ['a shared name, from elsewhere: the shortest path', 'Plan', 'Daily/x.md', 'Plan.md'],
    ['a whole path', 'Projects/Garden/Plan', '', 'Projects/Garden/Plan.md'],
    ['the end of a path', 'Garden/Plan', '', 'Projects/Garden/Plan.md'],
    ['a path that picks one of two names', 'Deep/Health', '', 'Resources/Deep/Health.md'],
    ['an alias', 'start here', '', 'Home.md'],
    ['an alias of a note', 'Wellbeing', '', 'Areas/Health.md'],
  ])('resolves %s', (_name, target, from, expected) => {
    expect(resolver.resolve(target, from)?.path).toBe(expected);
  });

  it.each([['Nowhere'], ['Other/Plan'], [''], ['   ']])('leaves “%s” unresolved', (target) => {
    expect(resolver.resolve(target)).toBeUndefined();
  });
});
