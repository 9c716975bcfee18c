import fs from 'node:fs';
import path from 'node:path';
import { NO_PROTECTED_STORAGE, type ProtectedStorage } from '../../adapters/protectedStorage';
import { InstagramError, RUNTIME_NEEDS_SETUP, SESSION_EXPIRED, type InstagramCollection, type InstagramReader, type InstagramSession, type ReelMedia } from '../../adapters/instagram';
import type { Clock } from '../../clock';
import type { Db } from '../../db/database';
import { writeFileAtomic } from '../../files/atomicFile';
import { HttpError, badRequest, conflict } from '../../http/errors';
import { isActiveStatus, type RunService } from '../../runs';

export const CATALOG_RUN = 'instagram.catalog';

export interface InstagramResearchState {
  connected: boolean;
  account: string;
  accountId: string;
  collections: InstagramCollection[];
  selectedCollection: string;
  busy: boolean;
  runtimeAvailable: boolean;
  secureStorage: boolean;
  storageReason?: string;
  collectionsRunning: boolean;
  collectionsStopping: boolean;
  collectionsFound: number;
  collectionsMessage?: string;
  collectionsComplete: boolean;
  collectionsCanResume: boolean;
  collectionsCheckedAt?: string;
  collectionsRefreshFailed: boolean;
  error?: string;
}

interface ResearchRow {
  accountId: string;
  username: string;
  selectedCollection: string;
  collections: InstagramCollection[];
  checkedAt: string | null;
  complete: boolean;
  refreshFailed: boolean;
  error: string | null;
  /** Unfinished discovery: where the next page starts and what was found so far. */
  cursor: string | null;
  found: InstagramCollection[];
}

const SESSION_LABEL = 'instagram-research-session';

const EMPTY: ResearchRow = { accountId: '', username: '', selectedCollection: '', collections: [], checkedAt: null, complete: false, refreshFailed: false, error: null, cursor: null, found: [] };

/**
 * The Instagram research reader's connection: sign-in (the password goes to the reader once and is dropped),
 * the reader's session sealed at rest by the protected storage, and collection discovery as a resumable run.
 */
export class InstagramResearchService {
  private signingIn = false;
  /** The reader's latest answer to a hello; a runtime that never answered is not available. */
  private runtimeReady: boolean;
  private readonly sessionFile: string;

  constructor(
    private readonly db: Db,
    private readonly reader: InstagramReader,
    private readonly storage: ProtectedStorage,
    private readonly runs: RunService,
    private readonly clock: Clock,
    dataDir: string,
  ) {
    this.sessionFile = path.join(dataDir, 'instagram', 'session.sealed');
    this.runtimeReady = reader.kind === 'simulated';
    reader.watchSessions?.((previous, next) => this.renewSession(previous, next));
    db.exec(`CREATE TABLE IF NOT EXISTS instagram_research (id INTEGER PRIMARY KEY CHECK (id = 1), state TEXT NOT NULL)`);
    runs.define<Record<string, never>, { complete: boolean }>({
      kind: CATALOG_RUN,
      concurrency: 1,
      work: (ctx) => this.discover(ctx.signal, (found) => ctx.progress({ done: found, message: `Finding collections · ${found} found` })),
      describeError: (error) => (error instanceof Error && error.message ? error.message : 'Collections could not be read.'),
    });
  }

  /** `unavailable` when no research reader is set up on this computer. */
  get readerKind(): InstagramReader['kind'] {
    return this.reader.kind;
  }

  /** Asks the reader whether it answers, so the next state says so. */
  async checkRuntime(): Promise<boolean> {
    this.runtimeReady = await this.reader.checkRuntime();
    return this.runtimeReady;
  }

