/*
 * Pins down the pure rules of the skill library: which category a skill falls into, how its source
 * and last use read, and what search and counts give. The cases lean on rule order and on
 * boundaries, where a small edit would change the answer without any type error. The last test
 * goes through the wire's schema instead, to check usage maps with awkward keys.
 */
import { describe, expect, it } from 'vitest';
import { readWire } from '../../../../../contract/wire/kit';
import { agentsWire } from '../../../../../contract/wire/agents';
import { categoryCounts, filterSkills, skillCategory, sourceMark, usageEvidence, type Skill } from './skillRules';

/** Skill use as the library receives it, read through the wire's schema. */
const readUsageMap = (value: unknown) => {
  // A value the schema rejects becomes an empty map, so a failed read shows up as missing entries
  // in the expectations.
  const read = readWire(agentsWire.capabilityInventory.answer, value);
  return read.ok ? read.value.skillUsage : {};
};

const skill = (name: string, description = '', fields: Partial<Skill> = {}): Skill => ({
  id: `shared-vault:${name}`,
  name,
  description,
  source: 'shared-vault',
  health: 'available',
  version: '0.0.0',
  providers: [],
  dependencies: [],
  permissions: [],
  sourcePath: '',
  readOnly: false,
  ...fields,
});

describe('skillCategory', () => {
  // Design names match whole and the other name words match anywhere, so 'polish-docs' misses
  // Design and is caught by 'doc'. With “user experience” in its description, the earlier Design
  // row wins.
  it.each([
    ['polish', '', 'Design'],
    ['polish-docs', '', 'Documents and data'],
    ['polish-docs', 'Tidy a user experience', 'Design'],
    ['dov-speedrun', '', 'Research and knowledge'],
    // Holds none of the name words, whatever it sounds like.
    ['speedrun', '', 'Other'],
    ['pdf', 'Works on any interface', 'Design'],
    ['reel-cutter', 'Plan reels for the week', 'Content and media'],
    ['mcp-bridge', '', 'Agent and system tools'],
    ['kiln-log', 'Record firings', 'Other'],
    ['Frontend-Design', '', 'Design'],
  ])('%s / “%s” → %s', (name, description, category) => {
    expect(skillCategory({ name, description })).toBe(category);
  });
});

describe('sourceMark', () => {
  it.each([
    ['shared-vault', 'S'],
    ['codex', 'C'],
    ['claude', 'C'],
    ['elvane', 'E'],
    ['agent-reference', 'A'],
  ])('%s → %s', (source, mark) => expect(sourceMark(source)).toBe(mark));
});

describe('usageEvidence', () => {
  const now = Date.parse('2026-03-02T12:00:00Z');
  // Negative hours give a time ahead of now, which is how the future case is built.
  const ago = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
  // Whole days are rounded down: 47 hours is 1.96 days and reads as yesterday, 49 hours is 2.04
  // and reads as 2 days. Five hours ahead rounds to -1, which still counts as today.
  it.each([
    ['no time', '', 'No evidence yet'],
    ['an hour ago', ago(1), 'Seen today'],
    ['a future time', ago(-5), 'Seen today'],
    ['30 hours ago', ago(30), 'Seen yesterday'],
    ['47 hours ago', ago(47), 'Seen yesterday'],
    ['49 hours ago', ago(49), 'Seen 2 days ago'],
    ['an unreadable time', 'yesterday-ish', 'Last read at an unknown time'],
  ])('%s', (_name, time, expected) => expect(usageEvidence(time, now)).toBe(expected));
});

describe('filterSkills', () => {
  const skills = [skill('pdf', 'Read PDF files'), skill('dov-research', 'Cite the pdf sources'), skill('polish'), skill('kiln-log', '', { dependencies: ['pdf-tools'] })];
  it('a search looks across every category', () => {
    // The three hits come from three fields: the name, the description and the dependency
    // 'pdf-tools'. None of them is in Design, so the category is ignored, and the trailing space
    // is trimmed.
    expect(filterSkills(skills, 'Design', 'PDF ').map((item) => item.name)).toEqual(['pdf', 'dov-research', 'kiln-log']);
  });
  it('without a search only the chosen category shows', () => {
    expect(filterSkills(skills, 'Design', '  ').map((item) => item.name)).toEqual(['polish']);
  });
  it('counts categories over all skills in display order, leaving out empty ones', () => {
    expect(categoryCounts(skills)).toEqual([
      { category: 'Design', count: 1 },
      { category: 'Research and knowledge', count: 1 },
      { category: 'Documents and data', count: 1 },
      { category: 'Other', count: 1 },
    ]);
  });
});

it('reads a usage map keyed by names that look like object properties', () => {
  // Parsed from text on purpose: JSON.parse makes '__proto__' an ordinary own key, while an object
  // literal would set the prototype.
  const usage = readUsageMap(JSON.parse('{"skillUsage":{"constructor":{"useCount":2,"lastUsedAt":"2026-03-01T00:00:00Z"},"__proto__":{"useCount":1}}}'));
  expect(usage.constructor).toEqual({ useCount: 2, lastUsedAt: '2026-03-01T00:00:00Z' });
  // The entry came without lastUsedAt, and the schema fills in an empty string.
  expect(usage['__proto__' as string]).toEqual({ useCount: 1, lastUsedAt: '' });
});
