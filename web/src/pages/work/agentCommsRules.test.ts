import { describe, expect, it } from 'vitest';
import { formatAgo, machineKind } from './agentCommsRules';

const ref = Date.parse('2026-03-02T12:00:00Z');
const before = (ms: number) => new Date(ref - ms).toISOString();

describe('formatAgo', () => {
  it.each([
    ['29.5 seconds', before(29_500), '0 min ago'],
    ['30 seconds', before(30_000), '1 min ago'],
    ['59 minutes', before(59 * 60_000), '59 min ago'],
    ['90 minutes', before(90 * 60_000), '2 h ago'],
    ['exactly 1 440 minutes', before(1440 * 60_000), '1 d ago'],
    ['in the future', before(-10 * 60_000), '0 min ago'],
    ['unreadable', 'later', 'unknown time'],
    ['absent', undefined, 'unknown time'],
  ])('%s', (_name, time, text) => {
    expect(formatAgo(time, ref)).toBe(text);
  });
});

describe('machineKind', () => {
  it.each([
    ['Editing-PC', 'pc'],
    ['PC-Laptop', 'laptop'],
    ['LAPTOP', 'laptop'],
    ['Studio Mac', undefined],
  ])('%s', (name, kind) => {
    expect(machineKind(name)).toBe(kind);
  });
});
