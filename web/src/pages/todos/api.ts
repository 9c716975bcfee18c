import type { TodoQuery } from '../../../../contract/todoQueue';
import { namedItemsReading, queueWindowReading, signalsReading, todosWire, type OverlayChange } from '../../../../contract/wire/todos';
import type { HostOperations } from '../../host/answers';
import { todos } from '../../shared/todosApi';

export { startTodoWork, todoWorkRuns } from '../../shared/todosApi';

/** One window of the queue's filtered, grouped list. */
export const queueWindow = (host: HostOperations, query: TodoQuery) => todos(host, query, queueWindowReading);

/** The brief's project signal groups. */
export const projectSignals = (host: HostOperations) => todos(host, { view: 'signals' }, signalsReading);

/** The items the page names by id, as the host has them now. */
export const namedTodos = (host: HostOperations, ids: readonly string[]) => todos(host, { ids }, namedItemsReading);

export const triageTodos = (host: HostOperations) => host.perform('triageTodos', [], todosWire.triageTodos);

export const todoBrief = (host: HostOperations) => host.perform('todoBrief', [], todosWire.todoBrief);

export const reviewOldTodos = (host: HostOperations) => host.perform('reviewOldTodos', [], todosWire.reviewOldTodos);

/**
 * The plan id and ids are given twice, as positional arguments and as the named body, so a change
 * to either has to be made in both.
 */
export const applyTodoCleanup = (host: HostOperations, planId: string, ids: string[]) =>
  host.perform('applyTodoCleanup', [planId, ids], todosWire.applyTodoCleanup, { body: { planId, ids } });

export const cancelTodoWork = (host: HostOperations, id: string) => host.perform('cancelTodoWork', [id], todosWire.cancelTodoWork, { params: { id } });

export const todoActivity = (host: HostOperations, id: string) => host.perform('todoActivity', [id], todosWire.todoActivity, { params: { id } });

/**
 * The change is itself the body, not wrapped in a named field as the cleanup ids are; the id
 * travels in `params`.
 */
export const updateTodoOverlay = (host: HostOperations, id: string, change: OverlayChange) =>
  host.perform('updateTodoOverlay', [id, change], todosWire.updateTodoOverlay, { params: { id }, body: change });