  state(): InstagramResearchState {
    // The session first: an expired one is dropped with its reason, which the row then carries.
    const session = this.session();
    const row = this.row();
    const run = this.runs.latest(CATALOG_RUN);
    const running = Boolean(run && isActiveStatus(run.status) && session);
    const found = running ? Number(run?.progress.done ?? row.found.length) : row.found.length;
    const message = running
      ? undefined
      : run?.status === 'cancelled'
        ? `Discovery stopped · ${row.found.length} found so far.`
        : run?.status === 'failed'
          ? `Discovery failed: ${run.error ?? 'unknown reason'}`
          : row.complete && row.checkedAt
            ? `${plural(row.collections.length)} found.`
            : undefined;
    return {
      connected: Boolean(session),
      account: session?.username ?? '',
      accountId: session?.accountId ?? '',
      collections: session ? row.collections : [],
      selectedCollection: session ? row.selectedCollection : '',
      busy: this.signingIn,
      runtimeAvailable: this.runtimeReady,
      // The demo's reader signs in to its own account whatever name is typed; the panel says so.
      ...(this.reader.kind === 'simulated' ? { simulated: true } : {}),
      secureStorage: this.storage.available,
      ...(this.storage.available ? {} : { storageReason: this.storage.reason }),
      collectionsRunning: running,
      collectionsStopping: false,
      collectionsFound: found,
      ...(message ? { collectionsMessage: message } : {}),
      collectionsComplete: row.complete,
      collectionsCanResume: Boolean(row.cursor) && !running,
      ...(row.checkedAt ? { collectionsCheckedAt: row.checkedAt } : {}),
      collectionsRefreshFailed: row.refreshFailed,
      ...(row.error ? { error: row.error } : {}),
    };
  }

  /**
   * The live session, or null; an expired one is dropped with the reason kept for the panel. Without a runtime no
   * session counts, though one sealed by an earlier start is kept for when the runtime is back.
   */
  session(): InstagramSession | null {
    if (this.reader.kind === 'unavailable') return null;
    let sealed: string;
    try {
      sealed = fs.readFileSync(this.sessionFile, 'utf8');
    } catch {
      return null;
    }
    let session: InstagramSession;
    try {
      session = JSON.parse(this.storage.open(sealed, SESSION_LABEL)) as InstagramSession;
    } catch {
      this.dropSession('The saved Instagram session can no longer be opened on this computer. Connect again.');
      return null;
    }
    if (!(Date.parse(session.expiresAt) > this.clock.now())) {
      this.dropSession(SESSION_EXPIRED);
      return null;
    }
    return session;
  }

  /** Calls the reader with the session; an expired session disconnects and says why. */
  async withSession<T>(work: (session: InstagramSession) => Promise<T>): Promise<T> {
    const session = this.session();
    if (!session) throw conflict('Connect Instagram in the connection details first.');
    try {
      return await work(session);
    } catch (error) {
      if (error instanceof InstagramError && error.code === 'expired') this.dropSession(SESSION_EXPIRED);
      throw error;
    }
  }

  /** One reel's media, downloaded by the signed-in reader; hand it to `releaseMedia` once its speech is heard. */
  reelMedia(shortcode: string, signal: AbortSignal): Promise<ReelMedia> {
    return this.withSession((session) => this.reader.media(session, shortcode, signal));
  }

  releaseMedia(media: ReelMedia): void {
    this.reader.release?.(media);
  }

  async connect(form: { username: string; password: string; code: string }): Promise<InstagramResearchState> {
    if (this.reader.kind === 'unavailable' || !(await this.checkRuntime())) throw conflict(RUNTIME_NEEDS_SETUP);
    if (!this.storage.available) throw conflict(`${NO_PROTECTED_STORAGE} ${this.storage.reason}`.trim());
    if (this.signingIn) throw conflict('A sign-in is already under way.');
    this.signingIn = true;
    try {
      const result = await this.reader.signIn(form.username.trim(), form.password, form.code.trim());
      if (result.status === 'code-required') {
        this.save({ ...this.row(), error: result.message });
        return this.state();
      }
      this.writeSession(result.session);
      const before = this.row();
      // Another account starts with its own collections; the earlier account's reviews stay with it.
      const same = before.accountId === result.session.accountId;
      this.save({ ...(same ? before : EMPTY), accountId: result.session.accountId, username: result.session.username, error: null });
      return this.state();
    } catch (error) {
      if (error instanceof InstagramError) {
        this.save({ ...this.row(), error: error.message });
        throw new HttpError(422, error.message);
      }
      throw error;
    } finally {
      this.signingIn = false;
    }
  }

