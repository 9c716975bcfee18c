import { z } from 'zod';
import { agentTraceField } from './agentTrace';
import { countOrZero, flagOrFalse, orDefault, textOrEmpty, wireRoutes } from './kit';
import { listOrEmpty } from './lists';
import { answeredByField } from './work';

/*
 * The agents' side of the host: capacity and the Codex account pool (`/v1/agent-capacity`), the skills library
 * (`/v1/skills`, `/v1/capabilities`), the shared setup and the library-wide skill review (`/v1/agents`).
 */

/** A count that reads as a whole number, 0 for anything below one or unreadable. */
const wholeCount = () => countOrZero().transform((value) => (value > 0 ? Math.floor(value) : 0));

// Capacity.

const percent = orDefault(z.number().finite().nullable(), null).transform((value) => (value === null ? null : Math.min(100, Math.max(0, value))));

/** One usage window: what is left (0–100, unknown as null) and when it refills. */
export const usageReading = z.object({ remainingPercent: percent, resetAt: orDefault(z.string().nullable(), null) });
const UNKNOWN_USAGE = { remainingPercent: null, resetAt: null };
const usage = () => orDefault(usageReading, UNKNOWN_USAGE);

export const codexAccount = z
  .object({
    key: z.string().min(1),
    accountId: textOrEmpty(),
    label: textOrEmpty(),
    linked: flagOrFalse(),
    poolReady: flagOrFalse(),
    paused: flagOrFalse(),
    needsReauth: flagOrFalse(),
    resetCredits: wholeCount(),
    short: usage(),
    weekly: usage(),
  })
  // An account without a label of its own goes by its key.
  .transform((account) => ({ ...account, label: account.label || account.key }));

export const geminiBucket = z.object({ window: textOrEmpty(), remainingPercent: percent, resetAt: orDefault(z.string().nullable(), null) });

const codexPool = z.object({ accounts: listOrEmpty(codexAccount), billingAccountId: textOrEmpty(), spilloverEnabled: flagOrFalse(), error: textOrEmpty(), updatedAt: textOrEmpty() });
const claudePlan = z.object({ short: usage(), weekly: usage(), plan: textOrEmpty(), error: textOrEmpty(), updatedAt: textOrEmpty() });
const geminiQuota = z.object({
  configured: flagOrFalse(),
  error: textOrEmpty(),
  updatedAt: textOrEmpty(),
  groups: listOrEmpty(z.object({ name: textOrEmpty(), buckets: listOrEmpty(geminiBucket) })),
});

/** The capacity answer: a provider's part that cannot be read stands empty, never blanking the panel. */
export const agentCapacity = z.object({
  /** `tray` while the tray's published snapshot is fresh, else `router`. */
  source: textOrEmpty(),
  error: textOrEmpty(),
  stale: flagOrFalse(),
  codex: orDefault(codexPool, { accounts: [], billingAccountId: '', spilloverEnabled: false, error: '', updatedAt: '' }),
  claude: orDefault(claudePlan, { short: UNKNOWN_USAGE, weekly: UNKNOWN_USAGE, plan: '', error: '', updatedAt: '' }),
  gemini: orDefault(geminiQuota, { configured: false, error: '', updatedAt: '', groups: [] }),
});

export type UsageReading = z.output<typeof usageReading>;
export type CodexAccount = z.output<typeof codexAccount>;
export type GeminiBucket = z.output<typeof geminiBucket>;
export type AgentCapacity = z.output<typeof agentCapacity>;

/** What a change that names nothing sends: `{}`, anything else in it ignored. */
export const noDetails = z.object({});
export const pausedBody = z.object({ paused: z.boolean() });
export const spilloverBody = z.object({ enabled: z.boolean() });

// The skills library.

export const skill = z
  .object({
    id: z.string().min(1),
    name: z.string().min(1),
    description: textOrEmpty(),
    /** `codex`, `claude`, `shared-vault`, `elvane` or `agent-reference`. */
    source: textOrEmpty(),
    /** `available`, `missing-dependency`, `invalid`, `disabled` or `draft`. */
    health: textOrEmpty(),
    version: textOrEmpty(),
    providers: listOrEmpty(z.string()),
    dependencies: listOrEmpty(z.string()),
    permissions: listOrEmpty(z.string()),
    sourcePath: textOrEmpty(),
    readOnly: flagOrFalse(),
  })
  .transform((entry) => ({ ...entry, version: entry.version || '0.0.0' }));

export type Skill = z.output<typeof skill>;

export const skillUsage = z.object({ useCount: countOrZero(), lastUsedAt: textOrEmpty() });
export type SkillUsage = z.output<typeof skillUsage>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Use by skill name. Read into a record without a prototype, since a skill may be named like an object property
 * (`constructor`, `__proto__`); an entry that is no record is left out.
 */
const usageByName = orDefault(z.custom<Record<string, unknown>>(isRecord, 'is not a record'), {}).transform((map) => {
  const out = Object.create(null) as Record<string, SkillUsage>;
  for (const [name, entry] of Object.entries(map)) {
    const read = skillUsage.safeParse(entry);
    if (read.success && isRecord(entry)) out[name] = read.data;
  }
  return out;
});

/** The capability inventory: skill use observed in the session logs, and how many skills and tools there are. */
export const capabilityInventory = z.object({ skillUsage: usageByName, skills: countOrZero(), tools: countOrZero() });

