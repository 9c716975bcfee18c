import { describe, expect, it } from 'vitest';
import { keepSafeUrl, rewriteWikiLinks, wikiHref, wikiTarget } from './wikiLinks';

describe('rewriteWikiLinks', () => {
  it.each([
    ['a bare link', 'See [[Plan]].', 'See [Plan](elvane-wiki:Plan).'],
    ['a heading and a label: the label shows, the heading is dropped', '[[Plan#Goals|the plan]]', '[the plan](elvane-wiki:Plan)'],
    ['a heading without a label', '[[Plan#Goals]]', '[Plan](elvane-wiki:Plan)'],
    ['a slash and a space are encoded', '[[Projects/Big Plan]]', '[Projects/Big Plan](elvane-wiki:Projects%2FBig%20Plan)'],
    ['the target is kept as written, spaces included', '[[ Plan ]]', '[ Plan ](elvane-wiki:%20Plan%20)'],
    ['empty brackets stay', 'a [[]] b', 'a [[]] b'],
    ['only a heading stays', '[[#Goals]]', '[[#Goals]]'],
    ['an embed becomes an image with the wiki address', '![[Diagram]]', '![Diagram](elvane-wiki:Diagram)'],
    ['two links on one line', '[[A]] and [[B|b]]', '[A](elvane-wiki:A) and [b](elvane-wiki:B)'],
    ['parentheses cannot end the link early', '[[Note (draft]]', '[Note (draft](elvane-wiki:Note%20%28draft)'],
    ['brackets and backslashes in the label are shown as written', '[[Plan|see [draft]] [[C\\]]', '[see \\[draft](elvane-wiki:Plan) [C\\\\](elvane-wiki:C%5C)'],
    ['a link inside inline code stays', 'use `[[Plan]]` here', 'use `[[Plan]]` here'],
    ['a link inside a fenced block stays', '```\n[[Plan]]\n```\n[[Plan]]', '```\n[[Plan]]\n```\n[Plan](elvane-wiki:Plan)'],
  ])('%s', (_name, input, output) => {
    expect(rewriteWikiLinks(input)).toBe(output);
  });
});

describe('wiki addresses', () => {
  it.each([['Plan'], ['Projects/Big Plan'], ['Ünïcode & (odd) #chars?']])('decodes “%s” back from its address', (target) => {
    expect(wikiTarget(wikiHref(target))).toBe(target);
  });

  it('answers null for other addresses and keeps a malformed encoding as written', () => {
    expect(wikiTarget('https://example.com')).toBeNull();
    expect(wikiTarget(undefined)).toBeNull();
    expect(wikiTarget('elvane-wiki:%E0%A4%A')).toBe('%E0%A4%A');
  });

  it.each([
    ['elvane-wiki:Plan', 'elvane-wiki:Plan'],
    ['https://obsidian.md', 'https://obsidian.md'],
    ['http://example.com/a', 'http://example.com/a'],
    ['mailto:owner@example.com', 'mailto:owner@example.com'],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['file:///etc/passwd', ''],
    ['obsidian://open?vault=x', ''],
    ['other.md', ''],
  ])('keeps only followable addresses: %s', (url, kept) => {
    expect(keepSafeUrl(url)).toBe(kept);
  });
});
