import fs from 'node:fs';
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import { z } from 'zod';
import { OwnerFileError, readOwnerFile } from '../../files/ownerFile';

const reading = z.object({ remainingPercent: z.number().min(0).max(100).nullable().catch(null), resetAt: z.string().nullable().catch(null) });
const unknownReading = { remainingPercent: null, resetAt: null };

/** The tray's published capacity: the same records the host answers with, plus when it was published. */
export const traySnapshotSchema = z.object({
  publishedAt: z.string().refine((value) => !Number.isNaN(Date.parse(value)), 'must be an ISO time'),
  codex: z.object({
    accounts: z
      .array(
        z.object({
          key: z.string().min(1),
          accountId: z.string().min(1),
          label: z.string().min(1),
          linked: z.boolean().default(true),
          poolReady: z.boolean().default(true),
          paused: z.boolean().default(false),
          needsReauth: z.boolean().default(false),
          resetCredits: z.number().int().min(0).default(0),
          short: reading.default(unknownReading),
          weekly: reading.default(unknownReading),
        }),
      )
      .default([]),
    billingAccountId: z.string().default(''),
    spilloverEnabled: z.boolean().default(false),
    error: z.string().default(''),
    updatedAt: z.string().default(''),
  }),
  claude: z
    .object({ short: reading.default(unknownReading), weekly: reading.default(unknownReading), plan: z.string().default(''), error: z.string().default(''), updatedAt: z.string().default('') })
    .default({ short: unknownReading, weekly: unknownReading, plan: '', error: 'unreachable', updatedAt: '' }),
  gemini: z
    .object({
      configured: z.boolean().default(false),
      error: z.string().default(''),
      updatedAt: z.string().default(''),
      groups: z
        .array(z.object({ name: z.string(), buckets: z.array(z.object({ window: z.enum(['5h', 'weekly']), remainingPercent: z.number().min(0).max(100).nullable().catch(null), resetAt: z.string().nullable().catch(null) })).default([]) }))
        .default([]),
    })
    .default({ configured: false, error: '', updatedAt: '', groups: [] }),
});

export type TraySnapshot = z.infer<typeof traySnapshotSchema>;

export type TrayState = { kind: 'absent' } | { kind: 'corrupt'; error: string } | { kind: 'ok'; snapshot: TraySnapshot };

/**
 * The tray's snapshot file, watched so a publish, a change or a removal is seen at the next read. A file is
 * re-parsed only when its size or time changed; a corrupt file is named, never thrown.
 */
export class TrayFile {
  private cached: { key: string; state: TrayState } | null = null;
  private watcher: FSWatcher | null = null;

  constructor(readonly file: string, options: { watch?: boolean } = {}) {
    if (options.watch !== false && fs.existsSync(path.dirname(file))) {
      this.watcher = watch(file, { ignoreInitial: true, awaitWriteFinish: false });
      this.watcher.on('all', () => {
        this.cached = null;
      });
      this.watcher.on('error', () => undefined);
    }
  }

  async read(): Promise<TrayState> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(this.file);
    } catch {
      this.cached = null;
      return { kind: 'absent' };
    }
    const key = `${stat.mtimeMs}:${stat.size}`;
    if (this.cached?.key === key) return this.cached.state;
    let state: TrayState;
    try {
      const parsed = traySnapshotSchema.safeParse(JSON.parse((await readOwnerFile(this.file)).text));
      if (parsed.success) state = { kind: 'ok', snapshot: parsed.data };
      else {
        const issue = parsed.error.issues[0];
        state = { kind: 'corrupt', error: `${issue.path.join('.') || 'the file'} ${issue.message}` };
      }
    } catch (error) {
      state = { kind: 'corrupt', error: error instanceof SyntaxError ? 'it is not valid JSON' : error instanceof OwnerFileError && error.code === 'ENOTREG' ? 'it is not a regular file' : 'it could not be read' };
    }
    this.cached = { key, state };
    return state;
  }

  async close(): Promise<void> {
    await this.watcher?.close();
  }
}
