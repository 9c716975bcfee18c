import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Platform = 'instagram' | 'facebook' | 'tiktok';
type Json = Record<string, unknown>;

interface Token {
  platform: Platform;
  kind: 'access' | 'refresh';
  /** Facebook: whose token it is. */
  subject?: string;
  expiresAt: number;
  revoked?: boolean;
}

export const STAND_IN = {
  tiktok: { clientKey: 'aw-standin-key', clientSecret: 'standin-client-secret', openId: 'tt-open-4711', name: 'Elvane Studio', followers: 842 },
  service: { key: 'standin-service-key' },
  instagram: { userId: '17841400042', username: 'elvane.studio', followers: 1234 },
  facebook: { personId: 'fb-person-9', pageId: 'fb-page-77', pageName: 'Elvane Studio Page', followers: 151 },
};

const TIKTOK_VIDEOS = [
  { id: '7300000000000000001', title: 'Glaze test pull #pottery', create_time: 1_790_000_000, share_url: 'https://www.tiktok.com/@elvane/video/7300000000000000001', view_count: 5400, like_count: 410, comment_count: 22, share_count: 31 },
  { id: '7300000000000000002', title: 'Kiln opening', create_time: 1_789_000_000, share_url: 'https://www.tiktok.com/@elvane/video/7300000000000000002', view_count: 2100, like_count: 150, comment_count: 8, share_count: 4 },
  { id: '7300000000000000003', title: '', create_time: 1_788_000_000, share_url: 'https://www.tiktok.com/@elvane/video/7300000000000000003', view_count: 900, like_count: 41, comment_count: 1, share_count: 0 },
];
const IG_MEDIA = [
  { id: '18000000000000101', caption: 'Front pose · kiln\nsecond line', media_type: 'VIDEO', permalink: 'https://www.instagram.com/reel/IGfake101/', timestamp: '2026-12-20T18:00:00+0000', like_count: 96, comments_count: 7 },
  { id: '18000000000000102', caption: 'Glaze tiles', media_type: 'CAROUSEL_ALBUM', permalink: 'https://www.instagram.com/p/IGfake102/', timestamp: '2026-12-16T18:00:00+0000', like_count: 40, comments_count: 2 },
];
const FB_POSTS = [
  { id: 'fb-page-77_1', message: 'Studio news this week', created_time: '2026-12-21T09:00:00+0000', permalink_url: 'https://www.facebook.com/77/posts/1', shares: { count: 3 }, comments: { data: [], summary: { total_count: 4 } }, reactions: { data: [], summary: { total_count: 41 } } },
];

/** A 1×1 JPEG, as TikTok's image servers answer a cover. */
const COVER = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><main>${body}</main></body></html>`;
}
const hidden = (query: URLSearchParams) => [...query].map(([name, value]) => `<input type="hidden" name="${name}" value="${value.replace(/[<>&"]/g, '')}">`).join('');

/**
 * A local stand-in for TikTok (Login Kit and the Display API), the Instagram API with Instagram Login, the
 * Facebook Graph API and the owner's Meta sign-in service, answering in their documented formats: consent pages
 * with Allow and Deny, one-time codes bound to PKCE and the return address, tokens that expire, are refreshed and
 * can be revoked, rate limits, and each platform's error shapes. Every request is recorded.
 */