export const improveSkillBody = z.object({ id: z.string().min(1).max(300) });

/** One skill's improvement: `improved` or `no-change`, why, and whether the shared link still holds. */
export const skillImprovement = z.object({
  status: textOrEmpty(),
  reason: textOrEmpty(),
  /** `failed` when the shared junction needs attention. */
  sync: textOrEmpty(),
  backup: z.string().optional(),
  answeredBy: answeredByField(),
});

// The shared setup and the library-wide skill review.

export const skillReviewResult = z.object({
  name: textOrEmpty(),
  /** `improved`, `no-change`, `failed` or `skipped`. */
  status: textOrEmpty(),
  reason: textOrEmpty(),
  warning: textOrEmpty(),
  sync: textOrEmpty(),
  /** Who reviewed the skill: `local` for the built-in reviewer. */
  answeredBy: answeredByField(),
});

export const skillReviewRun = z
  .object({
    id: z.string().min(1),
    status: textOrEmpty(),
    currentSkill: textOrEmpty(),
    total: wholeCount(),
    results: listOrEmpty(skillReviewResult),
    /** Absent until the run ends. */
    finishedAt: z.string().default(''),
    error: z.string().optional(),
    /** What the owner's agent is doing on the skill under review. */
    agent: agentTraceField(),
  })
  // A run whose status cannot be told ended some way the page does not know: it counts as interrupted.
  .transform((run) => ({ ...run, status: run.status || 'interrupted' }));

export type SkillReviewResult = z.output<typeof skillReviewResult>;
export type SkillReviewRun = z.output<typeof skillReviewRun>;

const setupActivity = z.object({
  id: z.string().min(1),
  provider: textOrEmpty(),
  project: textOrEmpty(),
  timestamp: textOrEmpty(),
  inferred: flagOrFalse(),
  outcome: textOrEmpty(),
});

const instructionSource = z.object({ id: z.string().min(1), label: textOrEmpty(), role: textOrEmpty(), available: flagOrFalse() });

/** A tool server's state in one agent's configuration: `configured`, `disabled`, `not configured`, `unreadable`. */
const toolState = () => textOrEmpty().transform((state) => state || 'unknown');
const toolRow = z.object({ name: z.string().min(1), canonical: flagOrFalse(), codex: toolState(), claude: toolState() });

export const setupOverview = z.object({
  sharedSkills: orDefault(z.object({ total: wholeCount(), inBothHomes: wholeCount(), issues: listOrEmpty(z.unknown()) }), { total: 0, inBothHomes: 0, issues: [] }),
  activity: listOrEmpty(setupActivity),
  instructions: listOrEmpty(instructionSource),
  tools: listOrEmpty(toolRow),
});

/** One instruction document, read only. */
export const instructionDocument = z.object({
  source: orDefault(z.object({ role: textOrEmpty(), label: textOrEmpty(), path: textOrEmpty(), modifiedAt: textOrEmpty() }), { role: '', label: '', path: '', modifiedAt: '' }),
  text: z.string(),
});

export type SetupOverview = z.output<typeof setupOverview>;
export type InstructionDocument = z.output<typeof instructionDocument>;

const capacityChange = <Body extends z.ZodType>(path: string, body: Body) => ({ method: 'POST' as const, path, body, key: 'capacity', answer: agentCapacity });

export const agentsWire = wireRoutes({
  agentCapacity: { method: 'GET', path: '/v1/agent-capacity', key: 'capacity', answer: agentCapacity },
  refreshAgentCapacity: capacityChange('/v1/agent-capacity/refresh', noDetails),
  setSpillover: capacityChange('/v1/agent-capacity/spillover', spilloverBody),
  setBillingAccount: capacityChange('/v1/agent-capacity/:id/billing', noDetails),
  setAccountPaused: capacityChange('/v1/agent-capacity/:id/pause', pausedBody),
  clearAccountCooldown: capacityChange('/v1/agent-capacity/:id/clear-cooldown', noDetails),
  useResetCredit: capacityChange('/v1/agent-capacity/:id/reset-credit', noDetails),

  skills: { method: 'GET', path: '/v1/skills', key: 'skills', answer: listOrEmpty(skill) },
  refreshSkills: { method: 'POST', path: '/v1/skills/refresh', body: noDetails, key: 'skills', answer: listOrEmpty(skill) },
  improveSkill: { method: 'POST', path: '/v1/skills/improve', body: improveSkillBody, key: 'result', answer: skillImprovement },
  capabilityInventory: { method: 'GET', path: '/v1/capabilities', answer: capabilityInventory },

  agentSetup: { method: 'GET', path: '/v1/agents/overview', key: 'setup', answer: setupOverview },
  /** The name goes into the path as it is. */
  agentInstruction: { method: 'GET', path: '/v1/agents/instructions/:name', answer: instructionDocument },
  /** The latest review, or null before the first. */
  skillReviewRun: { method: 'GET', path: '/v1/agents/skill-runs/latest', key: 'run', answer: skillReviewRun.nullable() },
  startSkillReview: { method: 'POST', path: '/v1/agents/skill-runs', key: 'run', answer: skillReviewRun },
  cancelSkillReview: { method: 'POST', path: '/v1/agents/skill-runs/:id/cancel', key: 'run', answer: skillReviewRun },
});
