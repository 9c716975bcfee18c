import fs from 'node:fs';
import type { Clock } from '../../clock';
import type { AccountRouter, RouterReading } from '../../adapters/accountRouter';
import type { SessionSummary } from '../../sessionLogs/sessionSummaries';
import type { TrayFile } from './traySnapshot';

/** A tray snapshot older than this is last week's news: the host reads the router instead. */
export const TRAY_STALE_MS = 120_000;
const FIVE_HOURS = 5 * 3_600_000;

export interface AgentCapacity {
  source: 'tray' | 'router';
  error: string;
  stale: boolean;
  codex: Omit<RouterReading['codex'], 'desktopKey'>;
  claude: RouterReading['claude'];
  gemini: RouterReading['gemini'];
}

const clockTime = (iso: string) => new Date(iso).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' });

/**
 * Capacity as the panel reads it: the tray's published snapshot while it is fresh, else the router directly.
 * After a change the router answers until the tray publishes again, so the panel never shows a change undone by
 * an older snapshot. Codex's own session logs, when they carry rate limits, speak for the account Codex Desktop
 * runs as.
 */
export class CapacityService {
  private lastChangeAt = 0;

  constructor(
    private readonly router: AccountRouter,
    private readonly tray: TrayFile,
    private readonly clock: Clock,
    private readonly sessions: () => Promise<SessionSummary[]>,
    private readonly claudeHome: string,
  ) {}

  async read(): Promise<AgentCapacity> {
    const state = await this.tray.read();
    const now = this.clock.now();
    let error = '';
    if (state.kind === 'corrupt') error = `The tray’s snapshot could not be read: ${state.error}.`;
    if (state.kind === 'ok') {
      const published = Date.parse(state.snapshot.publishedAt);
      if (now - published > TRAY_STALE_MS) error = `The tray’s snapshot is stale (published ${clockTime(state.snapshot.publishedAt)} UTC).`;
      else if (published > this.lastChangeAt) {
        const { publishedAt: _published, ...rest } = state.snapshot;
        return { source: 'tray', error: '', stale: false, ...rest };
      }
    }
    return { source: 'router', error, stale: false, ...(await this.fromRouter(this.router.read())) };
  }

  private async fromRouter(reading: RouterReading): Promise<Pick<AgentCapacity, 'codex' | 'claude' | 'gemini'>> {
    const { desktopKey, ...codex } = reading.codex;
    const logged = (await this.sessions()).find((session) => session.provider === 'Codex' && session.rateLimits)?.rateLimits;
    const fresh = logged && this.clock.now() - Date.parse(logged.at) < FIVE_HOURS;
    const accounts = codex.accounts.map((account) => {
      if (!fresh || !logged || account.key !== desktopKey || !account.linked) return account;
      const toReading = (window: typeof logged.short, fallback: typeof account.short) =>
        window ? { remainingPercent: Math.ceil(100 - window.usedPercent), resetAt: window.resetAt } : fallback;
      return { ...account, short: toReading(logged.short, account.short), weekly: toReading(logged.weekly, account.weekly) };
    });
    const claude = fs.existsSync(this.claudeHome) ? reading.claude : { ...reading.claude, error: 'no-credentials' };
    return { codex: { ...codex, accounts }, claude, gemini: reading.gemini };
  }

  /** Runs a router change at once (a refusal throws here) and answers with the capacity after it. */
  change(apply: (router: AccountRouter) => unknown): Promise<AgentCapacity> {
    apply(this.router);
    this.lastChangeAt = this.clock.now();
    return this.read();
  }
}
