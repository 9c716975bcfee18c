/**
 * Defines the shape of a capacity answer and the reader that builds it from untyped data. Small
 * helpers each accept one kind of value and replace anything else with a neutral one, and
 * readCapacity applies them field by field, so one odd field does not spoil the rest. Unknown
 * percents and reset times are null, while missing texts are empty strings.
 */
export interface UsageReading {
  /**
   * Null is unknown and 0 is used up; the two must stay apart. Readings built by readUsage lie
   * between 0 and 100.
   */
  remainingPercent: number | null;
  resetAt: string | null;
}

export interface CodexAccount {
  /**
   * Must not be empty: readCapacity drops accounts without a key and uses the key as the label
   * when none is given.
   */
  key: string;
  accountId: string;
  label: string;
  linked: boolean;
  poolReady: boolean;
  paused: boolean;
  needsReauth: boolean;
  /**
   * Optional in the type, though readCapacity fills it in with a whole number: 2.7 becomes 2, and
   * a missing or negative value becomes 0.
   */
  resetCredits?: number;
  short: UsageReading;
  weekly: UsageReading;
}

export interface GeminiBucket {
  /**
   * The union with string accepts any text, so the compiler will not catch a misspelt window name.
   */
  window: '5h' | 'weekly' | string;
  remainingPercent: number | null;
  resetAt: string | null;
}

export interface AgentCapacity {
  source: string;
  error: string;
  stale: boolean;
  codex: { accounts: CodexAccount[]; billingAccountId: string; spilloverEnabled: boolean; error: string; updatedAt: string };
  claude: { short: UsageReading; weekly: UsageReading; plan: string; error: string; updatedAt: string };
  gemini: { configured: boolean; error: string; updatedAt: string; groups: { name: string; buckets: GeminiBucket[] }[] };
}

/**
 * Arrays are objects to typeof, so they are excluded here by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function percent(value: unknown): number | null {
  // Clamps instead of rejecting: 130 becomes 100 and -3 becomes 0. Numeric strings such as "40"
  // are not converted and become null.
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : null;
}

export function readUsage(value: unknown): UsageReading {
  // Anything but a record is read as an empty one, which gives null for both fields.
  const record = isRecord(value) ? value : {};
  return { remainingPercent: percent(record.remainingPercent), resetAt: typeof record.resetAt === 'string' ? record.resetAt : null };
}

/** The host's capacity answer, made safe to draw: missing parts become empty ones, odd values unknown. */
export function readCapacity(value: unknown): AgentCapacity | null {
  // The one case that yields null. A record with nothing usable in it still gives a full result
  // with empty lists and texts.
  if (!isRecord(value)) return null;
  // A broken section becomes an empty record, so the other two are still read normally.
  const codex = isRecord(value.codex) ? value.codex : {};
  const claude = isRecord(value.claude) ? value.claude : {};
  const gemini = isRecord(value.gemini) ? value.gemini : {};
  return {
    source: text(value.source),
    error: text(value.error),
    stale: value.stale === true,
    codex: {
      accounts: list(codex.accounts)
        .filter(isRecord)
        .filter((account) => text(account.key))
        .map((account) => ({
          key: text(account.key),
          accountId: text(account.accountId),
          label: text(account.label) || text(account.key),
          linked: account.linked === true,
          poolReady: account.poolReady === true,
          paused: account.paused === true,
          needsReauth: account.needsReauth === true,
          resetCredits: typeof account.resetCredits === 'number' && account.resetCredits > 0 ? Math.floor(account.resetCredits) : 0,
          short: readUsage(account.short),
          weekly: readUsage(account.weekly),
        })),
      billingAccountId: text(codex.billingAccountId),
      spilloverEnabled: codex.spilloverEnabled === true,
      error: text(codex.error),
      updatedAt: text(codex.updatedAt),
    },
    claude: { short: readUsage(claude.short), weekly: readUsage(claude.weekly), plan: text(claude.plan), error: text(claude.error), updatedAt: text(claude.updatedAt) },
    gemini: {
      configured: gemini.configured === true,
      error: text(gemini.error),
      updatedAt: text(gemini.updatedAt),
      groups: list(gemini.groups)
        .filter(isRecord)
        .map((group) => ({
          name: text(group.name),
          buckets: list(group.buckets)
            .filter(isRecord)
            .map((bucket) => ({ window: text(bucket.window), ...readUsage(bucket) })),
        })),
    },
  };
}
