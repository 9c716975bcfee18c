import crypto from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { conflict, notFound } from '../http/errors';
import type { RunRepository } from './runRepository';
import { isActiveStatus, type RunProgress, type RunRecord } from './runTypes';

export const INTERRUPTED_MESSAGE = 'The host stopped before this run finished.';
export const CANCELLED_MESSAGE = 'Cancelled.';

export interface RunContext<Inputs> {
  id: string;
  inputs: Inputs;
  /** Aborted when the owner cancels, the run times out or the host stops. */
  signal: AbortSignal;
  /** Merges into the stored progress; the page sees it on its next poll. */
  progress(update: RunProgress): void;
  /** Throws the cancellation once the signal is aborted, so loops stop between steps. */
  throwIfCancelled(): void;
  /** Starts a run of another kind as part of this one and waits for its end (serial batches). */
  runChild<ChildInputs>(kind: string, inputs: ChildInputs): Promise<RunRecord>;
}

export interface RunKind<Inputs = unknown, Result = unknown> {
  kind: string;
  /** Most runs of this kind (per group) at once; further starts queue, or are refused with `busyMessage`. */
  concurrency?: number;
  /** Runs sharing a group share the limit; by default the whole kind is one group. */
  group?: (inputs: Inputs) => string;
  /** With a message, a start while the limit is reached answers 409 with it instead of queueing. */
  busyMessage?: string;
  /** A run that takes longer fails with the kind's time-out sentence. */
  timeoutMs?: number;
  work(ctx: RunContext<Inputs>): Promise<Result>;
  /**
   * Keeps what a successful run produced, in the same SQLite transaction that ends the run, so a run is either
   * finished with its output saved or not finished at all.
   */
  commit?(result: Result, run: RunRecord<Inputs, Result>): void;
  /** Words for a failure the page can show; by default the error's own message. */
  describeError?(error: unknown): string;
}

interface Active {
  controller: AbortController;
  group: string;
  /** Set when the abort is a time-out rather than a cancel. */
  timedOut: boolean;
  children: Set<string>;
}

class RunCancelled extends Error {
  constructor() {
    super(CANCELLED_MESSAGE);
  }
}

const groupKey = (kind: RunKind, inputs: unknown) => `${kind.kind}\u0000${kind.group ? kind.group(inputs) : ''}`;

function plainMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() || 'The run failed for a reason the host could not name.';
}

/**
 * The one runner for every long job of the host: stored in SQLite, followed by polling, cancelled through an abort
 * signal. Runs that were under way when a host stopped are marked interrupted when the next one starts.
 */
export class RunService {
  private readonly kinds = new Map<string, RunKind>();
  private readonly active = new Map<string, Active>();
  private readonly slots = new Map<string, number>();
  /** Queued runs in order, kept here so starting the next one reads nothing from storage. */
  private readonly queue: Array<{ id: string; kind: RunKind; group: string; record: RunRecord }> = [];
  private readonly waiters = new Map<string, Array<(record: RunRecord) => void>>();
  private closed = false;

  constructor(
    private readonly repository: RunRepository,
    private readonly db: Db,
    private readonly clock: Clock,
    options: { keepPerKind?: number } = {},
  ) {
    repository.interruptActive(clock.iso(), INTERRUPTED_MESSAGE);
    repository.prune(options.keepPerKind ?? 500);
  }

  define<Inputs, Result>(kind: RunKind<Inputs, Result>): void {
    if (this.kinds.has(kind.kind)) throw new Error(`The run kind “${kind.kind}” is defined twice.`);
    this.kinds.set(kind.kind, kind as unknown as RunKind);
  }

