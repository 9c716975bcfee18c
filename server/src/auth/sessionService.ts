import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock';
import { writeFileAtomic } from '../files/atomicFile';
import { HttpError } from '../failures';
import { companionCaller, type Caller } from './caller';
import { SCOPE_CAPABILITIES, type SessionKind } from './scopes';
import { hashCode, hashToken, newPairingCode, newToken, sameHash } from './secrets';
import type { SessionRepository, SessionRow } from './sessionRepository';

export const PAIRING_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_TRIES_PER_CODE = 5;
export const MAX_FAILED_TRIES_PER_HOUR = 100;

export interface PairingOffer {
  origin: string;
  code: string;
  expiresAt: string;
}

export interface PublicSession {
  id: string;
  scope: SessionKind;
  label: string;
  createdAt: string;
  lastSeenAt: string;
}

const toPublic = (row: SessionRow): PublicSession => ({
  id: row.id,
  scope: row.kind,
  label: row.label,
  createdAt: row.createdAt,
  lastSeenAt: row.lastSeenAt,
});

export class SessionService {
  private readonly codeKey: Buffer;

  constructor(
    private readonly sessions: SessionRepository,
    private readonly clock: Clock,
    private readonly privateOrigin: string,
  ) {
    let key = sessions.setting('pairing-key');
    if (!key) {
      key = crypto.randomBytes(32);
      sessions.saveSetting('pairing-key', key);
    }
    this.codeKey = key;
  }

  /**
   * The desktop shell's token lives in a file only the owner can read; the database keeps its hash alone.
   * A missing file (or one whose token no longer matches) gets a fresh token and the old one stops working.
   */
  ensureDesktopToken(dataDir: string): string {
    const file = path.join(dataDir, 'desktop-token');
    try {
      const existing = fs.readFileSync(file, 'utf8').trim();
      if (existing && this.sessions.findActiveByTokenHash(hashToken(existing))?.kind === 'desktop') {
        fs.chmodSync(file, 0o600);
        return existing;
      }
    } catch {
      // No token yet.
    }
    const now = this.clock.iso();
    const token = newToken();
    this.sessions.transaction(() => {
      this.sessions.revokeKind('desktop', now);
      this.sessions.insertSession('desktop', hashToken(token), 'Desktop shell', now);
    });
    writeFileAtomic(file, `${token}\n`, 0o600);
    return token;
  }

  /** Resolves a request's bearer token; a token that is present but unknown or revoked is refused. */
  callerFor(authorization: string | undefined): Caller | 'invalid' {
    if (!authorization) return companionCaller;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) return 'invalid';
    const row = this.sessions.findActiveByTokenHash(hashToken(match[1]));
    if (!row) return 'invalid';
    const now = this.clock.iso();
    // Touch at most once a minute so polling does not write on every request.
    if (Date.parse(now) - Date.parse(row.lastSeenAt) > 60_000) this.sessions.touch(row.id, now);
    return { scope: row.kind, capabilities: SCOPE_CAPABILITIES[row.kind], sessionId: row.id, label: row.label };
  }

  createPairingOffer(scope: SessionKind): PairingOffer {
    const code = newPairingCode();
    const expiresAt = this.clock.now() + PAIRING_LIFETIME_MS;
    this.sessions.insertPairingCode(hashCode(this.codeKey, code), scope, expiresAt);
    return { origin: this.privateOrigin, code, expiresAt: new Date(expiresAt).toISOString() };
  }

  exchange(code: string, scope: SessionKind, label: string): { token: string; session: PublicSession } {
    const now = this.clock.now();
    if (this.sessions.failuresSince(now - 60 * 60 * 1000) >= MAX_FAILED_TRIES_PER_HOUR) {
      throw new HttpError(429, 'Too many wrong pairing codes in the last hour. Wait, then create a new code on your computer.');
    }
    const live = this.sessions.livePairingCodes(now, MAX_TRIES_PER_CODE);
    const wanted = hashCode(this.codeKey, code);
    const offer = live.find((row) => sameHash(row.codeHash, wanted) && row.scope === scope);
    if (!offer || !this.sessions.consumePairingCode(offer.id, now)) {
      // Every live code shares the wrong try: a guesser cannot tell which one it is aiming at.
      this.sessions.countWrongTry(now, live.map((row) => row.id));
      // Not 401: a mistyped code is no failed session, and a phone must not take it for one.
      throw new HttpError(400, 'This pairing code is wrong, expired or already used. Create a new code on your computer.');
    }
    const token = newToken();
    const row = this.sessions.insertSession(scope, hashToken(token), label, new Date(now).toISOString());
    return { token, session: toPublic(row) };
  }

  revokeOwn(caller: Caller): boolean {
    if (!caller.sessionId) throw new HttpError(401, 'There is no session to end.');
    if (caller.scope === 'desktop') throw new HttpError(400, 'The desktop session cannot be ended from here.');
    return this.sessions.revoke(caller.sessionId, this.clock.iso(), ['owner-mobile', 'interactive-mobile']);
  }

  mobileSessions(): PublicSession[] {
    return this.sessions.listActive(['owner-mobile', 'interactive-mobile']).map(toPublic);
  }

  revokeMobile(id: string): boolean {
    const revoked = this.sessions.revoke(id, this.clock.iso(), ['owner-mobile', 'interactive-mobile']);
    if (!revoked) throw new HttpError(404, 'No active phone session has this id.');
    return true;
  }
}
