/*
 * Turns capacity readings into the classes, chips, dots and short texts the panel shows. The
 * functions are pure: the current time and the stale flag are passed in, and nothing is remembered
 * between calls. Percents go through one test for "known", so a missing value is never mistaken
 * for an empty window, and times go through one parser, so an unreadable time becomes empty text.
 * The summary and the account dot are built on the smaller rules.
 */
import type { AgentCapacity, CodexAccount, UsageReading } from '../../../../../contract/wire/agents';

export type WindowClass = 'healthy' | 'low' | 'critical' | 'empty' | 'unknown';

/**
 * Rejects NaN and infinities as well as null and undefined, and narrows the type so callers can
 * compare the value directly.
 */
const known = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/** Linked, usable by the pool, not parked, signed in, and no known window at or below 0. */
export function accountReady(account: CodexAccount): boolean {
  if (!account.linked || !account.poolReady || account.paused || account.needsReauth) return false;
  const short = account.short.remainingPercent;
  const weekly = account.weekly.remainingPercent;
  // An unknown percent does not block: null for the 5-hour window with 50 for the week is ready,
  // while 0 in either is not.
  return !(known(short) && short <= 0) && !(known(weekly) && weekly <= 0);
}

/**
 * An unknown week is not exhausted, and neither is an unlinked account whatever its percent.
 */
export function weeklyExhausted(account: CodexAccount): boolean {
  const weekly = account.weekly.remainingPercent;
  return account.linked && known(weekly) && weekly <= 0;
}

/** An empty window shows as empty even when the reading is stale; any other stale reading is unknown. */
export function windowClass(percent: number | null | undefined, stale: boolean): WindowClass {
  if (!known(percent)) return 'unknown';
  // Must come before the stale check, or an old reading of 0 would turn unknown. For fresh
  // readings, 15 is critical, 15.5 and 35 are low, and 36 is healthy.
  if (percent <= 0) return 'empty';
  if (stale) return 'unknown';
  if (percent <= 15) return 'critical';
  if (percent <= 35) return 'low';
  return 'healthy';
}

const HOUR = 3_600_000;

/**
 * Folds absent, empty and unparseable times into null, so callers have one case to handle and NaN
 * never reaches a comparison.
 */
function readTime(time: string | null | undefined): number | null {
  if (!time) return null;
  const parsed = Date.parse(time);
  return Number.isNaN(parsed) ? null : parsed;
}

/**
 * Uses the time zone of the machine it runs on; en-GB fixes the 24-hour form.
 */
const hourMinute = (time: number) => new Date(time).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

/** "now", the hour and minute under 20 hours, "tmrw" and the time under 48 hours, else day and month. */
export function formatResetTime(time: string | null | undefined, now: number): string {
  const at = readTime(time);
  if (at === null) return '';
  if (at <= now) return 'now';
  const ahead = at - now;
  // Bands are measured in hours ahead. A reset 19 h 59 min away shows the clock time alone,
  // exactly 20 h adds "tmrw", and exactly 48 h moves on to the date.
  if (ahead < 20 * HOUR) return hourMinute(at);
  if (ahead < 48 * HOUR) return `tmrw ${hourMinute(at)}`;
  return new Date(at).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
}

export function formatClockTime(time: string | null | undefined): string {
  const at = readTime(time);
  return at === null ? '' : hourMinute(at);
}

/**
 * Leaves the text as it is when the update time is empty or unreadable, so no dangling separator
 * appears.
 */
const withTime = (text: string, updatedAt: string) => {
  const time = formatClockTime(updatedAt);
  return time ? `${text} · ${time}` : text;
};

export interface ClaudeErrorText {
  chip: string;
  summary: string;
  note: string;
}

