import type { TodoItem } from '../wire/todos';

let counter = 0;

/** One open, explicit signal in a project note, as the host sends it; a test changes what it is about. */
export const todoItem = (patch: Partial<TodoItem> = {}): TodoItem => ({
  id: `t${(counter += 1)}`,
  title: 'An action',
  detail: '',
  status: 'open',
  bucket: 'next',
  priority: 'normal',
  pinned: false,
  inferred: false,
  updatedAt: '2026-03-04T12:00:00Z',
  sourceKind: 'vault',
  sourcePath: 'projects/alpha.md',
  sourceId: 'vault:projects/alpha.md',
  sourceHash: 'h',
  canonicalReadOnly: true,
  ...patch,
});
