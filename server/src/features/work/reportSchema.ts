import { z } from 'zod';

/*
 * The report files agents (or any script) drop into `<data>/work-reports/`. One JSON object per
 * file, discriminated by `kind`. REPORTS.md beside this file describes the format for the people
 * who write them; keep the two in step.
 */

const time = z
  .string()
  .max(64)
  .refine((value) => value === '' || !Number.isNaN(Date.parse(value)), 'must be an ISO-8601 time such as 2026-03-01T09:30:00Z');
const id = z.string().trim().min(1, 'must not be empty').max(200);
const shortText = z.string().max(500);
const longText = z.string().max(8000);
const status = z
  .string()
  .max(60)
  .regex(/^[A-Za-z0-9][A-Za-z0-9 _-]*$/, 'must be a status word such as in-progress');
const textList = z.array(longText).max(200);

const decision = z.object({ id, question: longText, resolved: z.boolean().default(false) });
const owner = z.object({
  agent: shortText,
  machine: shortText.default(''),
  since: time.default(''),
  executionId: shortText.default(''),
});
const continuation = z.object({
  nextAction: longText.default(''),
  goal: longText.default(''),
  plan: textList.default([]),
  progress: textList.default([]),
  outputs: textList.default([]),
});
const helper = z.object({
  id,
  agent: shortText.default(''),
  role: shortText.default(''),
  state: status.default('unknown'),
  inspected: z.boolean().default(false),
  scope: longText.default(''),
  result: longText.default(''),
});
const verification = z.object({
  checks: z
    .array(z.object({ name: shortText, passed: z.boolean().default(false), evidence: longText.default('') }))
    .max(200)
    .default([]),
  verified: z.boolean().default(false),
  approvalRequired: z.boolean().default(false),
});
const event = z.object({
  id,
  at: time.default(''),
  source: shortText.default(''),
  inferred: z.boolean().default(false),
  summary: longText.default(''),
  executionId: shortText.default(''),
});

/** Every task field but `id` is optional: a report about a known task changes only what it names. */
export const taskReport = z.object({
  id,
  title: shortText.optional(),
  project: shortText.optional(),
  status: status.optional(),
  done: z.boolean().optional(),
  decisions: z.array(decision).max(100).optional(),
  owner: owner.nullable().optional(),
  currentStep: longText.optional(),
  next: longText.optional(),
  blocker: longText.optional(),
  lastAction: longText.optional(),
  updatedAt: time.optional(),
  continuation: continuation.nullable().optional(),
  helpers: z.array(helper).max(100).optional(),
  verification: verification.optional(),
  chatIds: z.array(id).max(100).optional(),
  events: z.array(event).max(500).optional(),
  sourcePath: shortText.optional(),
});

export const chatReport = z.object({
  id,
  title: shortText.optional(),
  status: status.optional(),
  audit: status.or(z.literal('')).optional(),
  agent: shortText.optional(),
  machine: shortText.optional(),
  role: shortText.optional(),
  lastReportedAt: time.optional(),
  taskIds: z.array(id).max(100).optional(),
  reasons: textList.optional(),
  nativeUrl: z.string().max(2000).nullable().optional(),
});

export const readinessReport = z.object({
  id: id.optional(),
  agent: shortText.min(1, 'must name the agent'),
  machine: shortText.min(1, 'must name the machine'),
  state: status,
  checkedAt: time,
  revision: shortText.default(''),
  issues: textList.default([]),
  checks: z
    .array(z.object({ name: shortText, state: status, reportedState: status.optional(), detail: longText.default('') }))
    .max(100)
    .default([]),
});

export const freshnessReport = z.object({
  id,
  label: shortText,
  state: status,
  reportedAt: time.default(''),
  detail: longText.default(''),
});

export const reportFile = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('task'), task: taskReport }),
  z.object({ kind: z.literal('chat'), chat: chatReport }),
  z.object({ kind: z.literal('readiness'), readiness: readinessReport }),
  z.object({ kind: z.literal('freshness'), freshness: freshnessReport }),
]);

export type TaskReport = z.infer<typeof taskReport>;
export type ChatReport = z.infer<typeof chatReport>;
export type ReadinessReport = z.infer<typeof readinessReport>;
export type FreshnessReport = z.infer<typeof freshnessReport>;
export type ReportFile = z.infer<typeof reportFile>;

/** One short sentence out of a validation failure, naming the first fields at fault. */
export function describeReportError(error: z.ZodError): string {
  const parts = error.issues.slice(0, 3).map((issue) => {
    const where = issue.path.length ? issue.path.join('.') : 'the file';
    return `${where} ${issue.message.charAt(0).toLowerCase()}${issue.message.slice(1)}`;
  });
  const more = error.issues.length > 3 ? ` (and ${error.issues.length - 3} more)` : '';
  return parts.join('; ') + more;
}
