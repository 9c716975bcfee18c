import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { serverSourceDir } from '../config';
import { workerCode } from '../vault/workerCode';
import type { HistoryFile } from './historyFiles';
import { listFiles, type Listing, type ReadJob, type ReaderAnswer, type ReaderRequest } from './readerJobs';
import { readSessionFile, type FileState } from './sessionFile';

const workerFile = path.join(serverSourceDir, 'sessionLogs', 'sessionReadWorker.ts');

/** New bytes per batch handed to a thread, and files at most: enough to keep it busy, few enough to share out evenly. */
const BATCH_BYTES = 2 * 1024 * 1024;
const BATCH_FILES = 64;
/** Up to this many new bytes are read in place: a few milliseconds, less than handing them over would take. */
const IN_PLACE_BYTES = 256 * 1024;
/** Reading in place lets waiting requests in at least this often. */
const SLICE_MS = 10;
/** Threads kept between passes for the listings (one per agent's home), and how long they stay idle. */
const KEPT = 2;
const IDLE_MS = 15_000;

type Answer<K extends ReaderAnswer['kind']> = Extract<ReaderAnswer, { kind: K }>;

/** One reading thread, answering requests by number. */
class ReaderThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (answer: ReaderAnswer) => void; reject: (error: Error) => void }>();
  private nextId = 0;
  private failure: Error | null = null;

  constructor(code: string) {
    this.worker = new Worker(code, { eval: true });
    // A thread left idle never keeps the host's process alive.
    this.worker.unref();
    this.worker.on('message', ({ id, answer, error }: { id: number; answer?: ReaderAnswer; error?: string }) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      if (!waiting) return;
      if (answer) waiting.resolve(answer);
      else waiting.reject(new Error(error ?? 'The session reading thread gave no answer.'));
    });
    this.worker.once('error', (error: Error) => this.fail(error));
    this.worker.once('exit', (code) => this.fail(new Error(`The session reading thread stopped (${code}).`)));
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  ask<K extends ReaderAnswer['kind']>(request: ReaderRequest & { kind: K }): Promise<Answer<K>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<ReaderAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, request });
    }) as Promise<Answer<K>>;
  }

  stop(): Promise<number> {
    this.fail(new Error('The session logs were closed.'));
    return this.worker.terminate();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }
}

/** Batches of jobs, each up to a share of new bytes or a number of files. */
function batches(jobs: readonly ReadJob[]): ReadJob[][] {
  const out: ReadJob[][] = [];
  let batch: ReadJob[] = [];
  let bytes = 0;
  for (const job of jobs) {
    batch.push(job);
    bytes += newBytes(job);
    if (bytes >= BATCH_BYTES || batch.length >= BATCH_FILES) {
      out.push(batch);
      batch = [];
      bytes = 0;
    }
  }
  if (batch.length) out.push(batch);
  return out;
}

const newBytes = (job: ReadJob) => Math.max(0, job.file.size - (job.grown?.offset ?? 0));
const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

function defaultThreads(): number {
  const cpus = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  // Parsing is the cost and it shares out well up to about six threads on a busy machine; the vault's first
  // reading may run on threads of its own meanwhile.
  return Math.max(1, Math.min(cpus - 1, 6));
}

/**
 * Lists and reads session files on threads, so the host keeps answering while a large history is read:
 * the first reading of thousands of files is shared among several threads, a later one that found a
 * file or two grown is read in place. The threads that list stay while listings keep coming. Without
 * threads (none could be started, or one failed) the work is done in place, in short slices.
 */
export class SessionReaders {
  private threads: ReaderThread[] = [];
  private code: Promise<string> | null = null;
  private idle: NodeJS.Timeout | null = null;
  private closed = false;
  private noThreads = false;

  constructor(
    private readonly most = defaultThreads(),
    /** New bytes up to which a pass reads in place. */
    private readonly inPlaceBytes = IN_PLACE_BYTES,
    private readonly threadFile = workerFile,
  ) {
    if (most < 1) this.noThreads = true;
  }

