import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { z } from 'zod';
import { InstagramError, RUNTIME_NEEDS_SETUP, SESSION_EXPIRED, type InstagramReader, type InstagramReel, type InstagramSession } from './instagramReader';

/** The protocol version this host speaks; a runtime answering another one is not used. */
export const RUNTIME_PROTOCOL = 1;

export interface RuntimeReaderOptions {
  /** The runtime program and its arguments, started without a shell. */
  command: string[];
  /** Folder the runtime downloads reels into; each reel's file must land inside it. */
  mediaDir: string;
  /** Longest wait for one answer (a sign-in with Instagram's checks can be slow). */
  timeoutMs: number;
  /** How long a hello answer counts before the runtime is asked again. */
  helloTtlMs?: number;
  /** A session with no expiry from the runtime is asked to sign in again after this long. */
  sessionDays?: number;
  /** The host's clock, which session ends are measured by. */
  now?: () => number;
}

const errorCodes = ['refused', 'expired', 'not-found', 'unavailable', 'rate-limited'] as const;

const answer = z.union([
  z.object({ id: z.string(), ok: z.literal(true), result: z.unknown(), session: z.string().min(1).optional() }),
  z.object({ id: z.string(), ok: z.literal(false), error: z.object({ code: z.string(), message: z.string().max(2000) }) }),
]);

const hello = z.object({ protocol: z.number() });
const signIn = z.union([
  z.object({ status: z.literal('code-required'), message: z.string().max(500).optional() }),
  z.object({
    status: z.literal('signed-in'),
    session: z.string().min(1),
    accountId: z.union([z.string(), z.number()]).transform(String),
    username: z.string().min(1),
    expiresAt: z.string().datetime({ offset: true }).optional(),
  }),
]);
const cursor = z.string().min(1).max(2000).optional();
const collections = z.object({
  items: z.array(z.object({ id: z.union([z.string(), z.number()]).transform(String), name: z.string() })),
  nextCursor: cursor,
});
const reels = z.object({
  items: z.array(
    z.object({
      shortcode: z.string().regex(/^[\w-]{5,40}$/),
      title: z.string(),
      creator: z.string().optional(),
      // The page opens it: only a web address, never a script or a local file.
      url: z.string().url().regex(/^https:\/\//),
      video: z.boolean(),
    }),
  ),
  nextCursor: cursor,
  total: z.number().int().nonnegative().optional(),
});
const media = z.object({ audio: z.string().min(1), durationSeconds: z.number().nonnegative(), frames: z.array(z.string()).default([]) });

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** The session the request carried, so a renewed one can replace it. */
  session?: string;
}

const ABANDONED = 'The Instagram research runtime was stopped to end a reel download that was no longer wanted. It starts again on the next request.';

const CODE_REQUIRED = 'Instagram sent a verification code. Enter it under “Have a verification code?” and connect again.';

/**
 * The Instagram research reader on a runtime program of the owner's computer, spoken to in JSON lines on its
 * standard input and output (see `server/runtimes/instagram/PROTOCOL.md`). The password and the saved session
 * travel only on that pipe; the runtime is asked for nothing it would have to keep on disk.
 */
export class RuntimeInstagramReader implements InstagramReader {
  readonly kind = 'runtime' as const;
  private child: ChildProcessWithoutNullStreams | null = null;
  private readonly pending = new Map<string, Pending>();
  private nextId = 1;
  private ready = false;
  private checkedAt = 0;
  private checking: Promise<boolean> | null = null;
  private sessionListener: ((previous: string, next: string) => void) | null = null;

  constructor(private readonly options: RuntimeReaderOptions) {}

  /** Hears of a session the runtime renewed while answering (the platform's cookies change as it is used). */
  watchSessions(listener: (previous: string, next: string) => void): void {
    this.sessionListener = listener;
  }

  /** Whether the runtime answered its latest hello. */
  get available(): boolean {
    return this.ready;
  }

