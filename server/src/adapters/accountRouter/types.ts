/** One usage window as a reader sees it: what is left and when it refills. */
export interface UsageReading {
  remainingPercent: number | null;
  resetAt: string | null;
}

export interface CodexAccount {
  key: string;
  accountId: string;
  label: string;
  linked: boolean;
  poolReady: boolean;
  paused: boolean;
  needsReauth: boolean;
  resetCredits: number;
  short: UsageReading;
  weekly: UsageReading;
}

export interface RouterReading {
  codex: {
    accounts: CodexAccount[];
    billingAccountId: string;
    spilloverEnabled: boolean;
    /** The account Codex Desktop was last switched to; its session logs speak for it. */
    desktopKey: string;
    error: string;
    updatedAt: string;
  };
  claude: { short: UsageReading; weekly: UsageReading; plan: string; error: string; updatedAt: string };
  gemini: {
    configured: boolean;
    error: string;
    updatedAt: string;
    groups: { name: string; buckets: { window: '5h' | 'weekly'; remainingPercent: number | null; resetAt: string | null }[] }[];
  };
}

/** A change the router refused, in words the owner can act on. */
export class RouterRefusal extends Error {
  constructor(
    message: string,
    /** 409 for a change the pool's state does not allow, 404 for an account it does not know. */
    readonly status: 409 | 404 = 409,
  ) {
    super(message);
    this.name = 'RouterRefusal';
  }
}

/**
 * The local account router: the pool of Codex accounts it bills, plus the Claude plan and Gemini quota it tracks.
 * Every change answers with a fresh reading, or throws a `RouterRefusal`.
 */
export interface AccountRouter {
  read(): RouterReading;
  setBilling(key: string): RouterReading;
  setPaused(key: string, paused: boolean): RouterReading;
  clearCooldown(key: string): RouterReading;
  useResetCredit(key: string): RouterReading;
  setSpillover(enabled: boolean): RouterReading;
  /** Records which account Codex Desktop now runs as, after a real switch. */
  setDesktopAccount(key: string): void;
}
