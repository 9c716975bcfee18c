import { describe, expect, it } from 'vitest';
import { linkedPath, offersReview, pickWikiResult, propertyText, repairReason, repairStatusLine, searchCaption, shortHash, withoutRepeatedTitle } from './brainRules';

const result = (path: string, title: string) => ({ path, title, excerpt: '', modifiedAt: '' });

describe('brain rules', () => {
  it.each([
    ['Projects/Garden.md', true],
    ['projects/garden.md', true],
    ['PROJECTS/x/y.md', true],
    ['Memory/Chats/today.md', true],
    ['wiki/ops/pages/run.md', true],
    ['Areas/Projects/x.md', false],
    ['Projectsx/y.md', false],
    ['wiki/ops/x.md', false],
  ])('offers the review for %s: %s', (path, offered) => {
    expect(offersReview(path)).toBe(offered);
  });

  it.each([
    [['garden', 'home', 'area'], 'garden, home, area'],
    [true, 'true'],
    [false, 'false'],
    [12, '12'],
    ['text', 'text'],
    [null, ''],
    [{ a: 1 }, '{"a":1}'],
  ])('shows the property %j as %s', (value, shown) => {
    expect(propertyText(value as never)).toBe(shown);
  });

  it.each([
    ['AI link repair: [[a]] → [[b]]', '[[a]] → [[b]]'],
    ['Manual fix', 'Manual fix'],
    ['Fix: AI link repair: x', 'Fix: AI link repair: x'],
  ])('removes the repair prefix only at the start: %s', (reason, shown) => {
    expect(repairReason(reason)).toBe(shown);
  });

  it.each([
    ['0123456789abcdef0123', '0123456789abcdef…'],
    ['abc', 'abc…'],
  ])('cuts the hash %s', (hash, shown) => {
    expect(shortHash(hash)).toBe(shown);
  });

  it.each([
    ['# Home\n\nStart here.', 'Home', '\nStart here.'],
    ['\n#  home  \nText', 'Home', 'Text'],
    ['# Home ##\nText', 'Home', 'Text'],
    ['# Homework\nText', 'Home', '# Homework\nText'],
    ['## Home\nText', 'Home', '## Home\nText'],
    ['Intro\n# Home', 'Home', 'Intro\n# Home'],
  ])('a note starting %j under the title %j reads %j', (markdown, title, shown) => {
    expect(withoutRepeatedTitle(markdown, title)).toBe(shown);
  });

  it.each([
    [2, 0, '2 note repairs ready to review.'],
    [0, 0, 'No clear repairs found.'],
    [0, 3, 'No clear repairs found. 3 links left for further investigation.'],
    [0, 1, 'No clear repairs found. 1 link left for further investigation.'],
    [1, 2, '1 note repair ready to review. 2 links left for further investigation.'],
  ])('repair status for %i proposals and %i skipped', (proposals, skipped, line) => {
    expect(repairStatusLine(proposals, skipped)).toBe(line);
  });

  it.each([
    [true, 'x', 'SEARCHING'],
    [false, 'x', 'MATCHES'],
    [false, '', 'RECENTLY TOUCHED'],
  ])('caption while searching=%s with “%s”', (searching, query, caption) => {
    expect(searchCaption(searching, query)).toBe(caption);
  });

  it('follows a wiki link to the title that matches in any case, even when it ranks lower', () => {
    expect(pickWikiResult([result('a.md', 'Planning'), result('b.md', 'PLAN')], 'plan')?.path).toBe('b.md');
    expect(pickWikiResult([result('a.md', 'Planning')], 'plan')?.path).toBe('a.md');
    expect(pickWikiResult([], 'plan')).toBeUndefined();
  });

  it.each([
    ['a resolved target', { Plan: 'Projects/Garden Terrace/Plan.md' }, 'Plan', 'Projects/Garden Terrace/Plan.md'],
    ['a target written with spaces around it', { Plan: 'Projects/Garden Terrace/Plan.md' }, ' Plan ', 'Projects/Garden Terrace/Plan.md'],
    ['a link to no note', { Nowhere: null }, 'Nowhere', null],
    ['a malformed path', { Plan: '' }, 'Plan', null],
    ['a target the host did not answer for', { Plan: 'Plan.md' }, 'Other', undefined],
    ['a host that sent no links', undefined, 'Plan', undefined],
  ])('follows %s as the host resolved it', (_name, links, target, expected) => {
    expect(linkedPath(links, target)).toBe(expected);
  });
});
