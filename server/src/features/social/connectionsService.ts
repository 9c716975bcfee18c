import type { HostOpener, OpenResult } from '../../adapters/hostOpener';
import { NO_PROTECTED_STORAGE, ProtectedStorageUnavailable, ProtectedValueUnreadable, type SecretStore } from '../../adapters/protectedStorage';
import {
  PLATFORM_NAMES,
  PlatformError,
  SOCIAL_PLATFORMS,
  type PlatformGrant,
  type PlatformToken,
  type SignInSetup,
  type SocialPlatformAdapter,
  type SocialPlatformId,
} from '../../adapters/socialPlatforms';
import { hashToken, newToken } from '../../auth/secrets';
import type { Clock } from '../../clock';
import { badRequest, conflict, HttpError, notFound } from '../../http/errors';
import type { ConnectionRow, ConnectionsRepository } from './connectionsRepository';
import type { InsightsService } from './insightsService';

const SIGN_IN_TTL_MS = 15 * 60_000;

export interface ConfigureBody {
  appId?: string;
  secret?: string;
  token?: string;
  broker?: string;
  brokerKey?: string;
}

/** The connection record the panel reads; it carries no secret. */
export interface SocialConnectionView {
  platform: SocialPlatformId;
  connected: boolean;
  account: string;
  accountId: string;
  configured: boolean;
  authorizing: boolean;
  error?: string;
  lastSync?: string;
  coverage?: ConnectionRow['coverage'];
  choices?: { id: string; name: string }[];
  canAuthorize: boolean;
}

export interface SocialConnectionsSnapshot {
  connections: SocialConnectionView[];
  secureStorage: boolean;
  tiktokRedirect: string;
}

/** Where the sign-in callback lives, as the browser that signs in reaches this host. */
export const callbackAddress = (origin: string, platform: SocialPlatformId) => `${origin}/v1/social/callback/${platform}`;

const secretName = {
  registration: (platform: SocialPlatformId) => `social:${platform}:registration`,
  broker: (platform: SocialPlatformId) => `social:${platform}:sign-in-service`,
  token: (platform: SocialPlatformId) => `social:${platform}:token`,
  personToken: (platform: SocialPlatformId) => `social:${platform}:person-token`,
};

/** Until when a grant serves without a new sign-in: its renewal grant's end where it has one. */
const usableUntil = (token: PlatformToken) => (token.refreshToken && token.refreshExpiresAt ? Math.max(token.expiresAt, token.refreshExpiresAt) : token.expiresAt);

function serviceAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw badRequest('The sign-in service address must be a full https address.');
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  if (url.protocol !== 'https:' && !(loopback && url.protocol === 'http:')) throw badRequest('The sign-in service address must use https.');
  if (url.username || url.password) throw badRequest('Put the access key in its own field, not in the address.');
  return url.toString().replace(/\/+$/, '');
}

/**
 * Registration, sign-in, sync and disconnection of the owner's own platform accounts. Every
 * credential goes into the secret store; the rows and answers hold names, ids and times only.
 */
export class ConnectionsService {
  private readonly renewing = new Map<SocialPlatformId, Promise<PlatformToken>>();

  constructor(
    private readonly repository: ConnectionsRepository,
    private readonly secrets: SecretStore,
    private readonly platforms: Record<SocialPlatformId, SocialPlatformAdapter>,
    private readonly insights: InsightsService,
    private readonly clock: Clock,
    private readonly opener: HostOpener,
  ) {}

  platform(id: string): SocialPlatformId {
    if (!(SOCIAL_PLATFORMS as readonly string[]).includes(id)) throw notFound(`There is no social platform called “${id}”. Use instagram, facebook or tiktok.`);
    return id as SocialPlatformId;
  }

  snapshot(loopbackOrigin: string): SocialConnectionsSnapshot {
    return {
      connections: SOCIAL_PLATFORMS.map((platform) => this.view(this.repository.get(platform))),
      secureStorage: this.secrets.available,
      tiktokRedirect: callbackAddress(loopbackOrigin, 'tiktok'),
    };
  }

