/*
 * Holds the quick frontmatter reader to the YAML library's answers, first on one fixed sample and
 * then on random frontmatter built from the key and value pools below. A null from the quick
 * reader counts as a refusal and is not compared, so the random test also counts how often it gave
 * an answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { yamlProperties as library } from './noteParser';
import { simpleFrontmatter } from './simpleFrontmatter';

/**
 * Mixes keys the reader accepts with ones it must refuse: `true` and `Yes` match its special keys,
 * while ` a`, `a:b` and `<<` fail its key pattern.
 */
const KEYS = ['tags', 'aliases', 'title', 'type', 'status', 'b c', 'x-y', 'k_1', 'true', 'Yes', 'a', 'a b ', ' a', 'a:b', '<<', '?x', '-k', '#c'];
const VALUES = [
  '', 'foo', 'Foo Bar', 'in progress', '2025-01-10', '2025-01-10T10:00:00Z', '12:30', '12', '-3', '+4', '007', '-0', '1.5', '1e3', '.5', '1_000', '0x1F', '0o7', '0b1',
  '.inf', '-.Inf', '.nan', 'null', 'Null', 'NULL', '~', 'true', 'True', 'FALSE', 'yes', 'no', 'on', 'C#', 'a #b', 'a#b', 'a: b', 'a:b', 'x:', 'http://x.y/z?q=1',
  '"q"', '"a, b"', '"a\\"b"', '"é \\n"', "'s'", "'it''s'", "'a, b'", '[a, b]', '[]', '[ ]', '[a,, b]', '[a, b, ]', '[1, true, null, ~, x]', '[a: b]', '[ x ]',
  '[a, [b]]', '[a b, c-d]', '[#x]', '[a #b]', '["x", y]', '[.5]', '[1.5]', '{a: 1}', '&anc x', '*ref', '!tag x', '|', '>', '- item', '-x', '@x', '`x`', '%x',
  'Ελλάδα', 'Straße', '東京', 'a  b', 'trailing ', 'tab\there', 'q?', '?q', 'x,y', 'a]b', 'a[b', '...', '---', '.hidden', '- [a]', '"unclosed', "'unclosed", '[unclosed',
];
const line = fc.oneof(
  { weight: 8, arbitrary: fc.tuple(fc.constantFrom(...KEYS), fc.constantFrom(...VALUES), fc.constantFrom(': ', ':', ':  ', ' : ')).map(([key, value, colon]) => `${key}${colon}${value}`) },
  { weight: 1, arbitrary: fc.constantFrom('', '  ', '# comment', '  - nested', '  key: inner', '- top item', '---', '\r') },
);
/**
 * Keys are drawn independently, so repeats occur and must give null; a `\r` line becomes a CRLF
 * break, or a lone `\r` when it comes last.
 */
const frontmatter = fc.array(line, { maxLength: 7 }).map((lines) => lines.join('\n'));

describe('simpleFrontmatter', () => {
  it('reads the common form as the YAML library does', () => {
    // The quoted title may hold `: ` because quotes are matched before the plain-text checks that
    // refuse it.
    const yaml = 'tags: [garden, home]\naliases: [alias 12]\ncreated: 2025-01-10\npriority: 3\ndone: false\nowner: Björn\nnext: Ship the draft\ntitle: "Kiln: plan"\nempty:';
    expect(simpleFrontmatter(yaml)).toEqual(library(yaml));
    // Literal values catch a mistake both readers might share.
    expect(simpleFrontmatter(yaml)).toMatchObject({ tags: ['garden', 'home'], priority: 3, done: false, title: 'Kiln: plan', empty: null });
  });

  it('agrees with the YAML library whenever it reads a frontmatter at all', () => {
    let read = 0;
    fc.assert(
      fc.property(frontmatter, (yaml) => {
        const quick = simpleFrontmatter(yaml);
        if (quick === null) return;
        read += 1;
        expect(quick).toEqual(library(yaml));
      }),
      { numRuns: 3000 },
    );
    // Enough cases take the quick road for the comparison to mean something.
    expect(read).toBeGreaterThan(300);
  });
});
