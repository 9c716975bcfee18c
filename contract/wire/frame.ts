import { z } from 'zod';
import { optionalOr } from './absentOr';
import { flagOrFalse, listOf, orDefault, textOrEmpty, wireRoutes } from './kit';
import { vaultSearchResult } from './brain';
import { openedAnswer } from './opened';
import { recordOf } from './recordOf';

/** A pairing offer: where the phone connects, the one-time code and when it stops working. */
export const pairingOffer = z.object({ origin: z.string(), code: z.string(), expiresAt: z.string() });
export type PairingOffer = z.output<typeof pairingOffer>;

/**
 * A paired phone as the host lists it. The host lists only sessions still in force, and its
 * sessions last until they are revoked, so it may leave the login, expiry and revocation out.
 */
export const phoneSession = z.object({
  id: z.string(),
  label: textOrEmpty(),
  login: optionalOr(z.string(), ''),
  scope: textOrEmpty(),
  createdAt: textOrEmpty(),
  expiresAt: optionalOr(z.string(), ''),
  revokedAt: optionalOr(z.string(), ''),
});
export type PhoneSession = z.output<typeof phoneSession>;

/** The computer's readiness for phone access, as the desktop shell reads it from the host. */
export const phoneSetupStatus = z.looseObject({ state: z.string(), message: z.string(), login: z.string().optional() });
export type PhoneSetupStatus = z.output<typeof phoneSetupStatus>;

/** An agent profile the frame offers; other fields of the host pass on unchanged. */
export const agentProfile = z.looseObject({ id: z.string(), label: z.string().optional(), kind: z.string().optional() });
export type AgentProfile = z.output<typeof agentProfile>;

/** The application snapshot; pages read the parts they know, and the parts of other features pass on. */
export const appSnapshot = z.looseObject({
  host: orDefault(z.looseObject({ name: z.string().optional(), version: z.string().optional() }).optional(), undefined),
  profiles: orDefault(listOf(agentProfile).optional(), undefined),
  recentNotes: orDefault(listOf(vaultSearchResult).optional(), undefined),
});
export type AppSnapshot = z.output<typeof appSnapshot>;

/** What switching Codex Desktop or opening Claude Code answers: the profile and the host's sentence. */
const profileAction = z.looseObject({ ok: flagOrFalse(), profile: textOrEmpty(), message: textOrEmpty() });

export const frameWire = wireRoutes({
  // Asked only to learn whether the host answers; what it says is not read.
  health: { method: 'GET', path: '/v1/health' },
  ownerMobilePairingCode: { method: 'POST', path: '/v1/mobile/pairing', body: z.object({ scope: z.literal('owner-mobile') }), answer: pairingOffer },
  mobileSessions: { method: 'GET', path: '/v1/mobile/sessions', key: 'sessions', answer: listOf(phoneSession) },
  revokeMobileSession: { method: 'DELETE', path: '/v1/mobile/sessions/:id', key: 'revoked', answer: flagOrFalse() },
  snapshot: { method: 'GET', path: '/v1/snapshot', key: 'snapshot', answer: appSnapshot },
  profiles: { method: 'GET', path: '/v1/profiles', key: 'profiles', answer: listOf(agentProfile) },
  hostLinks: { method: 'GET', path: '/v1/host/links', key: 'links', answer: recordOf(z.string()) },
  openHostLink: { method: 'POST', path: '/v1/host/open', body: z.object({ target: z.string().min(1).max(100) }), answer: openedAnswer.extend({ target: textOrEmpty() }) },
  switchCodex: { method: 'POST', path: '/v1/profiles/:id/switch', answer: profileAction },
  // Read by the desktop shell, which hands the status on to the Systems page.
  phoneSetupStatus: { method: 'GET', path: '/v1/desktop/phone-setup', answer: phoneSetupStatus },
  enablePhoneSetup: { method: 'POST', path: '/v1/desktop/phone-setup/enable', answer: phoneSetupStatus },
  launchClaude: { method: 'POST', path: '/v1/profiles/:id/launch', answer: profileAction },
});