  select(id: string): InstagramResearchState {
    const row = this.row();
    if (!this.session()) throw conflict('Connect Instagram in the connection details first.');
    if (!row.collections.some((entry) => entry.id === id)) throw badRequest('That saved collection is not in the discovered list.');
    this.save({ ...row, selectedCollection: id });
    return this.state();
  }

  catalog(restart: boolean): InstagramResearchState {
    if (!this.session()) throw conflict('Connect Instagram in the connection details first.');
    const latest = this.runs.latest(CATALOG_RUN);
    if (latest && isActiveStatus(latest.status)) return this.state();
    if (restart) this.save({ ...this.row(), cursor: null, found: [] });
    this.runs.start(CATALOG_RUN, {});
    return this.state();
  }

  stopCatalog(): InstagramResearchState {
    const latest = this.runs.latest(CATALOG_RUN);
    if (latest && isActiveStatus(latest.status)) this.runs.cancel(latest.id);
    return { ...this.state(), collectionsStopping: false };
  }

  disconnect(): InstagramResearchState {
    const latest = this.runs.latest(CATALOG_RUN);
    if (latest && isActiveStatus(latest.status)) this.runs.cancel(latest.id);
    fs.rmSync(this.sessionFile, { force: true });
    this.save({ ...this.row(), error: null });
    return this.state();
  }

  /** Reseals a session the reader renewed, when it is still the one stored (not dropped or replaced meanwhile). */
  private renewSession(previous: string, next: string): void {
    const session = this.session();
    if (!session || session.token !== previous) return;
    this.writeSession({ ...session, token: next });
  }

  private writeSession(session: InstagramSession): void {
    // Private from its first byte: a chmod after the write would leave a moment where others could read it.
    writeFileAtomic(this.sessionFile, this.storage.seal(JSON.stringify(session), SESSION_LABEL), 0o600);
  }

  private dropSession(reason: string): void {
    fs.rmSync(this.sessionFile, { force: true });
    this.save({ ...this.row(), error: reason });
  }

  private async discover(signal: AbortSignal, report: (found: number) => void): Promise<{ complete: boolean }> {
    let row = this.row();
    report(row.found.length);
    try {
      for (;;) {
        signal.throwIfAborted();
        const page = await this.withSession((session) => this.reader.collections(session, row.cursor ?? undefined, signal));
        signal.throwIfAborted();
        row = this.row();
        const known = new Set(row.found.map((entry) => entry.id));
        row.found = [...row.found, ...page.items.filter((entry) => !known.has(entry.id))];
        row.cursor = page.nextCursor ?? null;
        if (!page.nextCursor) {
          const selected = row.found.some((entry) => entry.id === row.selectedCollection) ? row.selectedCollection : (row.found[0]?.id ?? '');
          this.save({ ...row, collections: row.found, found: [], cursor: null, complete: true, refreshFailed: false, checkedAt: this.clock.iso(), selectedCollection: selected, error: null });
          return { complete: true };
        }
        this.save(row);
        report(row.found.length);
      }
    } catch (error) {
      if (!signal.aborted) this.save({ ...this.row(), refreshFailed: true, checkedAt: this.clock.iso() });
      throw error;
    }
  }

  private row(): ResearchRow {
    const found = this.db.prepare('SELECT state FROM instagram_research WHERE id = 1').get() as { state: string } | undefined;
    if (!found) return { ...EMPTY };
    try {
      return { ...EMPTY, ...(JSON.parse(found.state) as Partial<ResearchRow>) };
    } catch {
      return { ...EMPTY };
    }
  }

  private save(row: ResearchRow): void {
    this.db.prepare('INSERT INTO instagram_research (id, state) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET state = excluded.state').run(JSON.stringify(row));
  }
}

const plural = (count: number) => `${count} ${count === 1 ? 'collection' : 'collections'}`;
