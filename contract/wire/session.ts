import { z } from 'zod';
import { wireRoutes } from './kit';

/** What a phone or a paired browser sends to trade a pairing code for a session. */
export const exchangeBody = z.object({
  code: z.string().regex(/^\d{6}$/, 'The pairing code is six digits.'),
  scope: z.enum(['owner-mobile', 'interactive-mobile']).optional(),
  label: z.string().trim().min(1).max(80).optional(),
});

const capabilities = z.record(z.string(), z.boolean());

/** The session a request was made in; the companion has no session id. */
export const sessionRecord = z.looseObject({ id: z.string().nullable(), scope: z.string(), capabilities, label: z.string() });

/** A phone session as the host describes it right after pairing. */
const pairedSession = z.looseObject({ id: z.string(), scope: z.string(), label: z.string(), createdAt: z.string() });

// The session check and the exchange are read by the session lifecycle itself, which keeps its own
// careful reading; the routes are described here so the host's answers are checked against them.
export const sessionWire = wireRoutes({
  sessionCheck: { method: 'GET', path: '/v1/session', answer: z.object({ session: sessionRecord }) },
  exchangePairing: { method: 'POST', path: '/v1/pair/exchange', body: exchangeBody, answer: z.object({ token: z.string().min(1), session: pairedSession }) },
  revokeOwnSession: { method: 'POST', path: '/v1/session/revoke', answer: z.object({ revoked: z.boolean() }) },
});
