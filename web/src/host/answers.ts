import { readWire, type AnswerOf, type WireRoute } from '../../../contract/wire/kit';
import { HostRequestError } from './errors';

/** Raised on the page when an answer was read with records left out or fields defaulted. */
export const ANSWER_REPAIRED_EVENT = 'elvane:answer-repaired';

export interface AnswerRepair {
  operation: string;
  repairs: string[];
}

export const UNREADABLE_ANSWER = 'The computer sent an answer this page could not read.';

/**
 * Reads an operation's answer through its route's schema. An absent answer stays absent (the
 * page treats it as it always has); a record that does not fit is left out and said; an answer
 * that cannot be read at all fails like any other failed request, so the page shows its own
 * failure state instead of a blank one.
 */
export function readHostAnswer<Route extends WireRoute>(operation: string, route: Route, raw: unknown, win: Window | undefined = globalThis.window): AnswerOf<Route> | undefined {
  if (raw === undefined || !route.answer) return raw as AnswerOf<Route> | undefined;
  const read = readWire(route.answer, raw);
  if (read.repairs.length > 0) {
    console.warn(`Elvane: the answer to ${operation} was repaired: ${read.repairs.join('; ')}.`);
    win?.dispatchEvent(new CustomEvent<AnswerRepair>(ANSWER_REPAIRED_EVENT, { detail: { operation, repairs: read.repairs } }));
  }
  if (!read.ok) {
    console.warn(`Elvane: the answer to ${operation} could not be read: ${read.problem}.`);
    throw new HostRequestError(UNREADABLE_ANSWER, 0);
  }
  return read.value as AnswerOf<Route>;
}

/** What an operation sends besides its route: the path's arguments, a query, a body, a signal. */
export interface PerformOptions {
  params?: Record<string, string>;
  /** Query text appended to the path, without the `?`; empty or absent sends none. */
  query?: string;
  body?: unknown;
  signal?: AbortSignal;
}

/**
 * How the pages' operations reach the host. `name` and `args` name the operation as the pages
 * call it, so a stand-in host for tests can answer it by name; the real client sends the route.
 */
export interface HostOperations {
  perform<Route extends WireRoute>(name: string, args: readonly unknown[], route: Route, options?: PerformOptions): Promise<AnswerOf<Route> | undefined>;
}
