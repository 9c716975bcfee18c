import { describe, expect, it } from 'vitest';
import { readWire } from '../../../contract/wire/kit';
import { todosWire } from '../../../contract/wire/todos';
import { DESTINATIONS } from './destinations';
import { filterPaletteEntries, paletteEntries, paletteTodosFrom } from './paletteEntries';

const todo = { id: 't1', title: 'Renew the Drive plan', bucket: 'today', sourceKind: 'vault' };
const entries = paletteEntries(DESTINATIONS, true, [todo]);
const labels = (query: string) => filterPaletteEntries(entries, query).map((entry) => entry.label);

describe('paletteEntries', () => {
  it('lists destinations, then the Work entries with workflows, then the to-dos', () => {
    expect(entries.map((entry) => entry.id)).toEqual([
      ...DESTINATIONS.map((destination) => `nav:${destination.id}`),
      'nav:setup',
      'nav:chats',
      'nav:todos',
      'todo:t1',
    ]);
    expect(entries.find((entry) => entry.id === 'todo:t1')?.meta).toBe('To-do · today · vault');
    expect(entries[0].meta).toBe('Destination · Alt 1');
  });

  it('leaves the Work entries out without workflows', () => {
    expect(paletteEntries(DESTINATIONS.slice(0, 2), false, []).map((entry) => entry.id)).toEqual(['nav:today', 'nav:brain']);
  });
});

describe('filterPaletteEntries', () => {
  it.each([
    ['set alt', ['Settings', 'Agents setup']],
    ['  SET   Alt ', ['Settings', 'Agents setup']],
    ['setup alt 5', ['Agents setup']],
    ['drive vault', ['Renew the Drive plan']],
    ['to-do', ['Renew the Drive plan']],
    ['nothing like this', []],
  ])('%j finds %j', (query, expected) => {
    expect(labels(query)).toEqual(expected);
  });

  it('shows everything for an empty query, at most 36', () => {
    const many = paletteEntries(DESTINATIONS, true, Array.from({ length: 40 }, (_, i) => ({ ...todo, id: `t${i}` })));
    expect(filterPaletteEntries(many, '')).toHaveLength(36);
  });
});

describe('paletteTodosFrom', () => {
  // The queue as the palette reads it: through the wire's schema, an answer it cannot read counting as none.
  const read = (index: unknown) => {
    const reading = readWire(todosWire.todos.answer, index);
    return reading.ok ? reading.value : undefined;
  };
  it('keeps the first 30 not hidden, skipping malformed items', () => {
    const items = [
      { id: 'hidden', title: 'Gone', status: 'hidden', bucket: 'today', sourceKind: 'vault' },
      { id: 42, title: 'Bad id' },
      null,
      ...Array.from({ length: 35 }, (_, i) => ({ id: `i${i}`, title: `Item ${i}`, status: 'open', bucket: 'next', sourceKind: 'vault' })),
    ];
    const todos = paletteTodosFrom(read({ items }));
    expect(todos).toHaveLength(30);
    expect(todos[0]).toEqual({ id: 'i0', title: 'Item 0', bucket: 'next', sourceKind: 'vault' });
  });

  it.each([undefined, null, {}, { items: 'no' }])('reads %j as no to-dos', (index) => {
    expect(paletteTodosFrom(read(index))).toEqual([]);
  });
});
