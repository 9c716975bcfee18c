import { z } from 'zod';
import { listOf } from './kit';

/**
 * A record keyed by name whose values are read one by one: a value that does not fit is left out
 * with its key, not the record, and something that is no record at all fails the reading.
 */
export function recordOf<Item extends z.ZodType>(item: Item) {
  const entries = listOf(z.tuple([z.string(), item]));
  return z
    .record(z.string(), z.unknown())
    .transform((record): Record<string, z.output<Item>> => Object.fromEntries(entries.parse(Object.entries(record))));
}