  /** Threads up now: those of a pass under way, or the ones kept for the next listings. */
  get liveThreads(): number {
    return this.threads.filter((thread) => !thread.failed).length;
  }

  /** The listed files, each agent's home listed on a thread of its own, in the homes' order. */
  async list(listing: Listing): Promise<HistoryFile[]> {
    const parts = listing.homes.map((home) => ({ ...listing, homes: [home] }));
    const threads = await this.take(Math.min(this.most, parts.length));
    try {
      const lists = await Promise.all(
        parts.map(async (part, index) => {
          const thread = threads[index % Math.max(1, threads.length)];
          if (thread) {
            try {
              return (await thread.ask({ kind: 'list', listing: part })).files;
            } catch (error) {
              if (this.closed) throw error;
            }
          }
          return listFiles(part);
        }),
      );
      return lists.flat();
    } finally {
      this.release();
    }
  }

  /** Reads every job, handing each batch's new states over as it arrives, in no set order. */
  async read(jobs: readonly ReadJob[], onStates: (states: FileState[]) => void): Promise<void> {
    if (!jobs.length) return;
    const total = jobs.reduce((sum, job) => sum + newBytes(job), 0);
    if (total <= this.inPlaceBytes) return this.readInPlace(jobs, onStates);
    const queue = batches(jobs);
    const threads = await this.take(Math.min(this.most, queue.length));
    const left: ReadJob[][] = [];
    try {
      let next = 0;
      // Two batches in flight per thread, so none waits on the host between them.
      const feed = async (thread: ReaderThread) => {
        // A thread that failed takes no more; what it had is read in place after the others are done.
        while (next < queue.length && !thread.failed) {
          const batch = queue[next++];
          try {
            onStates((await thread.ask({ kind: 'read', jobs: batch })).states);
          } catch (error) {
            if (this.closed) throw error;
            left.push(batch);
          }
        }
      };
      await Promise.all(threads.flatMap((thread) => [feed(thread), feed(thread)]));
      left.push(...queue.slice(next));
    } finally {
      this.release(0);
    }
    for (const batch of left) await this.readInPlace(batch, onStates);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idle) clearTimeout(this.idle);
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((thread) => thread.stop()));
  }

  private async readInPlace(jobs: readonly ReadJob[], onStates: (states: FileState[]) => void): Promise<void> {
    let since = performance.now();
    for (const job of jobs) {
      if (this.closed) throw new Error('The session logs were closed.');
      onStates([readSessionFile(job.file, job.grown)]);
      if (performance.now() - since >= SLICE_MS) {
        await breather();
        since = performance.now();
      }
    }
  }

  /** Up to `count` live threads, started as needed; none when threads cannot be had. */
  private async take(count: number): Promise<ReaderThread[]> {
    if (this.closed) throw new Error('The session logs were closed.');
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    this.threads = this.threads.filter((thread) => !thread.failed);
    if (this.noThreads) return [];
    try {
      const code = await (this.code ??= workerCode(this.threadFile));
      if (this.closed) throw new Error('The session logs were closed.');
      while (this.threads.length < count) this.threads.push(new ReaderThread(code));
    } catch (error) {
      if (this.closed) throw error;
      // No thread to be had: the reading still has to happen, in place.
      this.noThreads = true;
      return [];
    }
    return this.threads.slice(0, count);
  }

  /**
   * After a listing the threads that list stay for the next one, until they were idle a while; after a
   * reading every thread ends, giving back the memory that parsing took.
   */
  private release(keep = KEPT): void {
    if (this.closed) return;
    const kept = this.threads.slice(0, keep);
    for (const thread of this.threads.slice(keep)) void thread.stop();
    this.threads = kept;
    if (!kept.length) return;
    this.idle = setTimeout(() => {
      this.idle = null;
      this.threads = [];
      for (const thread of kept) void thread.stop();
    }, IDLE_MS);
    this.idle.unref();
  }
}

export type { ReadJob } from './readerJobs';
