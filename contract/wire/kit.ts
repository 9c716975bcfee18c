import { z } from 'zod';

/**
 * The wire's shared pieces. Every `/v1` operation is one `WireRoute`: its verb, its path (a
 * `:name` segment is one argument), the body it takes and the answer key it yields, each as a
 * zod schema both sides use. The host's tests check its answers strictly; the app reads them
 * forgivingly: a record that does not fit is dropped, a field with a stated fallback takes it,
 * and each such repair is counted so the app can say so instead of drawing a blank page.
 */

export type WireMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface WireRoute<Answer extends z.ZodType = z.ZodType, Body extends z.ZodType = z.ZodType> {
  method: WireMethod;
  path: string;
  /** The answer's key the operation yields; left out, the whole answer. */
  key?: string;
  /** The schema of what the operation yields (the key's value, or the whole answer). */
  answer?: Answer;
  body?: Body;
}

/** What an operation yields once read: the answer schema's output, or the raw value without one. */
export type AnswerOf<Route extends WireRoute> = Route['answer'] extends z.ZodType ? z.output<Route['answer']> : unknown;

/** What an operation's body must be before it is sent. */
export type BodyOf<Route extends WireRoute> = Route['body'] extends z.ZodType ? z.input<Route['body']> : never;

/** Keeps each route's own literal types while checking it is a route. */
export function wireRoutes<Routes extends Record<string, WireRoute>>(routes: Routes): Routes {
  return routes;
}

// Repairs are collected while one reading runs. Parsing is synchronous, so one slot is enough.
let repairs: string[] | null = null;

function noteRepair(what: string) {
  repairs?.push(what);
}

function firstIssue(error: { issues: readonly z.core.$ZodIssue[] }): string {
  const issue = error.issues[0];
  if (!issue) return 'it does not fit';
  const where = issue.path.length > 0 ? `“${issue.path.join('.')}”: ` : '';
  return `${where}${issue.message}`;
}

/**
 * A list whose records are read one by one: a record that does not fit is left out, not the
 * list, and something that is no list at all reads as an empty one.
 */
export function listOf<Item extends z.ZodType>(item: Item) {
  return z.unknown().transform((entries): z.output<Item>[] => {
    if (!Array.isArray(entries)) {
      noteRepair('a list was not a list');
      return [];
    }
    const kept: z.output<Item>[] = [];
    for (const entry of entries) {
      const before = repairs?.length ?? 0;
      const read = item.safeParse(entry);
      if (read.success) kept.push(read.data);
      else {
        // A record left out counts once, not once more for each field it would have repaired.
        repairs?.splice(before);
        noteRepair(`a record was left out (${firstIssue(read.error)})`);
      }
    }
    return kept;
  });
}

/** A field the host always sends; when it is missing or malformed the reader takes `fallback`. */
export function orDefault<Schema extends z.ZodType>(schema: Schema, fallback: z.output<Schema>) {
  return schema.catch((ctx) => {
    noteRepair(`a field took its fallback (${firstIssue(ctx.error)})`);
    return fallback;
  });
}

/** Text that reads as empty when it is missing or not text. */
export const textOrEmpty = () => orDefault(z.string(), '');

/** A finite number that reads as 0 when it is missing or malformed. */
export const countOrZero = () => orDefault(z.number().finite(), 0);

/** A flag that reads as false when it is missing or not a flag. */
export const flagOrFalse = () => orDefault(z.boolean(), false);

/** Text that is absent, or present and not empty. */
export const optionalText = () => z.string().optional();

export type WireReading<T> = { ok: true; value: T; repairs: string[] } | { ok: false; problem: string; repairs: string[] };

/** Reads one value through a schema, collecting the repairs the forgiving pieces made. */
export function readWire<Schema extends z.ZodType>(schema: Schema, value: unknown): WireReading<z.output<Schema>> {
  const outer = repairs;
  repairs = [];
  try {
    const read = schema.safeParse(value);
    const made = repairs;
    return read.success ? { ok: true, value: read.data, repairs: made } : { ok: false, problem: firstIssue(read.error), repairs: made };
  } finally {
    repairs = outer;
  }
}

/** The strict check the host's tests apply: the answer must fit without a single repair. */
export function wireProblems(schema: z.ZodType, value: unknown): string[] {
  const read = readWire(schema, value);
  return read.ok ? read.repairs : [read.problem, ...read.repairs];
}

/** Fills a route's `:name` segments with percent-encoded arguments. */
export function wirePath(path: string, params: Record<string, string> = {}): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`The path ${path} needs “${name}”.`);
    return encodeURIComponent(value);
  });
}

/** Whether a request's path is the route's path with its arguments filled in. */
export function routeMatches(route: WireRoute, method: string, pathname: string): boolean {
  if (route.method !== method) return false;
  const segments = route.path.split('/');
  const parts = pathname.split('/');
  return segments.length === parts.length && segments.every((segment, i) => (segment.startsWith(':') ? parts[i] !== '' : segment === parts[i]));
}
