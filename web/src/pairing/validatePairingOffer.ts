import { TAILNET_DOMAIN } from './tailnetDomain';

export interface PairingOffer {
  origin: string;
  code: string;
  expiresAt: string;
}

/** Offers live for five minutes; half a minute more absorbs clock drift between computer and phone. */
export const MAX_OFFER_LIFETIME_MS = 330_000;

export class PairingOfferError extends Error {
  override name = 'PairingOfferError';
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `https://` + labels + the tailnet domain, and nothing after it. Upper case does not match. */
export function isTailnetOrigin(origin: string, domain: string = TAILNET_DOMAIN): boolean {
  return new RegExp(`^https://(?:${LABEL}\\.)+${escapeForPattern(domain)}$`).test(origin);
}

/** The offer's origin, code and expiry, and nothing else of it. */
export function validatePairingOffer(offer: unknown, now: number = Date.now()): PairingOffer {
  if (!offer || typeof offer !== 'object' || Array.isArray(offer)) {
    throw new PairingOfferError('Scan the phone QR shown in Elvane OS on your computer.');
  }
  const { origin, code, expiresAt } = offer as Record<string, unknown>;
  if (
    typeof origin !== 'string' ||
    origin.length > 253 ||
    !isTailnetOrigin(origin) ||
    typeof code !== 'string' ||
    !/^\d{6}$/.test(code) ||
    typeof expiresAt !== 'string'
  ) {
    throw new PairingOfferError('This is not an Elvane phone pairing code.');
  }
  const expiry = Date.parse(expiresAt);
  if (Number.isNaN(expiry) || new Date(expiry).toISOString() !== expiresAt) {
    throw new PairingOfferError('This pairing code has an invalid expiry.');
  }
  if (expiry <= now) throw new PairingOfferError('This code expired. Create a new phone code on your computer.');
  if (expiry - now > MAX_OFFER_LIFETIME_MS) throw new PairingOfferError('Check your phone’s time, then create a new phone code.');
  return { origin, code, expiresAt };
}

/** The QR payload text for an offer, validated first. Key order matters to older scanners. */
export function buildPairingPayload(origin: string, code: string, expiresAt: string, now: number = Date.now()): string {
  const offer = validatePairingOffer({ origin, code, expiresAt }, now);
  return JSON.stringify({ v: 1, kind: 'elvane-owner-pair', origin: offer.origin, code: offer.code, expiresAt: offer.expiresAt });
}
