/*
 * Checks which chat links may be opened, running each link once for the desktop shell and once for
 * the browser. The Codex rows differ between the two; the other rows give the same answer in both.
 */
import { describe, expect, it } from 'vitest';
import { isSupportedChatLink } from './isSupportedChatLink';

const uuid = '4f2b9c1e-7d3a-4e8b-9a61-2c5d8e0f1a3b';

describe('isSupportedChatLink', () => {
  // Letter case is ignored, but the whole thread link must match: extra path, a short id, non-hex
  // letters or a leading space are each refused.
  it.each([
    ['https://chat.example.com/c/1', true, true],
    ['HTTPS://CHAT.EXAMPLE.COM/C/1', true, true],
    ['http://chat.example.com/c/1', false, false],
    [`codex://threads/${uuid}`, true, false],
    [`CODEX://THREADS/${uuid.toUpperCase()}`, true, false],
    [`codex://threads/${uuid}/extra`, false, false],
    ['codex://threads/4f2b9c1e', false, false],
    [`codex://threads/zzzzzzzz-7d3a-4e8b-9a61-2c5d8e0f1a3b`, false, false],
    [` https://chat.example.com`, false, false],
    ['', false, false],
    ['javascript:alert(1)', false, false],
  ])('%s: desktop shell %s, browser %s', (link, inShell, inBrowser) => {
    expect(isSupportedChatLink(link, true)).toBe(inShell);
    expect(isSupportedChatLink(link, false)).toBe(inBrowser);
  });

  it('refuses an absent link', () => {
    expect(isSupportedChatLink(undefined, true)).toBe(false);
  });
});