  /** Asks the runtime for a hello unless a recent one answered; never throws. */
  checkRuntime(): Promise<boolean> {
    if (Date.now() - this.checkedAt < (this.options.helloTtlMs ?? 10_000)) return Promise.resolve(this.ready);
    // A runtime answers one request at a time; one still working on a sign-in or a download is there, not gone.
    if (this.ready && this.child && this.pending.size > 0) return Promise.resolve(true);
    this.checking ??= this.request('hello', {}, undefined, Math.min(this.options.timeoutMs, 10_000))
      .then((result) => hello.safeParse(result).success && hello.parse(result).protocol === RUNTIME_PROTOCOL)
      .catch(() => false)
      .then((ok) => {
        this.ready = ok;
        this.checkedAt = Date.now();
        this.checking = null;
        return ok;
      });
    return this.checking;
  }

  async signIn(username: string, password: string, code: string, signal?: AbortSignal) {
    const result = read(signIn, await this.request('login', { username, password, code }, signal));
    if (result.status === 'code-required') return { status: 'code-required' as const, message: result.message || CODE_REQUIRED };
    const days = this.options.sessionDays ?? 90;
    const session: InstagramSession = {
      token: result.session,
      accountId: result.accountId,
      username: result.username,
      expiresAt: result.expiresAt ? new Date(result.expiresAt).toISOString() : new Date((this.options.now ?? Date.now)() + days * 86_400_000).toISOString(),
    };
    return { status: 'signed-in' as const, session };
  }

  async collections(session: InstagramSession, next: string | undefined, signal: AbortSignal) {
    const page = read(collections, await this.request('collections', { session: session.token, ...(next ? { cursor: next } : {}) }, signal));
    return { items: page.items, ...(page.nextCursor ? { nextCursor: page.nextCursor } : {}) };
  }

  async reels(session: InstagramSession, collectionId: string, next: string | undefined, signal: AbortSignal) {
    const page = read(reels, await this.request('reels', { session: session.token, collectionId, ...(next ? { cursor: next } : {}) }, signal));
    return {
      items: page.items.map(({ creator, ...item }): InstagramReel => (creator ? { ...item, creator } : item)),
      ...(page.nextCursor ? { nextCursor: page.nextCursor } : {}),
      ...(page.total !== undefined ? { total: page.total } : {}),
    };
  }

  async media(session: InstagramSession, shortcode: string, signal: AbortSignal) {
    // Each download gets a folder of its own, so what a stopped download left behind can be removed whole.
    fs.mkdirSync(this.options.mediaDir, { recursive: true, mode: 0o700 });
    const folder = fs.mkdtempSync(path.join(this.options.mediaDir, 'reel-'));
    let found: z.output<typeof media>;
    try {
      found = read(media, await this.request('media', { session: session.token, shortcode, folder }, signal, this.options.timeoutMs, { stopWhenAbandoned: true }));
    } catch (error) {
      fs.rmSync(folder, { recursive: true, force: true });
      throw error;
    }
    // The runtime names the file it wrote; only one inside the folder it was given is handed on.
    const audio = path.resolve(found.audio);
    if (!isInside(folder, audio) || !fs.existsSync(audio)) {
      fs.rmSync(folder, { recursive: true, force: true });
      throw new InstagramError('The Instagram runtime did not save the reel where it was asked to.', 'unavailable');
    }
    return { audio, durationSeconds: found.durationSeconds, frames: found.frames };
  }

  /** A downloaded reel is evidence only until it is transcribed; it is not kept, nor is its download folder. */
  release(found: { audio: string }): void {
    const audio = path.resolve(found.audio);
    const folder = path.dirname(audio);
    if (isInside(this.options.mediaDir, folder)) fs.rmSync(folder, { recursive: true, force: true });
    else if (isInside(this.options.mediaDir, audio)) fs.rmSync(audio, { force: true });
  }

  /** Stops the runtime and everything waiting on it. */
  close(): void {
    this.stop(new InstagramError(RUNTIME_NEEDS_SETUP, 'unavailable'));
  }