  /** Stores a new run and starts it, or queues it behind the kind's limit. */
  start<Inputs>(kindName: string, inputs: Inputs, options: { parentId?: string } = {}): RunRecord<Inputs> {
    const kind = this.kindOf(kindName);
    if (this.closed) throw conflict('The host is stopping; start the run again in a moment.');
    const group = groupKey(kind, inputs);
    const busy = (this.slots.get(group) ?? 0) >= (kind.concurrency ?? Infinity);
    if (busy && kind.busyMessage) throw conflict(kind.busyMessage);
    const now = this.clock.iso();
    const record: RunRecord<Inputs> = {
      id: crypto.randomUUID(),
      kind: kind.kind,
      inputs,
      status: 'queued',
      progress: {},
      result: null,
      error: null,
      parentId: options.parentId ?? null,
      createdAt: now,
      startedAt: null,
      finishedAt: null,
      updatedAt: now,
    };
    this.repository.insert(record);
    this.queue.push({ id: record.id, kind, group, record });
    this.pump();
    return (this.active.has(record.id) ? this.get(record.id) : record) as RunRecord<Inputs>;
  }

  get(id: string): RunRecord | null {
    return this.repository.get(id);
  }

  /** The run, or 404 when there is none of that kind. */
  require(kindName: string, id: string): RunRecord {
    const record = this.repository.get(id);
    if (!record || record.kind !== kindName) throw notFound('There is no such run.');
    return record;
  }

  list(filter: { kind?: string; parentId?: string; limit?: number } = {}): RunRecord[] {
    return this.repository.list(filter);
  }

  latest(kindName: string): RunRecord | null {
    return this.repository.list({ kind: kindName, limit: 1 })[0] ?? null;
  }

  /**
   * Records the cancel at once and aborts the work; the kind's slot is held until the work has stopped, so a new
   * run never overlaps the one being cancelled.
   */
  cancel(id: string): RunRecord | null {
    const record = this.repository.get(id);
    if (!record) return null;
    if (!isActiveStatus(record.status)) return record;
    const queued = this.queue.findIndex((entry) => entry.id === id);
    if (queued >= 0) this.queue.splice(queued, 1);
    this.repository.finish(id, { status: 'cancelled', error: CANCELLED_MESSAGE }, this.clock.iso());
    const active = this.active.get(id);
    if (active) {
      for (const child of active.children) this.cancel(child);
      active.controller.abort(new RunCancelled());
    }
    const ended = this.repository.get(id) as RunRecord;
    this.settle(ended);
    return ended;
  }

  /** Resolves with the run once it has ended (at once when it already has). */
  whenEnded(id: string): Promise<RunRecord> {
    const record = this.repository.get(id);
    if (!record) return Promise.reject(new Error('There is no such run.'));
    if (!isActiveStatus(record.status) && !this.active.has(id)) return Promise.resolve(record);
    return new Promise((resolve) => {
      this.waiters.set(id, [...(this.waiters.get(id) ?? []), resolve]);
    });
  }

  /** Runs still in flight in this process. */
  get activeCount(): number {
    return this.active.size + this.queue.length;
  }

  /** Stops every run; what was under way is recorded as interrupted, as a restart would find it. */
  async close(): Promise<void> {
    this.closed = true;
    const now = this.clock.iso();
    for (const { id } of this.queue.splice(0)) this.repository.finish(id, { status: 'interrupted', error: INTERRUPTED_MESSAGE }, now);
    const pending = [...this.active.keys()].map((id) => this.whenEnded(id));
    for (const [id, active] of this.active) {
      this.repository.finish(id, { status: 'interrupted', error: INTERRUPTED_MESSAGE }, now);
      active.controller.abort(new RunCancelled());
    }
    await Promise.race([Promise.all(pending), new Promise((resolve) => setTimeout(resolve, 2000))]);
  }

  private kindOf(name: string): RunKind {
    const kind = this.kinds.get(name);
    if (!kind) throw new Error(`No run kind “${name}” is defined.`);
    return kind;
  }

  private pump(): void {
    const full = new Set<string>();
    for (let i = 0; i < this.queue.length; ) {
      const entry = this.queue[i];
      if (full.has(entry.group) || (this.slots.get(entry.group) ?? 0) >= (entry.kind.concurrency ?? Infinity)) {
        full.add(entry.group);
        i += 1;
        continue;
      }
      this.queue.splice(i, 1);
      this.launch(entry.kind, entry.record, entry.group);
    }
  }

