import { z } from 'zod';
import { listOf, orDefault } from './kit';

/**
 * Fields the host leaves out when it has nothing to say. Absent stays absent; a value of the wrong kind reads as
 * absent too and is counted as a repair.
 */

/** Text that may be left out; empty text reads as left out, so a page can test it as it would a missing one. */
export const presentText = () =>
  orDefault(z.string().optional(), undefined)
    .transform((value) => value || undefined)
    .optional();

/** A finite number that may be left out. */
export const presentCount = () => orDefault(z.number().finite().optional(), undefined);

/** A record (or any schema) that may be left out. */
export const presentRecord = <Schema extends z.ZodType>(schema: Schema) => orDefault(schema.optional(), undefined);

/** A list that may be left out; when present its records are read one by one, as `listOf` reads them. */
export const presentList = <Item extends z.ZodType>(item: Item) => {
  const list = listOf(item);
  return orDefault(z.array(z.unknown()).optional(), undefined)
    .transform((entries): z.output<Item>[] | undefined => (entries === undefined ? undefined : list.parse(entries)))
    .optional();
};

/** A list the host always sends; missing, it reads as empty, and a record that does not fit is left out. */
export const listOrEmpty = <Item extends z.ZodType>(item: Item) => listOf(item).default([]);
