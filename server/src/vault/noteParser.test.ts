import { describe, expect, it } from 'vitest';
import { parseNote } from './noteParser';

describe('parseNote', () => {
  it.each([
    ['frontmatter title wins', 'A/b.md', '---\ntitle: Front\n---\n# Heading\n', 'Front'],
    ['first heading next', 'A/b.md', '---\ntags: [x]\n---\nIntro\n## Second level\n# First\n', 'Second level'],
    ['file name last', 'A/Some Note.md', 'no headings here', 'Some Note'],
    ['heading inside code is not a title', 'n.md', '```\n# not me\n```\n', 'n'],
    ['empty file', 'Inbox/Untitled.md', '', 'Untitled'],
  ])('title: %s', (_name, file, text, title) => {
    expect(parseNote(file, text).title).toBe(title);
  });

  it('reads tags from frontmatter and inline, without code, numbers or duplicates', () => {
    const note = parseNote('n.md', '---\ntags: [garden, "#home"]\n---\nText #garden #area/health #2024 `#code` and #Tag-one.\n');
    expect(note.tags).toEqual(['garden', 'home', 'area/health', 'Tag-one']);
  });

  it('accepts a tag list written as one text', () => {
    expect(parseNote('n.md', '---\ntags: alpha, beta\n---\n').tags).toEqual(['alpha', 'beta']);
  });

  it('keeps properties as lists or single values and drops the frontmatter from the body', () => {
    const note = parseNote('n.md', '---\ntitle: T\naliases: [One Name]\ndone: true\nbudget: 12\nwhen: 2025-03-01\n---\nBody');
    expect(note.properties).toEqual({ title: 'T', aliases: ['One Name'], done: true, budget: 12, when: '2025-03-01' });
    expect(note.aliases).toEqual(['One Name']);
    expect(note.body).toBe('Body');
  });

  it('survives broken frontmatter', () => {
    const note = parseNote('n.md', '---\ntitle: [unclosed\n---\n# Real\n');
    expect(note.properties).toEqual({});
    expect(note.title).toBe('Real');
  });

  it('finds wiki links with headings, labels and embeds, at their offsets in the file', () => {
    const text = '---\na: 1\n---\nSee [[Plan#Goals|the plan]], ![[Diagram]] and [[Folder/Note]]. `[[code]]` [[]] [[#Only heading]] ![[pic.png]]';
    const note = parseNote('n.md', text);
    expect(note.links.map(({ target, heading, label, embed }) => ({ target, heading, label, embed }))).toEqual([
      { target: 'Plan', heading: 'Goals', label: 'the plan', embed: false },
      { target: 'Diagram', heading: '', label: '', embed: true },
      { target: 'Folder/Note', heading: '', label: '', embed: false },
    ]);
    const [first] = note.links;
    expect(text.slice(first.start, first.end)).toBe('[[Plan#Goals|the plan]]');
  });
});
