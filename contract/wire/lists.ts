import { z } from 'zod';
import { listOf, orDefault } from './kit';

/**
 * A list the answer cannot do without: something that is no list fails the reading (where `listOf` would read it
 * as empty), while its records are still read one by one and a bad one is left out.
 */
export const requiredList = <Item extends z.ZodType>(item: Item) => z.custom<unknown>((value) => Array.isArray(value), 'is not a list').pipe(listOf(item));

/** `listOf` for a field that may be missing from its record as well: a missing list reads as empty too. */
export const listOrEmpty = <Item extends z.ZodType>(item: Item) => orDefault(listOf(item), []);
