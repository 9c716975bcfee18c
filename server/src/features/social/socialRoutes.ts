import type { IncomingMessage } from 'node:http';
import { openAnswer } from '../../adapters/hostOpener';
import { isSimulated, METRICS, type SocialPlatformAdapter, type SocialPlatformId } from '../../adapters/socialPlatforms';
import { badRequest, notFound } from '../../http/errors';
import { HtmlAnswer } from '../../http/htmlAnswer';
import { route, type Route } from '../../http/router';
import type { CalendarService } from './calendarService';
import { connectionActionBody, socialAccountBody, socialPostBody } from '../../../../contract/wire/social';
import { calendarDraftBody } from '../../../../contract/wire/socialCalendar';
import type { ConnectionsService } from './connectionsService';
import { consentPage, resultPage } from './consentPage';
import type { InsightsService } from './insightsService';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** This host as the caller's browser reaches it (the Host header has passed the server's host check). */
function requestOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? `127.0.0.1:${req.socket.localPort}`;
  return `${LOOPBACK.test(host) ? 'http' : 'https'}://${host}`;
}

/** This host as the computer's own browser reaches it. */
const loopbackOrigin = (req: IncomingMessage) => `http://127.0.0.1:${req.socket.localPort}`;

export function socialRoutes(deps: {
  calendar: CalendarService;
  insights: InsightsService;
  connections: ConnectionsService;
  platforms: Record<SocialPlatformId, SocialPlatformAdapter>;
}): Route[] {
  const { calendar, insights, connections, platforms } = deps;
  const snapshot = (req: IncomingMessage) => ({ snapshot: connections.snapshot(loopbackOrigin(req)) });
  const simulated = (platform: string) => {
    const adapter = platforms[connections.platform(platform)];
    if (!isSimulated(adapter)) throw notFound('This host signs in with the platforms themselves, not a simulated step.');
    return adapter;
  };

  return [
    route({ method: 'GET', path: '/v1/social/calendar', access: 'workflows', handler: () => ({ snapshot: calendar.snapshot() }) }),
    route({ method: 'POST', path: '/v1/social/calendar', access: 'workflows', body: calendarDraftBody, handler: ({ body }) => ({ snapshot: calendar.save(body) }) }),

    route({ method: 'GET', path: '/v1/social/personal', access: 'workflows', handler: () => ({ snapshot: insights.snapshot() }) }),
    route({
      method: 'GET',
      path: '/v1/social/personal/thumbnail',
      access: 'workflows',
      handler: async ({ query }) => ({ data: await insights.thumbnail(query.get('id') ?? '') }),
    }),
    route({
      method: 'POST',
      path: '/v1/social/personal/account',
      access: 'workflows',
      body: socialAccountBody,
      handler: ({ body }) => ({ snapshot: insights.recordAccount(body.platform, body.followers) }),
    }),
    route({
      method: 'POST',
      path: '/v1/social/personal/post',
      access: 'workflows',
      body: socialPostBody,
      handler: ({ body }) => {
        const metrics = Object.fromEntries(METRICS.map((name) => [name, (body as unknown as Record<string, number | null>)[name]])) as Record<(typeof METRICS)[number], number | null>;
        return {
          snapshot: insights.recordPost({ platform: body.platform, title: body.title, publishedAt: new Date(Date.parse(body.publishedAt)).toISOString(), url: body.url || null, metrics }),
        };
      },
    }),

    route({ method: 'GET', path: '/v1/social/connections', access: 'workflows', handler: ({ req }) => snapshot(req) }),
    route({
      method: 'POST',
      path: '/v1/social/connections/:platform/authorize',
      access: 'workflows',
      handler: async ({ params, req }) => ({ url: await connections.authorize(connections.platform(params.platform), requestOrigin(req)) }),
    }),
    route({
      method: 'POST',
      path: '/v1/social/connections/:platform/authorize-on-host',
      access: 'workflows',
      handler: async ({ params, req }) => {
        const result = await connections.authorizeOnHost(connections.platform(params.platform), loopbackOrigin(req));
        return { ...openAnswer(result), ...snapshot(req) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/social/connections/:platform/:action',
      access: 'workflows',
      body: connectionActionBody,
      handler: async ({ params, body, req }) => {
        const platform = connections.platform(params.platform);
        switch (params.action) {
          case 'configure':
            await connections.configure(platform, body);
            break;
          case 'select':
            if (!body.id) throw badRequest('Choose a Page first.');
            await connections.select(platform, body.id);
            break;
          case 'sync':
            await connections.sync(platform);
            break;
          case 'disconnect':
            connections.disconnect(platform);
            break;
          default:
            throw notFound(`There is no connection action called “${params.action}”. Use configure, select, sync or disconnect.`);
        }
        return snapshot(req);
      },
    }),

    // The browser side of a sign-in: reached by address, without a bearer token; the one-time
    // state in the address is what ties it to the sign-in the owner started.
    route({
      method: 'GET',
      path: '/v1/social/callback/:platform',
      access: 'public',
      handler: async ({ params, query }) => {
        const platform = connections.platform(params.platform);
        const result = await connections.finishSignIn(platform, { state: query.get('state') ?? '', code: query.get('code') ?? '', error: query.get('error') ?? '' });
        return new HtmlAnswer(resultPage(result.ok, result.message), result.ok ? 200 : 400);
      },
    }),
    route({
      method: 'GET',
      path: '/v1/social/simulated/consent',
      access: 'public',
      handler: ({ query }) => {
        const platform = query.get('platform') ?? '';
        simulated(platform);
        const state = query.get('state') ?? '';
        const redirectUri = query.get('redirect_uri') ?? '';
        if (!connections.pendingSignIn(platform as SocialPlatformId, state, redirectUri)) {
          return new HtmlAnswer(resultPage(false, 'This sign-in link has expired or was already used. Start the sign-in again in Elvane OS.'), 400);
        }
        return new HtmlAnswer(consentPage(platform as SocialPlatformId, { state, redirectUri, clientId: query.get('client_id') ?? '' }));
      },
    }),
    route({
      method: 'GET',
      path: '/v1/social/simulated/decide',
      access: 'public',
      handler: ({ query }) => {
        const platform = query.get('platform') ?? '';
        const adapter = simulated(platform);
        const state = query.get('state') ?? '';
        const redirectUri = query.get('redirect_uri') ?? '';
        // Only the return address registered with this sign-in is followed: no open redirect.
        if (!connections.pendingSignIn(platform as SocialPlatformId, state, redirectUri)) {
          return new HtmlAnswer(resultPage(false, 'This sign-in link has expired or was already used. Start the sign-in again in Elvane OS.'), 400);
        }
        const target = new URL(redirectUri);
        target.searchParams.set('state', state);
        if (query.get('decision') === 'allow') target.searchParams.set('code', adapter.grantCode({ platform: platform as SocialPlatformId, clientId: query.get('client_id') ?? '', redirectUri, state }));
        else target.searchParams.set('error', 'access_denied');
        return new HtmlAnswer(resultPage(true, 'Returning to Elvane OS…'), 302, { Location: target.toString() });
      },
    }),
  ];
}
