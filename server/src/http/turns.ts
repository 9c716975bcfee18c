/**
 * Whose turn the host's thread gives next. Answers a page waits for and that are made in short slices (the to-do
 * queue, the brief) go ahead of long work nobody waits on so closely (the graph's build, the link structure): while
 * one of them is being made, that work holds its next turn, for a bounded while, so a short answer is not spread
 * over the turns of a long one.
 */
export class TurnGate {
  private waiting = 0;
  private since = 0;
  private held: (() => void)[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    /** The longest background work gives way to one stretch of answers being made; after it they share turns again. */
    private readonly giveWayMs = 100,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Makes an answer a page waits for: background work holds its turns meanwhile. */
  async urgently<T>(work: () => Promise<T>): Promise<T> {
    if (this.waiting === 0) this.since = this.now();
    this.waiting += 1;
    try {
      return await work();
    } finally {
      this.waiting -= 1;
      if (this.waiting === 0) this.release();
    }
  }

  /** Whether background work is giving way right now. */
  get holding(): boolean {
    return this.waiting > 0 && this.now() - this.since < this.giveWayMs;
  }

  /** The next turn for background work: the next turn of the thread, or once the answers being made are out. */
  backgroundTurn(): Promise<void> {
    return new Promise((resolve) => {
      const left = this.waiting > 0 ? this.giveWayMs - (this.now() - this.since) : 0;
      if (left <= 0) {
        setImmediate(resolve);
        return;
      }
      this.held.push(resolve);
      this.timer ??= setTimeout(() => this.release(), left);
    });
  }

  private release(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const held = this.held;
    this.held = [];
    // On the next turn, so what the answer's end set going (its sending) comes first.
    for (const resolve of held) setImmediate(resolve);
  }
}

/** The host's one gate: every feature and the vault share the thread, so they share its turns. */
export const turns = new TurnGate();
