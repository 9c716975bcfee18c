import { describe, expect, it } from 'vitest';
import { buildPairingPayload, validatePairingOffer } from './validatePairingOffer';

const NOW = Date.parse('2025-03-01T10:00:00.000Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();
const ORIGIN = 'https://elvane-desktop.tail-demo.ts.net';
const offer = (changes: Record<string, unknown> = {}) => ({ origin: ORIGIN, code: '123456', expiresAt: at(5 * 60_000), ...changes });

describe('validatePairingOffer', () => {
  it('keeps only origin, code and expiry of a good offer', () => {
    expect(validatePairingOffer({ ...offer(), v: 1, kind: 'elvane-owner-pair', extra: true }, NOW)).toEqual({
      origin: ORIGIN,
      code: '123456',
      expiresAt: at(5 * 60_000),
    });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['text', 'https://x.ts.net'],
    ['a list', [offer()]],
  ])('asks for the QR when the offer is %s', (_name, value) => {
    expect(() => validatePairingOffer(value, NOW)).toThrow('Scan the phone QR shown in Elvane OS on your computer.');
  });

  it.each([
    ['a port', { origin: `${ORIGIN}:8443` }],
    ['the default port written out', { origin: `${ORIGIN}:443` }],
    ['a path', { origin: `${ORIGIN}/app` }],
    ['a trailing slash', { origin: `${ORIGIN}/` }],
    ['upper-case letters', { origin: 'https://Elvane-desktop.tail-demo.ts.net' }],
    ['plain http', { origin: 'http://elvane-desktop.tail-demo.ts.net' }],
    ['a host outside the tailnet', { origin: 'https://elvane.example.net' }],
    ['the bare tailnet domain', { origin: 'https://ts.net' }],
    ['a label starting with a hyphen', { origin: 'https://-elvane.tail-demo.ts.net' }],
    ['a label of 64 characters', { origin: `https://${'a'.repeat(64)}.ts.net` }],
    ['an origin over 253 characters', { origin: `https://${Array.from({ length: 40 }, () => 'abcdef').join('.')}.ts.net` }],
    ['a five-digit code', { code: '12345' }],
    ['a code with letters', { code: '12345a' }],
    ['a numeric code', { code: 123456 }],
    ['a numeric expiry', { expiresAt: NOW + 60_000 }],
  ])('refuses an offer with %s', (_name, changes) => {
    expect(() => validatePairingOffer(offer(changes), NOW)).toThrow('This is not an Elvane phone pairing code.');
  });

  it.each([
    ['without milliseconds', new Date(NOW + 60_000).toISOString().replace('.000Z', 'Z')],
    ['with an offset instead of Z', '2025-03-01T11:01:00.000+01:00'],
    ['that is not a time', 'soon'],
    ['with an impossible date', '2025-02-30T10:01:00.000Z'],
  ])('refuses an expiry written %s', (_name, expiresAt) => {
    expect(() => validatePairingOffer(offer({ expiresAt }), NOW)).toThrow('This pairing code has an invalid expiry.');
  });

  it.each([
    ['now', 0, 'This code expired. Create a new phone code on your computer.'],
    ['a second ago', -1_000, 'This code expired. Create a new phone code on your computer.'],
    ['6 minutes ahead', 6 * 60_000, 'Check your phone’s time, then create a new phone code.'],
    ['just past 5.5 minutes ahead', 330_001, 'Check your phone’s time, then create a new phone code.'],
  ])('refuses an expiry %s', (_name, offset, message) => {
    expect(() => validatePairingOffer(offer({ expiresAt: at(offset) }), NOW)).toThrow(message);
  });

  it.each([
    ['1 ms ahead', 1],
    ['5 minutes ahead', 5 * 60_000],
    ['exactly 5.5 minutes ahead', 330_000],
  ])('accepts an expiry %s', (_name, offset) => {
    expect(validatePairingOffer(offer({ expiresAt: at(offset) }), NOW).expiresAt).toBe(at(offset));
  });
});

describe('buildPairingPayload', () => {
  it('writes the payload keys in their fixed order', () => {
    const text = buildPairingPayload(ORIGIN, '654321', at(60_000), NOW);
    expect(text).toBe(`{"v":1,"kind":"elvane-owner-pair","origin":"${ORIGIN}","code":"654321","expiresAt":"${at(60_000)}"}`);
  });

  it('fails as validation does', () => {
    expect(() => buildPairingPayload(`${ORIGIN}/`, '654321', at(60_000), NOW)).toThrow('This is not an Elvane phone pairing code.');
  });
});
