import { describe, expect, it } from 'vitest';
import { sameSource, sourceIdentity, youtubeThumbnail } from './sourceIdentity';

const ID = 'dQw4w9WgXcQ';

describe('sourceIdentity', () => {
  it.each([
    ['watch link', `https://www.youtube.com/watch?v=${ID}`, `youtube:${ID}`],
    ['watch link on the main domain', `https://youtube.com/watch?v=${ID}&t=42s`, `youtube:${ID}`],
    ['mobile watch link', `https://m.youtube.com/watch?feature=share&v=${ID}`, `youtube:${ID}`],
    ['short link', `https://youtu.be/${ID}`, `youtube:${ID}`],
    ['short link with a query', `https://youtu.be/${ID}?si=abc`, `youtube:${ID}`],
    ['Shorts link', `https://www.youtube.com/shorts/${ID}`, `youtube:${ID}`],
    ['Shorts link with a final slash', `https://www.youtube.com/shorts/${ID}/`, `youtube:${ID}`],
    ['live link', `https://www.youtube.com/live/${ID}`, `youtube:${ID}`],
    ['upper-case host', `https://WWW.YouTube.com/watch?v=${ID}`, `youtube:${ID}`],
    ['Instagram reel', 'https://www.instagram.com/reel/Cq7abc_-9/', 'instagram:Cq7abc_-9'],
    ['Instagram post', 'https://instagram.com/p/Cq7abc_-9', 'instagram:Cq7abc_-9'],
    ['Instagram TV', 'https://www.instagram.com/tv/Cq7abc/', 'instagram:Cq7abc'],
    ['other host, fragment dropped', 'https://example.com/talks/42?x=1#part-2', 'https://example.com/talks/42?x=1'],
    ['look-alike host is another link', `https://youtube.com.example.org/watch?v=${ID}`, `https://youtube.com.example.org/watch?v=${ID}`],
  ])('identifies a %s', (_name, link, identity) => {
    expect(sourceIdentity(link)).toEqual({ ok: true, identity });
  });

  it.each([
    ['no link', '', 'Source URL is missing.'],
    ['spaces only', '   ', 'Source URL is missing.'],
    ['not a URL', 'youtube dQw4w9WgXcQ', 'Invalid source URL.'],
    ['plain HTTP', `http://www.youtube.com/watch?v=${ID}`, 'Invalid source URL.'],
    ['a port', `https://www.youtube.com:8443/watch?v=${ID}`, 'Invalid source URL.'],
    ['a user name', `https://me@www.youtube.com/watch?v=${ID}`, 'Invalid source URL.'],
    ['a password', `https://me:pw@example.com/x`, 'Invalid source URL.'],
    ['a ten-character id', 'https://www.youtube.com/watch?v=dQw4w9WgXc', 'Invalid YouTube source identity.'],
    ['a twelve-character id', 'https://youtu.be/dQw4w9WgXcQQ', 'Invalid YouTube source identity.'],
    ['a watch link without v', 'https://www.youtube.com/watch?list=abc', 'Invalid YouTube source identity.'],
    ['an id with a bad character', 'https://www.youtube.com/watch?v=dQw4w9WgXc!', 'Invalid YouTube source identity.'],
    ['a Shorts link with more path', `https://www.youtube.com/shorts/${ID}/extra`, 'Invalid YouTube source identity.'],
    ['a short link with a final slash', `https://youtu.be/${ID}/`, 'Invalid YouTube source identity.'],
    ['a channel page', 'https://www.youtube.com/@creator', 'Invalid YouTube source identity.'],
    ['an Instagram profile', 'https://www.instagram.com/creator/', 'Choose an individual Instagram source.'],
    ['an Instagram reel without a code', 'https://www.instagram.com/reel/', 'Choose an individual Instagram source.'],
    ['an Instagram reel with more path', 'https://www.instagram.com/reel/abc/comments/', 'Choose an individual Instagram source.'],
  ])('refuses %s', (_name, link, error) => {
    expect(sourceIdentity(link)).toEqual({ ok: false, error });
  });
});

describe('sameSource', () => {
  it.each([
    ['a watch link and a short link', `https://www.youtube.com/watch?v=${ID}`, `https://youtu.be/${ID}`, true],
    ['a watch link with and without an extra parameter', `https://www.youtube.com/watch?v=${ID}&t=9`, `https://www.youtube.com/watch?v=${ID}`, true],
    ['a post and a reel with one code', 'https://www.instagram.com/p/Cq7abc/', 'https://instagram.com/reel/Cq7abc', true],
    ['two links differing in their fragment', 'https://example.com/page#a', 'https://example.com/page#b', true],
    ['a plain HTTP link and its HTTPS form', `http://www.youtube.com/watch?v=${ID}`, `https://www.youtube.com/watch?v=${ID}`, false],
    ['a link with a port and its plain form', `https://www.youtube.com:8443/watch?v=${ID}`, `https://www.youtube.com/watch?v=${ID}`, false],
    ['two failing links', 'nope', 'nope', false],
    ['two videos', `https://youtu.be/${ID}`, 'https://youtu.be/aaaaaaaaaaa', false],
  ])('%s: %s', (_name, a, b, same) => {
    expect(sameSource(a, b)).toBe(same);
  });
});

describe('youtubeThumbnail', () => {
  it.each([
    [`https://youtu.be/${ID}`, `https://i.ytimg.com/vi/${ID}/mqdefault.jpg`],
    [`http://www.youtube.com/watch?v=${ID}`, `https://i.ytimg.com/vi/${ID}/mqdefault.jpg`],
    [`https://www.youtube.com/shorts/${ID}`, `https://i.ytimg.com/vi/${ID}/mqdefault.jpg`],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://www.instagram.com/reel/abc/', null],
    ['not a link', null],
  ])('%s gives %s', (link, image) => {
    expect(youtubeThumbnail(link)).toBe(image);
  });
});
