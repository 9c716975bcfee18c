import { describe, expect, it } from 'vitest';
import { DEMO_ANCHOR, shiftDemoTimes } from './demoTimes';

describe('moving demo times to the first start', () => {
  it.each([
    ['seconds', 'sent_at: 2026-03-01T08:10:00Z', 'sent_at: 2026-12-24T01:10:00Z'],
    ['minutes only', 'at 2026-03-01T09:59Z.', 'at 2026-12-24T02:59Z.'],
    ['milliseconds', '"2026-03-01T10:00:00.250Z"', '"2026-12-24T03:00:00.250Z"'],
    ['a date without time stays', 'file 2026-03-01-caption-quota', 'file 2026-03-01-caption-quota'],
  ])('%s', (_name, text, moved) => {
    expect(shiftDemoTimes(text, Date.parse('2026-12-24T03:00:00Z') - DEMO_ANCHOR)).toBe(moved);
  });
});
