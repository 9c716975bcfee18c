import type { TodoIndex } from '../../../contract/wire/todos';
import type { Destination, DestinationId } from './destinations';

/** The part of a to-do the palette reads. */
export interface PaletteTodo {
  id: string;
  title: string;
  bucket: string;
  sourceKind: string;
}

export type PaletteAction =
  | { kind: 'page'; page: DestinationId }
  | { kind: 'section'; section: 'setup' | 'chats' }
  | { kind: 'actions' }
  | { kind: 'todo'; id: string };

export interface PaletteEntry {
  id: string;
  label: string;
  meta: string;
  /** The icon key: a destination id, or one of the palette's own entries. */
  icon: DestinationId | 'setup' | 'chats' | 'todos' | 'todo';
  action: PaletteAction;
}

export const PALETTE_TODO_LIMIT = 30;
export const PALETTE_RESULT_LIMIT = 36;

export function paletteEntries(visible: readonly Destination[], workflows: boolean, todos: readonly PaletteTodo[]): PaletteEntry[] {
  const entries: PaletteEntry[] = visible.map((destination) => ({
    id: `nav:${destination.id}`,
    label: destination.label,
    meta: `Destination · Alt ${destination.shortcut}`,
    icon: destination.id,
    action: { kind: 'page', page: destination.id },
  }));
  if (workflows) {
    entries.push(
      { id: 'nav:setup', label: 'Agents setup', meta: 'Work · Setup · Alt 5', icon: 'setup', action: { kind: 'section', section: 'setup' } },
      { id: 'nav:chats', label: 'Chats and communication', meta: 'Work · Chats', icon: 'chats', action: { kind: 'section', section: 'chats' } },
      { id: 'nav:todos', label: 'All actions', meta: 'Work queue · Alt 2', icon: 'todos', action: { kind: 'actions' } },
    );
  }
  for (const todo of todos) {
    entries.push({
      id: `todo:${todo.id}`,
      label: todo.title,
      meta: `To-do · ${todo.bucket} · ${todo.sourceKind}`,
      icon: 'todo',
      action: { kind: 'todo', id: todo.id },
    });
  }
  return entries;
}

/** Every word of the query must occur somewhere in "label meta"; words may match across the two. */
export function filterPaletteEntries(entries: readonly PaletteEntry[], query: string): PaletteEntry[] {
  const words = query.toLowerCase().trim().split(/\s+/).filter(Boolean);
  const matches = entries.filter((entry) => {
    const haystack = `${entry.label} ${entry.meta}`.toLowerCase();
    return words.every((word) => haystack.includes(word));
  });
  return matches.slice(0, PALETTE_RESULT_LIMIT);
}

/** The first to-dos of the queue that are not hidden, reduced to what the palette shows. */
export function paletteTodosFrom(index: TodoIndex | undefined): PaletteTodo[] {
  const todos: PaletteTodo[] = [];
  for (const item of index?.items ?? []) {
    if (item.status === 'hidden') continue;
    todos.push({ id: item.id, title: item.title, bucket: item.bucket, sourceKind: item.sourceKind });
    if (todos.length === PALETTE_TODO_LIMIT) break;
  }
  return todos;
}