export class SocialPlatformStandIn {
  readonly requests: { method: string; path: string; body: string; authorization: string }[] = [];
  /** Platforms whose next API request is refused for rate limiting. */
  readonly limit = new Set<Platform>();
  /** Lifetime in seconds of the access tokens handed out. */
  readonly ttl: Record<Platform, number> = { tiktok: 86_400, instagram: 5_184_000, facebook: 5_184_000 };
  private readonly tokens = new Map<string, Token>();
  private readonly codes = new Map<string, { platform: Platform; redirectUri: string; challenge?: string }>();
  private server: http.Server | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://stand-in');
        this.requests.push({ method: req.method ?? 'GET', path: url.pathname, body, authorization: req.headers.authorization ?? '' });
        const answer = this.route(req.method ?? 'GET', url, body, req.headers.authorization ?? '');
        if ('redirect' in answer) {
          res.writeHead(302, { Location: answer.redirect });
          res.end();
          return;
        }
        if ('image' in answer) {
          res.writeHead(answer.status, { 'Content-Type': 'image/jpeg', 'Content-Length': answer.image.length });
          res.end(answer.image);
          return;
        }
        res.writeHead(answer.status, { 'Content-Type': 'html' in answer ? 'text/html; charset=utf-8' : 'application/json' });
        res.end('html' in answer ? answer.html : JSON.stringify(answer.json));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** The host's settings that point each platform here. */
  get env(): Record<string, string> {
    return {
      ELVANE_SOCIAL_PLATFORMS: 'live',
      ELVANE_TIKTOK_AUTH_URL: `${this.url}/tiktok/auth/`,
      ELVANE_TIKTOK_API_URL: `${this.url}/tiktok/api`,
      ELVANE_INSTAGRAM_GRAPH_URL: `${this.url}/instagram`,
      ELVANE_FACEBOOK_GRAPH_URL: `${this.url}/facebook`,
    };
  }

  get serviceUrl(): string {
    return `${this.url}/service`;
  }

  /** Every token of the platform stops being accepted, as when the owner removes the app's access. */
  revoke(platform: Platform): void {
    for (const token of this.tokens.values()) if (token.platform === platform) token.revoked = true;
  }

