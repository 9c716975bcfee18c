/*
 * Pins down the page's pure rules for moving the selection, choosing workable items and writing
 * drafts into notes, along with how the wire reading repairs or refuses a queue window. Items come
 * from a shared builder, with only the field under test set.
 */
import { describe, expect, it } from 'vitest';
import { readWire } from '../../../../contract/wire/kit';
import { queueWindowReading } from '../../../../contract/wire/todos';
import { isWorkable, movePosition, noteWithDraft, sourceLabel } from './todoRules';
import { todoItem as todo } from '../../../../contract/testing/todoItem';

/** A window as the page reads it, or null when it cannot be read. */
const asQueueWindow = (value: unknown) => {
  const read = readWire(queueWindowReading, value);
  return read.ok ? read.value : null;
};


describe('navigation along the list', () => {
  // The list has three places, so moves stop at 0 and 2. A null start or the out-of-range 7 counts
  // as place 0, which is why ArrowDown from either gives 1.
  it.each([
    ['ArrowDown', 1, 2],
    ['ArrowDown', 2, 2],
    ['ArrowUp', 0, 0],
    ['End', 0, 2],
    ['Home', 2, 0],
    ['ArrowDown', null, 1],
    ['ArrowDown', 7, 1],
    ['x', 0, null],
  ] as const)('%s from %s goes to %s', (key, from, to) => {
    expect(movePosition(3, from, key)).toBe(to);
  });

  it('does nothing on an empty list', () => {
    // Home would otherwise answer 0, a place that an empty list does not have.
    expect(movePosition(0, null, 'Home')).toBeNull();
  });
});

describe('work and the note addition', () => {
  // Paths are lowercased before matching, and at least one character must stand before `.md`, so
  // `projects/.md` fails.
  it.each([
    ['projects/app/plan.md', true],
    ['Projects/App/Plan.MD', true],
    ['projects/_archive/old.md', false],
    ['projects/.md', false],
    ['projects/notes.txt', false],
    ['areas/projects/x.md', false],
  ])('%s is workable: %s', (sourcePath, workable) => {
    expect(isWorkable(todo({ sourcePath }))).toBe(workable);
  });

  it.each(['completed', 'hidden'])('a %s action is not workable', (status) => {
    expect(isWorkable(todo({ status }))).toBe(false);
  });

  it('adds the draft one empty line after the note, dated by the run start as written', () => {
    // This start is already 6 March in UTC; the heading keeps 5 March because the date is cut from
    // the text, not converted. With no `answeredBy`, the credit goes to Codex.
    expect(noteWithDraft('# Plan\n\n- [ ] a\n\n\n  ', { startedAt: '2026-03-05T23:59:00-05:00' }, 'Draft')).toBe('# Plan\n\n- [ ] a\n\n## Codex work draft — 2026-03-05\n\nDraft\n');
  });

  it('labels sources', () => {
    expect(sourceLabel('vault')).toBe('BRAIN');
    // Only the first hyphen becomes a space.
    expect(sourceLabel('work-list-item')).toBe('WORK LIST-ITEM');
  });

  it('reads a malformed window without dropping the good items, and refuses groups that cannot place its rows', () => {
    // The null and the item with a numeric id are dropped, while the unreadable stats are replaced
    // by figures that match the one item left.
    const window = asQueueWindow({ items: [{ id: 'a', title: 'A', project: 'P' }, null, { id: 3 }], stats: 'x', total: 1, groups: [{ project: 'P', count: 1 }] });
    expect(window?.items.map((i) => i.id)).toEqual(['a']);
    expect(window?.stats).toEqual({ open: 1, vault: 1 });
    expect(asQueueWindow({ items: 'nope' })).toBeNull();
    // A part of a longer list whose groups do not add up: nothing to place it by.
    expect(asQueueWindow({ items: [{ id: 'a', title: 'A' }], total: 5, groups: [{ project: 'P', count: 2 }] })).toBeNull();
    // A whole list without groups is grouped here.
    const whole = asQueueWindow({ items: [{ id: 'a', title: 'A', project: 'Q' }, { id: 'b', title: 'B', project: 'P' }, { id: 'c', title: 'C', project: 'P' }] });
    expect(whole?.groups).toEqual([{ project: 'P', count: 2 }, { project: 'Q', count: 1 }]);
    // The rows are reordered to follow their groups: both P items come first, then Q's.
    expect(whole?.items.map((i) => i.id)).toEqual(['b', 'c', 'a']);
  });
});