const CLAUDE_ERRORS: Record<string, ClaudeErrorText> = {
  'signed-out': { chip: 'Sign in', summary: 'sign in required', note: 'No CLI login yet. Run claude in a terminal, then /login.' },
  'no-credentials': { chip: 'Sign in', summary: 'sign in required', note: 'No CLI login yet. Run claude in a terminal, then /login.' },
  expired: { chip: 'Sign in', summary: 'sign in required', note: 'Session expired. Run claude, then /login.' },
  'unreadable-credentials': { chip: 'Sign in', summary: 'usage unavailable', note: 'The credentials file could not be read.' },
  'rate-limited': { chip: 'Rate limited', summary: 'rate limited by Anthropic', note: 'Anthropic is rate limiting the usage endpoint.' },
  unreachable: { chip: 'No data', summary: 'usage unavailable', note: 'Could not reach the usage endpoint.' },
};
/**
 * Used for codes the table does not list.
 */
const CLAUDE_OTHER: ClaudeErrorText = { chip: 'Sign in', summary: 'usage unavailable', note: 'Could not reach the usage endpoint.' };

export function claudeErrorText(code: string): ClaudeErrorText {
  // The own-property check matters because the code comes from data: a plain lookup of
  // "constructor" would find an inherited member and return something that is not an error text.
  return Object.prototype.hasOwnProperty.call(CLAUDE_ERRORS, code) ? CLAUDE_ERRORS[code] : CLAUDE_OTHER;
}

export type CapacityTab = 'codex' | 'claude' | 'gemini';

/**
 * The cast relies on the caller having checked the percent with known first; a null here would
 * read as 0%.
 */
const left = (reading: UsageReading) => `${Math.round(reading.remainingPercent as number)}% of the 5-hour window left`;

export function capacitySummary(capacity: AgentCapacity, tab: CapacityTab): string {
  if (tab === 'codex') {
    const { codex } = capacity;
    if (codex.error) return 'router unreachable';
    // One linked account with a known 5-hour percent is enough to go on. This and the router error
    // return without an update time.
    if (!codex.accounts.some((account) => account.linked && known(account.short.remainingPercent))) return 'waiting for usage data';
    const ready = codex.accounts.filter(accountReady).length;
    // The total includes unlinked and paused accounts, so one ready, one paused and one unlinked
    // give "1 of 3".
    return withTime(`${ready} of ${codex.accounts.length} accounts ready`, codex.updatedAt);
  }
  if (tab === 'claude') {
    const { claude } = capacity;
    // An error wins over a percent that may still be present.
    const text = claude.error ? claudeErrorText(claude.error).summary : known(claude.short.remainingPercent) ? left(claude.short) : 'waiting for usage data';
    return withTime(text, claude.updatedAt);
  }
  const { gemini } = capacity;
  // Looks through the groups in order and takes the first 5-hour bucket; weekly buckets alone
  // leave the text at waiting.
  const bucket = gemini.groups.flatMap((group) => group.buckets).find((item) => item.window === '5h');
  const text = !gemini.configured
    ? 'provider not set up'
    : gemini.error
      ? 'sign in required'
      : !bucket || !known(bucket.remainingPercent)
        ? 'waiting for quota data'
        : left(bucket);
  return withTime(text, gemini.updatedAt);
}

/** The one chip an account card leads with, if any. */
export function accountChip(account: CodexAccount): { text: string; tone: 'faint' | 'bad' | 'warning' } | null {
  // The first match wins, so the order is the priority. A paused account with an empty week reads
  // "Out", and an unlinked one reads "Not pooled" whatever else is true of it.
  if (!account.linked) return { text: 'Not pooled', tone: 'faint' };
  if (!account.poolReady) return { text: 'No plan', tone: 'faint' };
  if (account.needsReauth) return { text: 'Reauth', tone: 'bad' };
  if (weeklyExhausted(account)) return { text: 'Out', tone: 'bad' };
  if (account.paused) return { text: 'Paused', tone: 'warning' };
  return null;
}

export function accountDot(account: CodexAccount, stale: boolean): WindowClass {
  if (!account.linked) return 'unknown';
  // A linked account that is not ready is drawn as empty even with percent left, for example when
  // paused at 50. A ready one follows its 5-hour window, so a stale reading makes it unknown.
  return accountReady(account) ? windowClass(account.short.remainingPercent, stale) : 'empty';
}
