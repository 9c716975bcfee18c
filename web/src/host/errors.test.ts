import { describe, expect, it } from 'vitest';
import { HostRequestError, RequestCancelled, hostErrorFrom, isCancellation } from './errors';

describe('isCancellation', () => {
  it.each<[string, unknown, boolean]>([
    ['a cancelled request', new RequestCancelled('Request cancelled.'), true],
    ['a changed connection', new RequestCancelled('Connection changed.'), true],
    ['the browser’s abort of a fetch', new DOMException('The operation was aborted.', 'AbortError'), true],
    ['a host failure', new HostRequestError('Busy.', 409), false],
    ['a plain failure', new Error('Request cancelled.'), false],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, failure, expected) => {
    expect(isCancellation(failure)).toBe(expected);
  });
});

describe('hostErrorFrom', () => {
  it.each<[unknown, number, string]>([
    [{ error: 'The note changed.' }, 409, 'The note changed.'],
    [{ error: 42 }, 400, '42'],
    [{ error: null }, 500, 'Request failed (500).'],
    [['error'], 500, 'Request failed (500).'],
    ['error', 502, 'Request failed (502).'],
    [undefined, 404, 'Request failed (404).'],
  ])('%j with %i reads %j', (data, status, message) => {
    expect(hostErrorFrom(data, status)).toMatchObject({ message, status });
  });
});
