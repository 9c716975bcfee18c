/*
 * Pins down the rules behind the Today page by calling its plain functions directly, with nothing
 * rendered. Small builders fill in a complete record and take a patch, so each case spells out
 * just the fields it is about. The clock is passed in as a fixed time, which keeps results the
 * same on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { BriefProject } from '../../../../contract/briefProject';
import { briefRows } from '../../shared/ProjectBrief';
import { asProjectWork, outcomeLine, type ObservedProject, type SessionEvent } from './ProjectWork';
import { todoItem } from '../../../../contract/testing/todoItem';
import { chooseActions, mergeRuns, type TodayAction, type TodayRun } from './TodayPage';

const DAY = 86_400_000;
const NOW = Date.parse('2026-03-05T12:00:00Z');
/**
 * Shared by the whole file and not reset between tests, so an action's number depends on how many
 * were built before it; assert on titles set in the test instead.
 */
let n = 0;
/**
 * The id raises the counter before the title reads it, so both carry the same number. The patch is
 * spread last and wins over these defaults.
 */
const action = (patch: Partial<TodayAction>): TodayAction => todoItem({ id: `a${(n += 1)}`, title: `Action ${n}`, updatedAt: new Date(NOW - DAY).toISOString(), ...patch });

describe('chooseActions', () => {
  it.each([
    ['projects/_archive/alpha.md', 0],
    ['projects/alpha/archive/notes.md', 0],
    ['Projects/_old/x.md', 0],
    ['projects/alpha.txt', 0],
    ['projects/al\npha.md', 0],
    ['Projects/Alpha.MD', 1],
  ])('a pinned action due today in %s is shown %d times', (sourcePath, count) => {
    // Pinned and due now in every row, so the path alone decides between 0 and 1.
    expect(chooseActions([action({ sourcePath, pinned: true, dueAt: new Date(NOW).toISOString() })], NOW)).toHaveLength(count);
  });

  it('keeps four by score; a higher sixth displaces the lowest; equal scores keep index order', () => {
    const five = [1, 2, 3, 4, 5].map((i) => action({ title: `t${i}` }));
    expect(chooseActions(five, NOW).map((a) => a.title)).toEqual(['t1', 't2', 't3', 't4']);
    // Added at the end of the input, so coming out first can only be due to its score; t4 then
    // drops out of the four.
    const sixth = action({ title: 'urgent', priority: 'urgent' });
    expect(chooseActions([...five, sixth], NOW).map((a) => a.title)).toEqual(['urgent', 't1', 't2', 't3']);
  });
});

describe('mergeRuns', () => {
  const run = (id: string, status: string): TodayRun => ({ id, todoId: 'a', status, effort: 'medium', sourceHash: 'h' });
  // Rows two and three mirror each other: the finished copy of r1 wins, whichever list holds it.
  it.each([
    ['a started run shows before the host lists it', [run('r1', 'running')], [], ['r1:running']],
    ['the host copy takes over once listed', [run('r1', 'running')], [run('r1', 'succeeded')], ['r1:succeeded']],
    ['a local finished copy stays while the host still says running', [run('r1', 'cancelled')], [run('r1', 'running')], ['r1:cancelled']],
    ['remembered first, then the host’s other runs', [run('r2', 'running')], [run('r1', 'succeeded')], ['r2:running', 'r1:succeeded']],
  ])('%s', (_name, remembered, host, shown) => {
    expect(mergeRuns(remembered, host).shown.map((r) => `${r.id}:${r.status}`)).toEqual(shown);
  });
});

describe('project work', () => {
  const event = (patch: Partial<SessionEvent>): SessionEvent => ({
    id: 'e',
    provider: 'Codex',
    model: 'm',
    confidence: 'c',
    timestamp: '',
    nativeSession: 's',
    evidenceRef: 'r',
    inferred: false,
    outcome: '',
    ...patch,
  });
  const project = (events: SessionEvent[]): ObservedProject => ({ name: 'P', freshness: 'recent', updatedAt: '', events, nextAction: '', linkedNotes: [] });

  // The first event's outcome is quoted as it stands; one found further down the list gets the
  // "Last known outcome:" prefix.
  it.each([
    [[event({ inferred: true, outcome: 'Done it.' })], 'Done it.'],
    [[event({}), event({ inferred: true, outcome: 'Earlier.' })], 'Last known outcome: Earlier.'],
    [[event({})], 'Session observed; outcome not yet available.'],
    [[], 'No observed local sessions. Provider history may be unavailable.'],
  ])('outcome line %#', (events, line) => {
    expect(outcomeLine(project(events))).toBe(line);
  });

  it('refuses an answer without a project list', () => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => asProjectWork({ projects: 'x' })).toThrow('Project work returned an invalid response.');
  });
});

describe('brief rows', () => {
  // Seven is one more than the collapsed list shows, and only the last project mentions the kiln,
  // so the search must look beyond the first six, in `next`, ignoring case.
  const projects: BriefProject[] = Array.from({ length: 7 }, (_, i) => ({ id: `p${i}`, name: `Project ${i}`, next: i === 6 ? 'Ship kiln' : 'x', status: '', detail: '', sourcePath: '', links: [] }));
  it('shows six until expanded, and every match while searching', () => {
    expect(briefRows(projects, '', false)).toHaveLength(6);
    expect(briefRows(projects, '', true)).toHaveLength(7);
    expect(briefRows(projects, 'KILN', false).map((p) => p.id)).toEqual(['p6']);
  });
});
