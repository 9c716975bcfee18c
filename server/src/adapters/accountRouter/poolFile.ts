import fs from 'node:fs';
import { z } from 'zod';
import { readOwnerFileSync } from '../../files/ownerFile';

const window = z.object({
  remainingPercent: z.number().min(0).max(100).nullable().default(null),
  resetInMinutes: z.number().min(0).nullable().default(null),
  /** How fast the simulated window drains while it is in use, in percent per hour. */
  drainPerHour: z.number().min(0).default(0),
});

const account = z.object({
  key: z.string().regex(/^[a-z0-9][a-z0-9-]{0,39}$/, 'keys are lower-case letters, digits and hyphens'),
  accountId: z.string().min(1).max(120),
  label: z.string().min(1).max(80),
  linked: z.boolean().default(true),
  poolReady: z.boolean().default(true),
  paused: z.boolean().default(false),
  needsReauth: z.boolean().default(false),
  resetCredits: z.number().int().min(0).default(0),
  cooldownMinutes: z.number().min(0).default(0),
  short: window.default({ remainingPercent: null, resetInMinutes: null, drainPerHour: 0 }),
  weekly: window.default({ remainingPercent: null, resetInMinutes: null, drainPerHour: 0 }),
});

export const poolFileSchema = z.object({
  billingAccount: z.string().default(''),
  desktopAccount: z.string().default(''),
  spilloverEnabled: z.boolean().default(false),
  accounts: z.array(account).max(50).default([]),
  claude: z
    .object({ plan: z.string().default(''), short: window, weekly: window })
    .optional(),
  gemini: z
    .object({ configured: z.boolean().default(false), groups: z.array(z.object({ name: z.string().min(1), short: window.optional(), weekly: window.optional() })).default([]) })
    .optional(),
});

export type PoolFile = z.infer<typeof poolFileSchema>;
export type PoolWindow = z.infer<typeof window>;

/** The router's starting pool; a missing file is an empty pool, a malformed one a clear start-up error. */
export function readPoolFile(file: string): PoolFile {
  if (!file || !fs.existsSync(file)) return poolFileSchema.parse({});
  const parsed = poolFileSchema.safeParse(JSON.parse(readOwnerFileSync(file).text));
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`The router pool “${file}” is not valid: ${issue.path.join('.')} ${issue.message}.`);
  }
  return parsed.data;
}