  configure(platform: SocialPlatformId, body: ConfigureBody): Promise<void> | void {
    this.requireStorage();
    const row = this.repository.get(platform);
    if (platform === 'tiktok') {
      const clientId = body.appId?.trim() ?? '';
      const secret = body.secret?.trim() ?? '';
      if (!clientId || !secret) throw badRequest('Enter both the TikTok client key and the client secret.');
      this.guard(() => this.secrets.put(secretName.registration(platform), { clientId, secret }, this.clock.iso()));
      this.repository.save({ ...row, error: null });
      return;
    }
    if (body.token !== undefined) return this.connectWithToken(platform, body.token.trim());
    const broker = body.broker?.trim() ?? '';
    const key = body.brokerKey?.trim() ?? '';
    if (!broker || !key) throw badRequest('Enter both the sign-in service address and its access key.');
    const address = serviceAddress(broker);
    this.guard(() => this.secrets.put(secretName.broker(platform), { key }, this.clock.iso()));
    this.repository.save({ ...row, broker: address, error: null });
  }

  /** Starts a browser sign-in and answers the address to open. */
  async authorize(platform: SocialPlatformId, origin: string): Promise<string> {
    this.requireStorage();
    const setup = this.signInSetup(platform);
    if (!setup) throw conflict(platform === 'tiktok' ? 'Save the TikTok registration before signing in.' : `Save the sign-in service before connecting ${PLATFORM_NAMES[platform]}.`);
    const state = newToken();
    const redirectUri = callbackAddress(origin, platform);
    const url = await this.call(platform, () => this.platforms[platform].authorizationUrl({ state, redirectUri, setup }));
    const now = this.clock.now();
    this.repository.startSignIn(hashToken(state), { platform, redirectUri, expiresAt: now + SIGN_IN_TTL_MS }, now);
    this.repository.save({ ...this.repository.get(platform), authorizing: true, error: null });
    return url;
  }

  /** The sign-in on the computer's own browser, for the phone; when the computer did not open it, the sign-in is not under way. */
  async authorizeOnHost(platform: SocialPlatformId, loopbackOrigin: string): Promise<OpenResult> {
    const result = await this.opener.open(await this.authorize(platform, loopbackOrigin));
    if (!result.opened) this.repository.save({ ...this.repository.get(platform), authorizing: false, error: result.message ?? 'The computer did not open the sign-in.' });
    return result;
  }

  /** The pending sign-in behind a consent page, when its state and return address match. */
  pendingSignIn(platform: SocialPlatformId, state: string, redirectUri: string): boolean {
    const pending = this.repository.peekSignIn(hashToken(state));
    return pending !== null && pending.platform === platform && pending.redirectUri === redirectUri && pending.expiresAt >= this.clock.now();
  }

  /** The platform's redirect after the owner answered its consent step; answers a sentence for the browser. */
  async finishSignIn(platform: SocialPlatformId, query: { state: string; code: string; error: string }): Promise<{ ok: boolean; message: string }> {
    const pending = query.state ? this.repository.takeSignIn(hashToken(query.state)) : null;
    if (!pending || pending.platform !== platform || pending.expiresAt < this.clock.now()) {
      return { ok: false, message: 'This sign-in link has expired or was already used. Start the sign-in again in Elvane OS.' };
    }
    const row = this.repository.get(platform);
    const name = PLATFORM_NAMES[platform];
    if (query.error || !query.code) {
      this.repository.save({ ...row, authorizing: false, error: `${name} sign-in was not allowed in the browser.` });
      return { ok: false, message: `${name} sign-in was cancelled. Nothing was connected.` };
    }
    const setup = this.signInSetup(platform);
    if (!setup) {
      this.repository.save({ ...row, authorizing: false, error: 'The sign-in setup was removed while signing in.' });
      return { ok: false, message: 'The sign-in setup was removed while signing in. Save it again in Elvane OS.' };
    }
    try {
      const grant = await this.platforms[platform].exchangeCode({ code: query.code, state: query.state, redirectUri: pending.redirectUri, setup });
      this.storeGrant(platform, grant);
      return grant.pages
        ? { ok: true, message: `${name} sign-in finished. Choose your Page in Elvane OS.` }
        : { ok: true, message: `${name} is connected as ${grant.account.name}. Return to Elvane OS.` };
    } catch (error) {
      const message = error instanceof PlatformError ? error.message : `${name} sign-in could not be finished.`;
      this.repository.save({ ...this.repository.get(platform), authorizing: false, error: message });
      return { ok: false, message };
    }
  }

