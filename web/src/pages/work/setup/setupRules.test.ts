import { describe, expect, it } from 'vitest';
import { readWire } from '../../../../../contract/wire/kit';
import { agentsWire } from '../../../../../contract/wire/agents';
import { reviewCountsLine, reviewedLocally, reviewTitle, resultLine, type SkillReviewResult, type SkillReviewRun } from './setupRules';

/** A review run as the page receives it, read through the wire's forgiving schema. */
const readRun = (value: unknown) => {
  const read = readWire(agentsWire.startSkillReview.answer, value);
  return read.ok ? read.value : null;
};

const result = (name: string, status: string, fields: Partial<SkillReviewResult> = {}): SkillReviewResult => ({ name, status, reason: 'Checked.', warning: '', sync: 'ok', ...fields });
const run = (fields: Partial<SkillReviewRun>): SkillReviewRun => ({ id: 'r1', status: 'completed', currentSkill: '', total: 0, results: [], finishedAt: '', ...fields });

describe('library review summary', () => {
  it('a running run with 3 of 10 results counts improved, failed and one warning', () => {
    const subject = run({ status: 'running', currentSkill: 'vault-sync', total: 10, results: [result('a', 'improved'), result('b', 'improved'), result('c', 'failed', { warning: 'Not linked.' })] });
    expect(reviewTitle(subject)).toBe('Reviewing vault-sync…');
    expect(reviewCountsLine(subject)).toBe('3 of 10 attempted · 2 reviewed · 2 improved · 1 failed · 1 warning');
  });
  it.each([
    ['running without a current skill', run({ status: 'running' }), 'Reviewing shared skills…'],
    ['cancelled', run({ status: 'cancelled', results: [result('a', 'improved')] }), 'Review stopped — partial results'],
    ['interrupted', run({ status: 'interrupted' }), 'Review interrupted — partial results'],
    ['every result skipped', run({ results: [result('a', 'skipped'), result('b', 'skipped')] }), 'Finished — no skills reviewed'],
    ['only unchanged results', run({ results: [result('a', 'no-change'), result('b', 'no-change')] }), 'Library review finished'],
    ['a sync failure among them', run({ results: [result('a', 'no-change', { sync: 'failed' }), result('b', 'improved')] }), 'Finished — 1 need attention'],
  ])('%s', (_name, subject, title) => {
    expect(reviewTitle(subject)).toBe(title);
  });
  it('names the warning and the junction in the result line', () => {
    expect(resultLine(result('a', 'improved', { warning: 'Not linked into the Claude home.', sync: 'failed' }))).toBe('Checked. · Not linked into the Claude home. · Shared junction needs attention.');
  });
  it.each([
    ['improved', 'local', true],
    ['no-change', 'local', true],
    // A failed or skipped skill was not reviewed by anyone.
    ['failed', 'local', false],
    ['skipped', 'local', false],
    ['improved', 'codex', false],
  ])('a %s result answered by %s counts as the built-in reviewer’s: %s', (status, answeredBy, local) => {
    const read = readRun({ id: 'x', status: 'completed', results: [{ name: 'a', status, answeredBy }, { name: 'b', status: 'failed', answeredBy: 7 }] })!;
    expect(read.results.map((r) => r.answeredBy)).toEqual([answeredBy, undefined]);
    expect(reviewedLocally(read)).toBe(local);
  });
  it('reads an unknown status as interrupted and drops malformed results', () => {
    expect(readRun({ id: 'x', total: 'many', results: [null, { name: 'a', status: 'improved' }] })).toMatchObject({ status: 'interrupted', total: 0, results: [{ name: 'a' }] });
    expect(readRun({})).toBeNull();
  });
});
