import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { SessionRepository } from './sessionRepository';
import { SessionService, PAIRING_LIFETIME_MS } from './sessionService';

function setup() {
  let now = Date.parse('2026-12-23T09:00:00.000Z');
  const clock = { now: () => now, iso: () => new Date(now).toISOString() };
  const service = new SessionService(new SessionRepository(new Database(':memory:')), clock, 'https://desk.tail-demo.ts.net');
  return { service, advance: (ms: number) => (now += ms) };
}

const statusOf = (work: () => unknown) => {
  try {
    work();
    return 200;
  } catch (error) {
    return error instanceof HttpError ? error.status : 500;
  }
};

describe('pairing code expiry', () => {
  it.each([
    ['one millisecond before expiry', PAIRING_LIFETIME_MS - 1, 200],
    ['at expiry', PAIRING_LIFETIME_MS, 400],
    ['after expiry', PAIRING_LIFETIME_MS + 60_000, 400],
  ])('a code exchanged %s answers %i', (_when, wait, status) => {
    const { service, advance } = setup();
    const offer = service.createPairingOffer('owner-mobile');
    advance(wait);
    expect(statusOf(() => service.exchange(offer.code, 'owner-mobile', 'Elvane Android'))).toBe(status);
  });

  it('forgets failed tries older than an hour', () => {
    const { service, advance } = setup();
    for (let i = 0; i < 100; i += 1) statusOf(() => service.exchange('999999', 'interactive-mobile', 'x'));
    expect(statusOf(() => service.exchange('999999', 'interactive-mobile', 'x'))).toBe(429);
    advance(60 * 60 * 1000 + 1);
    const offer = service.createPairingOffer('interactive-mobile');
    expect(statusOf(() => service.exchange(offer.code, 'interactive-mobile', 'x'))).toBe(200);
  });
});