  async select(platform: SocialPlatformId, pageId: string): Promise<void> {
    const adapter = this.platforms[platform];
    const row = this.repository.get(platform);
    if (!adapter.selectPage || !row.choices) throw conflict(`There is no ${PLATFORM_NAMES[platform]} Page to choose right now. Sign in first.`);
    if (!row.choices.some((choice) => choice.id === pageId)) throw badRequest('Choose one of the Pages offered.');
    const token = this.readSecret<PlatformToken>(secretName.personToken(platform));
    if (!token) throw conflict('The sign-in for choosing a Page is gone. Sign in again.');
    const grant = await this.call(platform, () => adapter.selectPage!(token, pageId));
    this.secrets.remove(secretName.personToken(platform));
    this.storeGrant(platform, grant);
  }

  /** Reads followers and recent posts and records them as one snapshot; a failure records nothing. */
  async sync(platform: SocialPlatformId): Promise<void> {
    const row = this.repository.get(platform);
    const name = PLATFORM_NAMES[platform];
    if (!row.connected) throw conflict(`${name} is not connected.`);
    const saved = this.readSecret<PlatformToken>(secretName.token(platform));
    if (!saved) throw conflict(`The ${name} sign-in is gone. Reconnect ${name}.`);
    let result;
    try {
      const token = await this.renewed(platform, saved);
      result = await this.platforms[platform].sync(token, row.accountId);
    } catch (error) {
      const message = error instanceof PlatformError ? error.message : `${name} could not be read. Nothing was recorded.`;
      this.repository.save({ ...this.repository.get(platform), error: message });
      throw conflict(message);
    }
    const at = this.clock.iso();
    this.insights.recordSync(platform, result, at);
    this.repository.save({ ...this.repository.get(platform), lastSync: at, coverage: result.coverage, error: null });
  }

  /**
   * Renews every connected platform's token that is close to lapsing, so a grant outlives a stretch without syncs.
   * A failure is kept as the connection's problem, never thrown.
   */
  async renewDue(): Promise<void> {
    for (const platform of SOCIAL_PLATFORMS) {
      const row = this.repository.get(platform);
      if (!row.connected || !this.secrets.available) continue;
      try {
        const saved = this.readSecret<PlatformToken>(secretName.token(platform));
        if (saved) await this.renewed(platform, saved);
      } catch (error) {
        const name = PLATFORM_NAMES[platform];
        const message = error instanceof PlatformError || error instanceof HttpError ? error.message : `${name} could not renew its sign-in.`;
        this.repository.save({ ...this.repository.get(platform), error: message });
      }
    }
  }

  /** The token, renewed first when the platform renews tokens and this one is close to lapsing. */
  private renewed(platform: SocialPlatformId, token: PlatformToken): Promise<PlatformToken> {
    const adapter = this.platforms[platform];
    if (!adapter.refresh || adapter.refreshWithinMs === undefined || token.expiresAt - this.clock.now() > adapter.refreshWithinMs) return Promise.resolve(token);
    // One renewal at a time per platform: a renewal grant may serve only once, so a second would be refused.
    const running = this.renewing.get(platform);
    if (running) return running;
    const renewal = this.renew(platform, token).finally(() => this.renewing.delete(platform));
    this.renewing.set(platform, renewal);
    return renewal;
  }

  private async renew(platform: SocialPlatformId, token: PlatformToken): Promise<PlatformToken> {
    const fresh = await this.platforms[platform].refresh!(token, this.signInSetup(platform));
    // A renewal may come without a new renewal grant; the earlier one then still serves.
    const kept: PlatformToken = { ...fresh, ...(fresh.refreshToken || !token.refreshToken ? {} : { refreshToken: token.refreshToken, refreshExpiresAt: token.refreshExpiresAt }) };
    this.guard(() => this.secrets.put(secretName.token(platform), { ...kept }, this.clock.iso()));
    this.repository.save({ ...this.repository.get(platform), tokenExpiresAt: usableUntil(kept) });
    return kept;
  }

