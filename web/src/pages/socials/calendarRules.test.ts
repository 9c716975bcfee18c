import { describe, expect, it } from 'vitest';
import { addDays, dayLabel, formatLabel, newTarget, nextPlan, planState, progressText, togglePlatform, weekHeading, weekStart, newDraft, calendarDate } from './calendarRules';
import type { CalendarEntry, CalendarTarget } from './types';

const target = (checks: number, published = false, platform: CalendarTarget['platform'] = 'instagram'): CalendarTarget => ({
  ...newTarget(platform),
  checklist: { media: checks > 0, caption: checks > 1, review: checks > 2 },
  publishedAt: published ? '2027-01-02T10:00:00.000Z' : null,
});

const entry = (id: string, scheduledAt: string, targets: CalendarTarget[], archived = false): CalendarEntry => ({
  id,
  revision: 1,
  title: id,
  scheduledAt,
  timezone: 'Europe/Malta',
  notes: '',
  archived,
  targets,
});

describe('plan state and progress', () => {
  it.each([
    ['nothing done', [target(0)], 'planned'],
    ['two of three checks', [target(2)], 'planned'],
    ['all checks on one of two targets', [target(3), target(1, false, 'tiktok')], 'planned'],
    ['all checks everywhere', [target(3), target(3, false, 'tiktok')], 'ready'],
    ['one published, the other checked', [target(3, true), target(3, false, 'tiktok')], 'ready'],
    ['one published, the other unchecked', [target(0, true), target(2, false, 'tiktok')], 'planned'],
    ['every target published', [target(0, true), target(3, true, 'tiktok')], 'published'],
  ])('%s is %s', (_name, targets, state) => {
    expect(planState({ targets })).toBe(state);
  });

  it.each([
    [target(0), '0/3 ready'],
    [target(2), '2/3 ready'],
    [target(3), '3/3 ready'],
    [target(1, true), 'Published'],
  ])('progress %#', (item, expected) => {
    expect(progressText(item)).toBe(expected);
  });

  it.each([
    ['tiktok', 'reel', 'Video'],
    ['instagram', 'reel', 'Reel'],
    ['facebook', 'post', 'Post'],
    ['instagram', 'story', 'Story'],
    ['facebook', 'live', 'Live'],
  ] as const)('%s %s reads %s', (platform, format, label) => {
    expect(formatLabel(platform, format)).toBe(label);
  });
});

describe('dates of the calendar', () => {
  it.each([
    ['2027-03-31', '2027-03-29'],
    ['2027-03-29', '2027-03-29'],
    ['2027-04-04', '2027-03-29'],
    ['2027-11-01', '2027-11-01'],
    ['2027-01-01', '2026-12-28'],
  ])('the week of %s starts on Monday %s', (date, start) => {
    expect(weekStart(date)).toBe(start);
  });

  it('moves across the spring clock change by whole dates', () => {
    expect(addDays('2027-03-27', 1)).toBe('2027-03-28');
    expect(addDays('2027-03-28', 1)).toBe('2027-03-29');
    expect(addDays('2027-10-25', 7)).toBe('2027-11-01');
  });

  it('heads a week from a Monday to the following Sunday', () => {
    expect(weekHeading('2027-03-22')).toBe('Mon 22 Mar – Sun 28 Mar');
    expect(dayLabel('2027-10-31')).toBe('Sun 31 Oct');
  });

  it('places a plan made in another zone by its date in Malta', () => {
    // 20:30 in New York on 5 March is 02:30 on 6 March in Malta.
    expect(calendarDate('2027-03-06T01:30:00.000Z')).toBe('2027-03-06');
  });
});

describe('next up and platform boxes', () => {
  it('is the earliest plan not archived and not published, even a past one', () => {
    const plans = [
      entry('later', '2027-02-01T10:00:00.000Z', [target(0)]),
      entry('done', '2026-12-01T10:00:00.000Z', [target(3, true)]),
      entry('shelved', '2026-12-02T10:00:00.000Z', [target(0)], true),
      entry('overdue', '2026-12-03T10:00:00.000Z', [target(3)]),
    ];
    expect(nextPlan(plans)?.id).toBe('overdue');
    expect(nextPlan([plans[1], plans[2]])).toBeNull();
  });

  it('never removes the only or a published target, and adds new ones at the end', () => {
    const draft = newDraft();
    expect(togglePlatform(draft, 'instagram')).toBe(draft);
    const two = togglePlatform(togglePlatform(draft, 'tiktok'), 'facebook');
    expect(two.targets.map((item) => item.platform)).toEqual(['instagram', 'tiktok', 'facebook']);
    const published = { ...two, targets: [target(3, true), ...two.targets.slice(1)] };
    expect(togglePlatform(published, 'instagram')).toBe(published);
    expect(togglePlatform(two, 'instagram').targets.map((item) => item.platform)).toEqual(['tiktok', 'facebook']);
  });
});
