import { z } from 'zod';
import { orDefault, readWire } from '../../../contract/wire/kit';

// What the Android app answers about its own updates, read as forgivingly as the host's answers.

const someText = () => orDefault(z.string().optional(), undefined);

export const versionInfo = z.looseObject({ installedVersion: someText() });
export type VersionInfo = z.output<typeof versionInfo>;

export const checkResult = versionInfo.extend({ available: orDefault(z.boolean().optional(), undefined), version: someText() });
export type CheckResult = z.output<typeof checkResult>;

export const installAnswer = z.looseObject({ status: someText() });

/** An answer read through its schema; one that is no record at all is none. */
export function readAppAnswer<Schema extends z.ZodType>(schema: Schema, answer: unknown): z.output<Schema> | null {
  const read = readWire(schema, answer);
  return read.ok ? read.value : null;
}
