import { z } from 'zod';
import { flagOrFalse, listOf, orDefault } from './kit';

/**
 * A field the host may leave out: absent stays absent, and a malformed value reads as absent too
 * (and is counted), so one odd field never costs the whole record.
 */
export function absentOr<Schema extends z.ZodType>(schema: Schema) {
  return orDefault(schema.optional(), undefined);
}

/** Text the host may leave out; empty text reads as absent, as the pages never show an empty line. */
export const textOrAbsent = () => absentOr(z.string().transform((value) => value || undefined));

/** A flag the host sends only when it is set. */
export const flagOrAbsent = () => flagOrFalse().default(false);

/** A finite number the host may leave out. */
export const countOrAbsent = () => absentOr(z.number().finite());

/** A list the host may leave out; when present its records are read one by one, as `listOf` reads them. */
export const listOrAbsent = <Item extends z.ZodType>(item: Item) => {
  const list = listOf(item);
  return absentOr(z.array(z.unknown())).transform((entries): z.output<Item>[] | undefined => (entries === undefined ? undefined : list.parse(entries)))
    .optional();
};

/**
 * A field the host may leave out: absent, it reads as `fallback` without a repair; present and
 * malformed, it takes the fallback and the repair is counted.
 */
export function optionalOr<Schema extends z.ZodType>(schema: Schema, fallback: z.output<Schema>) {
  const read = schema.optional().transform((value) => (value === undefined ? fallback : value) as Awaited<z.output<Schema>>);
  return orDefault(read, fallback as z.output<typeof read>);
}
