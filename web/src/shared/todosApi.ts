import type { z } from 'zod';
import type { Effort } from '../../../contract/aiTasks';
import { todoQueryParams, type TodoQuery } from '../../../contract/todoQueue';
import { todosWire } from '../../../contract/wire/todos';
import type { HostOperations } from '../host/answers';

// The queue and its work runs are read by the Todos page, the Today page and the palette.

/**
 * The queue's window a page asks for; without a query, the first window in the host's order. `answer` reads it as
 * the view asked for needs it (a queue window, the brief's signals, items by id).
 */
export const todos = <Answer extends z.ZodType = typeof todosWire.todos.answer>(host: HostOperations, query?: TodoQuery, answer?: Answer) =>
  host.perform('todos', query === undefined ? [] : [query], { ...todosWire.todos, answer: (answer ?? todosWire.todos.answer) as Answer }, { query: query ? todoQueryParams(query).toString() : '' });

export const todoWorkRuns = (host: HostOperations) => host.perform('todoWorkRuns', [], todosWire.todoWorkRuns);

export const startTodoWork = (host: HostOperations, id: string, effort: Effort) => host.perform('startTodoWork', [id, effort], todosWire.startTodoWork, { body: { id, effort } });
