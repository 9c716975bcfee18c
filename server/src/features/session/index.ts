import { frameWire } from '../../../../contract/wire/frame';
import { exchangeBody } from '../../../../contract/wire/session';
import type { FeatureFactory } from '../../app';
import { SessionRepository } from '../../auth/sessionRepository';
import { SessionService } from '../../auth/sessionService';
import { badRequest } from '../../http/errors';
import { route } from '../../http/router';

/** Sessions, pairing and the phone session list. */
export function createSessionFeature(sessions: SessionService): FeatureFactory {
  return () => ({
    name: 'session',
    routes: [
      route({
        method: 'GET',
        path: '/v1/session',
        access: 'public',
        handler: ({ caller }) => ({
          session: { id: caller.sessionId, scope: caller.scope, capabilities: caller.capabilities, label: caller.label },
        }),
      }),
      route({ method: 'GET', path: '/v1/health', access: 'public', handler: () => ({ ok: true }) }),
      route({
        method: 'POST',
        path: '/v1/pair/exchange',
        access: 'public',
        body: exchangeBody,
        handler: ({ body }) => {
          const scope = body.scope ?? 'interactive-mobile';
          const label = body.label ?? (scope === 'owner-mobile' ? 'Elvane Android' : 'Phone browser');
          return sessions.exchange(body.code, scope, label);
        },
      }),
      route({
        method: 'POST',
        path: '/v1/session/revoke',
        access: 'session',
        handler: ({ caller }) => ({ revoked: sessions.revokeOwn(caller) }),
      }),
      route({
        method: 'POST',
        path: '/v1/mobile/pairing',
        access: 'desktop',
        body: frameWire.ownerMobilePairingCode.body,
        handler: () => sessions.createPairingOffer('owner-mobile'),
      }),
      // Asked by the desktop shell for its getMobilePairingCode: status-only browser access.
      route({
        method: 'POST',
        path: '/v1/desktop/browser-pairing',
        access: 'desktop',
        handler: () => sessions.createPairingOffer('interactive-mobile'),
      }),
      route({
        method: 'GET',
        path: '/v1/mobile/sessions',
        access: 'desktop',
        handler: () => ({ sessions: sessions.mobileSessions() }),
      }),
      route({
        method: 'DELETE',
        path: '/v1/mobile/sessions/:id',
        access: 'desktop',
        handler: ({ params }) => {
          if (!/^[0-9a-f-]{36}$/i.test(params.id)) throw badRequest('A session id is a UUID.');
          return { revoked: sessions.revokeMobile(params.id) };
        },
      }),
    ],
  });
}

export { SessionRepository, SessionService };
