import { describe, expect, it } from 'vitest';
import { createDeterministicLinkReviewer } from './linkReviewer';

const notes = [
  { path: 'Projects/Garden Suppliers.md', title: 'Garden Suppliers', aliases: [] },
  { path: 'Weekly Review.md', title: 'Weekly Review', aliases: [] },
  { path: 'Kiln/Kiln Firing Log.md', title: 'Kiln Firing Schedule', aliases: [] },
  { path: 'A/Plan.md', title: 'Plan', aliases: [] },
  { path: 'B/Plan.md', title: 'Plan', aliases: [] },
  { path: 'Reading List.md', title: 'Reading List', aliases: ['Books'] },
];

const link = (target: string) => ({ from: 'Home.md', target, start: 0, end: target.length + 4 });

describe('deterministic link reviewer', () => {
  it.each([
    ['Garden-Suppliers', 'Projects/Garden Suppliers.md', 'case or spacing'],
    ['weekly_review', 'Weekly Review.md', 'case or spacing'],
    ['Kiln Firing Schedule', 'Kiln/Kiln Firing Log.md', 'title'],
    ['Weekly Reveiw', 'Weekly Review.md', 'close spelling'],
  ])('repairs “%s” to %s', async (target, path, why) => {
    const review = await createDeterministicLinkReviewer().review([link(target)], notes);
    expect(review).toEqual({ repairs: [expect.objectContaining({ target, path, why })], skipped: 0 });
  });

  it.each([['Someday Maybe'], ['plan-'], ['Pla']])('skips “%s”, which has no single clear match', async (target) => {
    const review = await createDeterministicLinkReviewer().review([link(target)], notes);
    expect(review).toEqual({ repairs: [], skipped: 1 });
  });
});