  private launch(kind: RunKind, record: RunRecord, group: string): void {
    this.slots.set(group, (this.slots.get(group) ?? 0) + 1);
    const controller = new AbortController();
    const active: Active = { controller, group, timedOut: false, children: new Set() };
    this.active.set(record.id, active);
    this.repository.markStarted(record.id, this.clock.iso());
    let progress: RunProgress = {};
    const timer = kind.timeoutMs
      ? setTimeout(() => {
          active.timedOut = true;
          controller.abort(new Error('took too long'));
        }, kind.timeoutMs)
      : null;
    timer?.unref();

    const ctx: RunContext<unknown> = {
      id: record.id,
      inputs: record.inputs,
      signal: controller.signal,
      progress: (update) => {
        if (controller.signal.aborted) return;
        progress = { ...progress, ...update, ...(update.detail ? { detail: { ...progress.detail, ...update.detail } } : {}) };
        this.repository.saveProgress(record.id, progress, this.clock.iso());
      },
      throwIfCancelled: () => {
        if (controller.signal.aborted) throw controller.signal.reason instanceof Error ? controller.signal.reason : new RunCancelled();
      },
      runChild: async (childKind, inputs) => {
        ctx.throwIfCancelled();
        const child = this.start(childKind, inputs, { parentId: record.id });
        active.children.add(child.id);
        try {
          return await this.whenEnded(child.id);
        } finally {
          active.children.delete(child.id);
        }
      },
    };

    // Started on the next turn so the caller's answer goes out with the run still queued or just started.
    void Promise.resolve()
      .then(() => kind.work(ctx))
      .then(
        (result) => (active.timedOut ? this.fail(kind, record, active, null) : this.succeed(kind, record, result)),
        (error: unknown) => this.fail(kind, record, active, error),
      )
      .finally(() => {
        if (timer) clearTimeout(timer);
        this.active.delete(record.id);
        const left = (this.slots.get(group) ?? 1) - 1;
        if (left > 0) this.slots.set(group, left);
        else this.slots.delete(group);
        const ended = this.repository.get(record.id);
        if (ended) this.settle(ended);
        if (!this.closed) this.pump();
      });
  }

  private succeed(kind: RunKind, record: RunRecord, result: unknown): void {
    const finishOnce = this.db.transaction(() => {
      if (!this.repository.finish(record.id, { status: 'succeeded', result }, this.clock.iso())) return;
      const ended = this.repository.get(record.id) as RunRecord;
      kind.commit?.(result, ended);
    });
    try {
      finishOnce();
    } catch (error) {
      this.repository.finish(record.id, { status: 'failed', error: this.describe(kind, error) }, this.clock.iso());
    }
  }

  private fail(kind: RunKind, record: RunRecord, active: Active, error: unknown): void {
    const now = this.clock.iso();
    if (active.timedOut) {
      this.repository.finish(record.id, { status: 'failed', error: 'The run took too long and was stopped.' }, now);
    } else if (error instanceof RunCancelled || (active.controller.signal.aborted && isAbortError(error))) {
      this.repository.finish(record.id, { status: 'cancelled', error: CANCELLED_MESSAGE }, now);
    } else {
      this.repository.finish(record.id, { status: 'failed', error: this.describe(kind, error) }, now);
    }
  }

  private describe(kind: RunKind, error: unknown): string {
    if (kind.describeError) {
      try {
        return kind.describeError(error);
      } catch {
        // fall through to the plain message
      }
    }
    return plainMessage(error);
  }

  private settle(record: RunRecord): void {
    if (this.active.has(record.id)) return;
    const waiting = this.waiters.get(record.id);
    if (!waiting) return;
    this.waiters.delete(record.id);
    for (const resolve of waiting) resolve(record);
  }
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error instanceof RunCancelled);
}