  disconnect(platform: SocialPlatformId): void {
    this.secrets.remove(secretName.token(platform));
    this.secrets.remove(secretName.personToken(platform));
    const row = this.repository.get(platform);
    this.repository.save({ ...row, connected: false, authorizing: false, account: '', accountId: '', choices: null, error: null, tokenExpiresAt: null });
  }

  private async connectWithToken(platform: SocialPlatformId, accessToken: string): Promise<void> {
    if (!accessToken) throw badRequest(`Enter the ${PLATFORM_NAMES[platform]} access token.`);
    const grant = await this.call(platform, () => this.platforms[platform].verifyToken(accessToken));
    this.storeGrant(platform, { token: grant.token, account: grant.account });
  }

  private storeGrant(platform: SocialPlatformId, grant: PlatformGrant): void {
    const row = this.repository.get(platform);
    if (grant.pages) {
      this.guard(() => this.secrets.put(secretName.personToken(platform), { ...grant.token }, this.clock.iso()));
      this.repository.save({ ...row, authorizing: false, connected: false, account: '', accountId: '', choices: grant.pages, error: null, tokenExpiresAt: null });
      return;
    }
    this.guard(() => this.secrets.put(secretName.token(platform), { ...grant.token }, this.clock.iso()));
    const sameAccount = row.accountId === grant.account.id;
    this.repository.save({
      ...row,
      authorizing: false,
      connected: true,
      account: grant.account.name,
      accountId: grant.account.id,
      choices: null,
      error: null,
      tokenExpiresAt: usableUntil(grant.token),
      lastSync: sameAccount ? row.lastSync : null,
      coverage: sameAccount ? row.coverage : null,
    });
  }

  private signInSetup(platform: SocialPlatformId): SignInSetup | null {
    if (platform === 'tiktok') {
      const registration = this.readSecret<{ clientId: string; secret: string }>(secretName.registration(platform));
      return registration ? { clientId: registration.clientId, secret: registration.secret } : null;
    }
    const row = this.repository.get(platform);
    if (!row.broker) return null;
    const broker = this.readSecret<{ key: string }>(secretName.broker(platform));
    return broker ? { clientId: row.broker, secret: broker.key } : null;
  }

  private view(row: ConnectionRow): SocialConnectionView {
    const { platform } = row;
    const configured = platform === 'tiktok' ? this.secrets.has(secretName.registration(platform)) : row.broker !== '' && this.secrets.has(secretName.broker(platform));
    const expired = row.connected && row.tokenExpiresAt !== null && row.tokenExpiresAt < this.clock.now();
    const name = PLATFORM_NAMES[platform];
    const unavailable = this.platforms[platform].unavailable;
    const error = row.error ?? unavailable ?? (expired ? `The ${name} sign-in has expired. Reconnect ${name} to sync again.` : null);
    return {
      platform,
      connected: row.connected,
      account: row.account,
      accountId: row.accountId,
      configured,
      authorizing: row.authorizing,
      ...(error ? { error } : {}),
      ...(row.lastSync ? { lastSync: row.lastSync } : {}),
      ...(row.coverage ? { coverage: row.coverage } : {}),
      ...(row.choices ? { choices: row.choices } : {}),
      canAuthorize: configured && this.secrets.available && !unavailable,
    };
  }

  private requireStorage(): void {
    if (!this.secrets.available) throw conflict(`${NO_PROTECTED_STORAGE} ${this.secrets.storage.reason}`.trim());
  }

  private readSecret<T extends object>(name: string): T | null {
    return this.guard(() => this.secrets.get<T>(name));
  }

  /** Storage failures become answers the owner can act on, never a 500 that might log details. */
  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (error instanceof ProtectedStorageUnavailable || error instanceof ProtectedValueUnreadable) throw conflict(error.message);
      throw error;
    }
  }

  private async call<T>(platform: SocialPlatformId, work: () => T | Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (error instanceof PlatformError) throw conflict(error.message);
      throw conflict(`${PLATFORM_NAMES[platform]} could not be reached.`);
    }
  }
}