  /** Access tokens handed out, newest last. */
  accessTokens(platform: Platform): string[] {
    return [...this.tokens].filter(([, token]) => token.platform === platform && token.kind === 'access').map(([value]) => value);
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private issue(platform: Platform, kind: Token['kind'], seconds: number, subject?: string): string {
    const value = `${platform}-${kind}-${crypto.randomBytes(12).toString('hex')}`;
    this.tokens.set(value, { platform, kind, subject, expiresAt: Date.now() + seconds * 1000 });
    return value;
  }

  private valid(platform: Platform, value: string, kind: Token['kind'] = 'access'): Token | null {
    const token = this.tokens.get(value);
    return token && token.platform === platform && token.kind === kind && !token.revoked && token.expiresAt > Date.now() ? token : null;
  }

  private consent(platform: string, action: string, query: URLSearchParams) {
    return {
      status: 200,
      html: page(`Allow access · ${platform}`, `<h1>Allow Elvane OS to read your ${platform} account?</h1><form method="get" action="${action}">${hidden(query)}<button name="decision" value="allow">Allow</button><button name="decision" value="deny">Deny</button></form>`),
    };
  }

  private decide(platform: Platform, query: URLSearchParams, challenge?: string) {
    const back = new URL(query.get('redirect_uri') ?? '');
    back.searchParams.set('state', query.get('state') ?? '');
    if (query.get('decision') !== 'allow') {
      back.searchParams.set('error', 'access_denied');
      back.searchParams.set('error_description', 'The user denied the request.');
      return { redirect: back.toString() };
    }
    const code = crypto.randomBytes(10).toString('hex');
    this.codes.set(code, { platform, redirectUri: query.get('redirect_uri') ?? '', challenge });
    back.searchParams.set('code', code);
    if (platform === 'tiktok') back.searchParams.set('scopes', query.get('scope') ?? '');
    return { redirect: back.toString() };
  }

  private route(
    method: string,
    url: URL,
    body: string,
    authorization: string,
  ): { status: number; json: unknown } | { status: number; html: string } | { status: number; image: Buffer } | { redirect: string } {
    const path = url.pathname;
    const query = url.searchParams;
    const bearer = authorization.replace(/^Bearer /, '');

    // TikTok Login Kit: the consent page and the token endpoint.
    if (path === '/tiktok/auth/') {
      if (query.get('client_key') !== STAND_IN.tiktok.clientKey || query.get('code_challenge_method') !== 'S256' || !/^[0-9a-f]{64}$/.test(query.get('code_challenge') ?? '')) {
        return { status: 400, html: page('Something went wrong', '<p>invalid_request</p>') };
      }
      return this.consent('TikTok', '/tiktok/auth/decide', query);
    }
    if (path === '/tiktok/auth/decide') return this.decide('tiktok', query, query.get('code_challenge') ?? '');
    if (path.startsWith('/tiktok/api/')) {
      const tiktokError = (status: number, code: string, message: string) => ({ status, json: { data: {}, error: { code, message, log_id: 'standin-log' } } });
      if (path === '/tiktok/api/v2/oauth/token/' && method === 'POST') {
        const form = new URLSearchParams(body);
        const refuse = (error: string, description: string) => ({ status: 400, json: { error, error_description: description, log_id: 'standin-log' } });
        if (form.get('client_key') !== STAND_IN.tiktok.clientKey || form.get('client_secret') !== STAND_IN.tiktok.clientSecret) return refuse('invalid_client', 'Client key or secret is incorrect.');
        if (form.get('grant_type') === 'authorization_code') {
          const code = this.codes.get(form.get('code') ?? '');
          this.codes.delete(form.get('code') ?? '');
          if (!code || code.platform !== 'tiktok' || code.redirectUri !== form.get('redirect_uri')) return refuse('invalid_grant', 'Authorization code is expired.');
          const challenge = crypto.createHash('sha256').update(form.get('code_verifier') ?? '').digest('hex');
          if (challenge !== code.challenge) return refuse('invalid_request', 'Code verifier or code challenge is invalid.');
        } else if (form.get('grant_type') === 'refresh_token') {
          if (!this.valid('tiktok', form.get('refresh_token') ?? '', 'refresh')) return refuse('invalid_grant', 'Refresh token is invalid or expired.');
        } else return refuse('invalid_request', 'Unknown grant type.');
        return {
          status: 200,
          json: {
            access_token: this.issue('tiktok', 'access', this.ttl.tiktok),
            expires_in: this.ttl.tiktok,
            open_id: STAND_IN.tiktok.openId,
            refresh_token: this.issue('tiktok', 'refresh', 31_536_000),
            refresh_expires_in: 31_536_000,
            scope: 'user.info.basic,user.info.stats,video.list',
            token_type: 'Bearer',
          },
        };
      }
      if (path.startsWith('/tiktok/api/cover/')) return path.endsWith('.jpeg') ? { status: 200, image: COVER } : { status: 200, html: '<script>alert(1)</script>' };
      if (this.limit.delete('tiktok')) return tiktokError(429, 'rate_limit_exceeded', 'API rate limit exceeded.');
      if (!this.valid('tiktok', bearer)) return tiktokError(401, 'access_token_invalid', 'The access token is invalid or not found in the request.');
      const fields = (query.get('fields') ?? '').split(',');
      if (path === '/tiktok/api/v2/user/info/' && method === 'GET') {
        const user: Json = { open_id: STAND_IN.tiktok.openId, display_name: STAND_IN.tiktok.name, follower_count: STAND_IN.tiktok.followers, likes_count: 5120, video_count: TIKTOK_VIDEOS.length };
        return { status: 200, json: { data: { user: Object.fromEntries(Object.entries(user).filter(([name]) => fields.includes(name))) }, error: { code: 'ok', message: '', log_id: 'standin-log' } } };
      }
      if (path === '/tiktok/api/v2/video/list/' && method === 'POST') {
        const request = JSON.parse(body || '{}') as { max_count?: number; cursor?: number };
        const start = request.cursor ?? 0;
        const size = Math.min(2, request.max_count ?? 20);
        const videos = TIKTOK_VIDEOS.slice(start, start + size)
          .map((video, index) => ({ ...video, cover_image_url: start + index === 1 ? `${this.url}/tiktok/api/cover/not-an-image` : `${this.url}/tiktok/api/cover/${video.id}.jpeg` }))
          .map((video) => Object.fromEntries(Object.entries(video).filter(([name]) => fields.includes(name))));
        return { status: 200, json: { data: { videos, cursor: start + size, has_more: start + size < TIKTOK_VIDEOS.length }, error: { code: 'ok', message: '', log_id: 'standin-log' } } };
      }
      return tiktokError(404, 'invalid_params', 'Unknown endpoint.');
    }

    // The owner's Meta sign-in service.
    if (path === '/service/authorize') return this.consent(query.get('platform') === 'facebook' ? 'Facebook' : 'Instagram', '/service/decide', query);
    if (path === '/service/decide') return this.decide(query.get('platform') === 'facebook' ? 'facebook' : 'instagram', query);
    if (path === '/service/token' && method === 'POST') {
      if (bearer !== STAND_IN.service.key) return { status: 401, json: { error: 'Unknown access key.' } };
      const request = JSON.parse(body || '{}') as { platform?: Platform; code?: string; redirect_uri?: string };
      const code = this.codes.get(request.code ?? '');
      this.codes.delete(request.code ?? '');
      if (!code || code.platform !== request.platform || code.redirectUri !== request.redirect_uri) return { status: 400, json: { error: 'The code was already used or is unknown.' } };
      const platform = code.platform;
      return { status: 200, json: { access_token: this.issue(platform, 'access', this.ttl[platform], platform === 'facebook' ? 'person' : undefined), token_type: 'bearer', expires_in: this.ttl[platform] } };
    }

    // The Graph APIs: errors in Meta's shape, code 190 for a token that no longer serves, code 4 for throttling.
    const graph = path.startsWith('/instagram/') ? 'instagram' : path.startsWith('/facebook/') ? 'facebook' : null;
    if (graph) {
      const graphError = (status: number, code: number, message: string) => ({ status, json: { error: { message, type: 'OAuthException', code, fbtrace_id: 'standin' } } });
      if (method !== 'GET') return graphError(400, 100, 'This stand-in accepts reads only.');
      if (this.limit.delete(graph)) return graphError(403, 4, 'Application request limit reached');
      const token = this.valid(graph, query.get('access_token') ?? '');
      if (!token) return graphError(400, 190, 'Error validating access token: Session has expired.');
      const route = path.slice(graph.length + 1);
      if (graph === 'instagram') {
        if (route === '/refresh_access_token' && query.get('grant_type') === 'ig_refresh_token') {
          return { status: 200, json: { access_token: this.issue('instagram', 'access', this.ttl.instagram), token_type: 'bearer', expires_in: this.ttl.instagram } };
        }
        if (route === '/v21.0/me') return { status: 200, json: { id: STAND_IN.instagram.userId, user_id: STAND_IN.instagram.userId, username: STAND_IN.instagram.username, followers_count: STAND_IN.instagram.followers, media_count: 9 } };
        if (route === '/v21.0/me/media') return { status: 200, json: { data: IG_MEDIA, paging: { cursors: { before: 'a', after: 'b' } } } };
        const insights = /^\/v21\.0\/(\d+)\/insights$/.exec(route);
        if (insights?.[1] === IG_MEDIA[0].id) {
          const metric = (name: string, value: number) => ({ name, period: 'lifetime', values: [{ value }], title: name, id: `${insights[1]}/insights/${name}/lifetime` });
          return { status: 200, json: { data: [metric('reach', 1000), metric('saved', 8), metric('shares', 5)] } };
        }
        if (insights) return graphError(400, 10, 'Not enough viewers for the media to show insights');
      } else {
        const pageToken = token.subject === 'page';
        if (route === '/v21.0/me') return { status: 200, json: pageToken ? { id: STAND_IN.facebook.pageId, name: STAND_IN.facebook.pageName, followers_count: STAND_IN.facebook.followers } : { id: STAND_IN.facebook.personId, name: 'Owner Person' } };
        if (route === '/v21.0/me/accounts' && !pageToken) {
          return { status: 200, json: { data: [{ id: STAND_IN.facebook.pageId, name: STAND_IN.facebook.pageName, access_token: this.issue('facebook', 'access', 5_184_000, 'page'), category: 'Artist', tasks: ['ANALYZE'] }] } };
        }
        if (route === `/v21.0/${STAND_IN.facebook.pageId}` && pageToken) return { status: 200, json: { id: STAND_IN.facebook.pageId, name: STAND_IN.facebook.pageName, followers_count: STAND_IN.facebook.followers } };
        if (route === `/v21.0/${STAND_IN.facebook.pageId}/published_posts` && pageToken) return { status: 200, json: { data: FB_POSTS } };
      }
      return graphError(400, 100, 'Unsupported get request.');
    }
    return { status: 404, json: { error: 'Not found' } };
  }
}