  /**
   * Sends one request. With `stopWhenAbandoned`, a request given up (cancelled or timed out) stops the runtime: it
   * answers one request at a time, so a download it is still busy with can only be ended that way, and the protocol
   * has it started again on the next request.
   */
  private request(op: string, fields: Record<string, unknown>, signal?: AbortSignal, timeoutMs = this.options.timeoutMs, how: { stopWhenAbandoned?: boolean } = {}): Promise<unknown> {
    signal?.throwIfAborted();
    let child: ChildProcessWithoutNullStreams;
    try {
      child = this.start();
    } catch {
      this.ready = false;
      return Promise.reject(new InstagramError(RUNTIME_NEEDS_SETUP, 'unavailable'));
    }
    const id = String(this.nextId++);
    return new Promise<unknown>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        this.pending.delete(id);
      };
      const abandon = () => {
        if (how.stopWhenAbandoned && this.child === child) this.stop(new InstagramError(ABANDONED, 'unavailable'));
      };
      const onAbort = () => {
        done();
        reject(signal?.reason instanceof Error ? signal.reason : new Error('Stopped.'));
        abandon();
      };
      const timer = setTimeout(() => {
        done();
        reject(new InstagramError('The Instagram research runtime did not answer in time.', 'unavailable'));
        abandon();
      }, timeoutMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        ...(typeof fields.session === 'string' ? { session: fields.session } : {}),
        resolve: (value) => {
          done();
          resolve(value);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      child.stdin.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  }

  private start(): ChildProcessWithoutNullStreams {
    if (this.child) return this.child;
    const [program, ...args] = this.options.command;
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'], shell: false, windowsHide: true });
    this.child = child;
    // The runtime's own log may quote Instagram's answers; it is read and dropped, never logged.
    child.stderr.resume();
    child.stdin.on('error', () => undefined);
    readline.createInterface({ input: child.stdout }).on('line', (line) => this.receive(line));
    const gone = () => {
      if (this.child !== child) return;
      this.child = null;
      this.ready = false;
      this.checkedAt = 0;
      this.stop(new InstagramError('The Instagram research runtime stopped. It will be started again on the next request.', 'unavailable'));
    };
    child.on('error', gone);
    child.on('exit', gone);
    return child;
  }

  private receive(line: string): void {
    if (!line.trim()) return;
    let parsed: z.infer<typeof answer>;
    try {
      parsed = answer.parse(JSON.parse(line));
    } catch {
      // Anything else on the answer pipe is not an answer; a runtime that prints stray text is not trusted with more.
      return;
    }
    const waiting = this.pending.get(parsed.id);
    if (!waiting) return;
    if (parsed.ok && parsed.session && waiting.session && parsed.session !== waiting.session) this.sessionListener?.(waiting.session, parsed.session);
    if (parsed.ok) waiting.resolve(parsed.result);
    else waiting.reject(runtimeError(parsed.error.code, parsed.error.message));
  }

  private stop(error: Error): void {
    const child = this.child;
    this.child = null;
    for (const waiting of [...this.pending.values()]) waiting.reject(error);
    this.pending.clear();
    if (child && child.exitCode === null) {
      child.kill();
      // A runtime deaf to the polite stop (stuck in a download's system call) is killed a little later.
      setTimeout(() => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'), 5_000).unref();
    }
  }
}

const isInside = (folder: string, file: string) => {
  const relative = path.relative(path.resolve(folder), path.resolve(file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

/** A malformed answer is the runtime's fault, told as such, never a crash of the run that asked. */
function read<T extends z.ZodTypeAny>(schema: T, value: unknown): z.output<T> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new InstagramError('The Instagram research runtime answered in a form this host does not read. Update the runtime.', 'unavailable');
  return parsed.data;
}

function runtimeError(code: string, message: string): InstagramError {
  const known = (errorCodes as readonly string[]).includes(code) ? (code as (typeof errorCodes)[number]) : 'unavailable';
  if (known === 'expired') return new InstagramError(SESSION_EXPIRED, 'expired');
  if (known === 'rate-limited') return new InstagramError(`Instagram is limiting requests right now. Try again later. (${message})`, 'unavailable');
  return new InstagramError(message || 'The Instagram research runtime could not do that.', known);
}
