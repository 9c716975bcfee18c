import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Combine, gzipSegment, joinGzip } from './segmentedGzip';

const text = (n: number, seed: string) => Buffer.from(Array.from({ length: n }, (_, i) => `${seed}-${i * 7919 % 1000}-Ελλάδα`).join(','), 'utf8');

describe('a gzip answer joined from segments compressed apart', () => {
  it.each([
    ['one segment', [text(50, 'a')]],
    ['many segments, one of them empty', [text(10, 'a'), Buffer.alloc(0), text(5000, 'b'), text(3, 'c')]],
    ['a segment larger than the compression window', [text(20_000, 'x'), text(1, 'y')]],
  ])('decompresses to the bytes in order: %s', async (_name, parts) => {
    const joined = joinGzip(await Promise.all(parts.map(gzipSegment)));
    expect(zlib.gunzipSync(joined).equals(Buffer.concat(parts))).toBe(true);
  });

  it('combines checksums as one over the whole would be', () => {
    const first = text(300, 'p');
    const second = text(700, 'q');
    expect(crc32Combine(crc32(first), crc32(second), second.length)).toBe(crc32(Buffer.concat([first, second])));
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each([1, 2, 3, 7, 8, 255, 256, 4097, 65_537, 1_000_003])('combines checksums with a second run of %i bytes', (length) => {
    const first = text(40, 'f');
    const second = Buffer.alloc(length, 0);
    for (let i = 0; i < length; i += 1) second[i] = (i * 131 + 17) & 0xff;
    expect(crc32Combine(crc32(first), crc32(second), length)).toBe(crc32(Buffer.concat([first, second])));
  });
});
