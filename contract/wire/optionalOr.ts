import type { z } from 'zod';
import { orDefault } from './kit';

/**
 * A field the host may leave out: absent, it reads as `fallback` without a repair; present and
 * malformed, it takes the fallback and the repair is counted.
 */
export function optionalOr<Schema extends z.ZodType>(schema: Schema, fallback: z.output<Schema>) {
  const read = schema.optional().transform((value) => (value === undefined ? fallback : value) as Awaited<z.output<Schema>>);
  return orDefault(read, fallback as z.output<typeof read>);
}
