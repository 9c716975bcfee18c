import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Clock } from '../../clock';
import { waitFor } from '../../runs';
import { InstagramError, SESSION_EXPIRED, type InstagramReader, type InstagramSession } from './instagramReader';

const demoAccount = z.object({
  account: z.object({ id: z.string(), username: z.string(), twoFactor: z.boolean().optional() }),
  collections: z.array(
    z.object({
      id: z.string(),
      name: z.string(),
      items: z.array(
        z.object({
          shortcode: z.string().regex(/^[\w-]{5,30}$/),
          caption: z.string(),
          owner: z.string().optional(),
          video: z.boolean(),
          durationSeconds: z.number().optional(),
          frames: z.array(z.string()).optional(),
          joinsAfterMinutes: z.number().optional(),
        }),
      ),
    }),
  ),
});

export interface SimulatedInstagramOptions {
  demoDir: string;
  clock: Clock;
  pageDelayMs: number;
  /** How long a session lasts before Instagram asks for a new sign-in. */
  sessionMinutes: number;
}

/**
 * An Instagram account read from demo files: sign-in refuses short passwords and asks for a 6-digit second factor,
 * sessions expire, and reels join collections a set number of minutes after the host started. The password is
 * only compared for length and is never kept.
 */
export function createSimulatedInstagramReader(options: SimulatedInstagramOptions): InstagramReader {
  const startedAt = options.clock.now();
  const data = demoAccount.parse(JSON.parse(fs.readFileSync(path.join(options.demoDir, 'account.json'), 'utf8')));
  const tokens = new Map<string, number>();

  const check = (session: InstagramSession) => {
    const expires = tokens.get(session.token) ?? Date.parse(session.expiresAt);
    if (!Number.isFinite(expires) || options.clock.now() >= expires || !session.token.startsWith('sim-')) throw new InstagramError(SESSION_EXPIRED, 'expired');
  };
  const collection = (id: string) => {
    const found = data.collections.find((entry) => entry.id === id);
    if (!found) throw new InstagramError('Instagram does not know this saved collection.', 'not-found');
    return found;
  };
  const page = <T>(all: T[], cursor: string | undefined, size: number) => {
    const start = cursor ? Number.parseInt(cursor, 10) : 0;
    if (!Number.isInteger(start) || start < 0) throw new InstagramError('The saved progress is not valid; restart the check.', 'unavailable');
    const end = Math.min(all.length, start + size);
    return { items: all.slice(start, end), ...(end < all.length ? { nextCursor: String(end) } : {}) };
  };

  return {
    kind: 'simulated',
    checkRuntime: () => Promise.resolve(true),
    async signIn(username, password, code, signal) {
      await waitFor(options.pageDelayMs, signal);
      if (!username.trim() || password.length < 8) throw new InstagramError('Instagram refused the sign-in. Check the user name and password.', 'refused');
      if (data.account.twoFactor) {
        if (!code) return { status: 'code-required', message: 'Instagram sent a verification code. Enter it under “Have a verification code?” and connect again.' };
        if (!/^\d{6}$/.test(code)) throw new InstagramError('Instagram did not accept that verification code.', 'refused');
      }
      const expiresAt = options.clock.now() + options.sessionMinutes * 60_000;
      const token = `sim-${crypto.randomBytes(18).toString('base64url')}`;
      tokens.set(token, expiresAt);
      return { status: 'signed-in', session: { token, accountId: data.account.id, username: data.account.username, expiresAt: new Date(expiresAt).toISOString() } };
    },
    async collections(session, cursor, signal) {
      await waitFor(options.pageDelayMs, signal, 'instagram.collections');
      check(session);
      return page(
        data.collections.map((entry) => ({ id: entry.id, name: entry.name })),
        cursor,
        2,
      );
    },
    async reels(session, collectionId, cursor, signal) {
      await waitFor(options.pageDelayMs, signal);
      check(session);
      const minutes = (options.clock.now() - startedAt) / 60_000;
      const all = collection(collectionId)
        .items.filter((item) => (item.joinsAfterMinutes ?? 0) <= minutes)
        .map((item) => ({
          shortcode: item.shortcode,
          title: item.caption,
          ...(item.owner ? { creator: item.owner } : {}),
          url: `https://www.instagram.com/reel/${item.shortcode}/`,
          video: item.video,
        }));
      return { ...page(all, cursor, 3), total: all.length };
    },
    async media(session, shortcode, signal) {
      await waitFor(options.pageDelayMs, signal);
      check(session);
      const item = data.collections.flatMap((entry) => entry.items).find((entry) => entry.shortcode === shortcode);
      if (!item) throw new InstagramError('Instagram does not know this reel.', 'not-found');
      if (!item.video) throw new InstagramError('This saved item is not a video reel.', 'unavailable');
      return { audio: `demo-audio:${shortcode}`, durationSeconds: item.durationSeconds ?? 0, frames: item.frames ?? [] };
    },
  };
}
