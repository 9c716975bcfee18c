import {
  AGE_FILTERS,
  BUCKET_IDS,
  DEFAULT_FILTERS,
  DEFAULT_WINDOW,
  DUE_FILTERS,
  MAX_IDS,
  MAX_WINDOW,
  PRIORITY_FILTERS,
  SOURCE_FILTERS,
  type TodoFilters,
  type TodoQuery,
  type TodoView,
} from '../../../../contract/todoQueue';
import { badRequest } from '../../http/errors';

const VIEWS: readonly TodoView[] = ['queue', 'signals', 'actions'];
const MAX_TEXT = 200;

/**
 * The match is exact, case included, and the error lists the allowed values.
 */
function oneOf<T extends string>(params: URLSearchParams, name: string, allowed: readonly T[]): T | undefined {
  const value = params.get(name);
  if (value === null) return undefined;
  if (!(allowed as readonly string[]).includes(value)) throw badRequest(`${name} must be one of ${allowed.join(', ')}.`);
  return value as T;
}

function count(params: URLSearchParams, name: string, max: number): number | undefined {
  const value = params.get(name);
  if (value === null) return undefined;
  // Digits only, so "-1", "1.5", "1e3" and an empty value are refused before Number could accept
  // them.
  if (!/^\d{1,9}$/.test(value) || Number(value) > max) throw badRequest(`${name} must be a whole number from 0 to ${max}.`);
  return Number(value);
}

function text(params: URLSearchParams, name: string): string | undefined {
  const value = params.get(name);
  if (value === null) return undefined;
  if (value.length > MAX_TEXT) throw badRequest(`${name} may be at most ${MAX_TEXT} characters.`);
  return value;
}

/** The window a page asks for, read from the query; a value outside its choices is refused, not guessed at. */
export function readTodoQuery(params: URLSearchParams): TodoQuery {
  const query: TodoQuery = { view: oneOf(params, 'view', VIEWS) ?? 'queue' };
  const hidden = oneOf(params, 'hidden', ['true', 'false'] as const);
  // The text "false" is truthy, so hidden=false is recorded as false, while an absent parameter
  // leaves the field unset. Those are different requests: unset lists hidden and visible items
  // together.
  if (hidden) query.hidden = hidden === 'true';
  const group = oneOf(params, 'group', ['project'] as const);
  if (group) query.grouped = true;
  const filters: Partial<TodoFilters> = {};
  const bucket = oneOf(params, 'bucket', ['all', ...BUCKET_IDS] as const);
  if (bucket) filters.bucket = bucket;
  const source = oneOf(params, 'source', SOURCE_FILTERS);
  if (source) filters.source = source;
  const priority = oneOf(params, 'priority', PRIORITY_FILTERS);
  if (priority) filters.priority = priority;
  const due = oneOf(params, 'due', DUE_FILTERS);
  if (due) filters.due = due;
  const age = oneOf(params, 'age', AGE_FILTERS);
  if (age) filters.age = age;
  for (const name of ['search', 'project', 'owner'] as const) {
    const value = text(params, name);
    // An empty text is kept as a filter value here, unlike an empty select below, which is
    // dropped.
    if (value !== undefined) filters[name] = value;
  }
  if (Object.keys(filters).length) query.filters = filters;
  query.offset = count(params, 'offset', 10_000_000) ?? 0;
  query.limit = count(params, 'limit', MAX_WINDOW) ?? DEFAULT_WINDOW;
  const ids = params.get('ids');
  if (ids !== null) {
    // Empty parts and repeats go before the limit is checked, and first appearances keep their
    // order: "a,,b,a" becomes a, b.
    const list = [...new Set(ids.split(',').filter(Boolean))];
    if (list.length > MAX_IDS || list.some((id) => id.length > 100)) throw badRequest(`ids may name at most ${MAX_IDS} to-dos.`);
    query.ids = list;
  }
  const select = text(params, 'select');
  if (select) query.select = select;
  return query;
}

/**
 * The query's filters are spread last so that they win over the defaults.
 */
export const filtersOf = (query: TodoQuery): TodoFilters => ({ ...DEFAULT_FILTERS, ...query.filters });

/** Whether the list the query asks for changes with the time of day (the due and age filters do). */
export const dependsOnTime = (filters: TodoFilters) => filters.due !== 'any' || filters.age !== 'any';
