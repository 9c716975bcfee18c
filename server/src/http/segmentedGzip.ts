import zlib from 'node:zlib';
import { promisify } from 'node:util';

const deflateRaw = promisify(zlib.deflateRaw);

const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as gzip keeps it. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const times = (matrix: Uint32Array, vector: number) => {
  let sum = 0;
  for (let i = 0; vector; i += 1, vector >>>= 1) if (vector & 1) sum ^= matrix[i];
  return sum >>> 0;
};
const square = (into: Uint32Array, matrix: Uint32Array) => {
  for (let n = 0; n < 32; n += 1) into[n] = times(matrix, matrix[n]);
};

/** The CRC-32 of two byte runs one after the other, from theirs and the second's length (zlib's method). */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n += 1, row <<= 1) odd[n] = row >>> 0;
  square(even, odd);
  square(odd, even);
  let crc = first >>> 0;
  let length = secondLength;
  do {
    square(even, odd);
    if (length % 2) crc = times(even, crc);
    length = Math.floor(length / 2);
    if (!length) break;
    square(odd, even);
    if (length % 2) crc = times(odd, crc);
    length = Math.floor(length / 2);
  } while (length);
  return (crc ^ second) >>> 0;
}

/** One run of the body compressed on its own: deflate blocks ending on a full flush, so runs can follow each other. */
export interface GzipSegment {
  deflated: Buffer;
  crc: number;
  length: number;
}

/** Compresses a run of bytes as a segment, on the thread pool. */
export async function gzipSegment(bytes: Buffer): Promise<GzipSegment> {
  const deflated = await deflateRaw(bytes, { level: 6, finishFlush: zlib.constants.Z_FULL_FLUSH });
  return { deflated, crc: crc32(bytes), length: bytes.length };
}

const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
/** A last, empty fixed block: ends the deflate stream that the segments make together. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * One gzip member from segments in order. A full flush resets what each segment's compression refers back to, so
 * a large answer that changed in a few places is compressed again only where it changed.
 */
export function joinGzip(segments: readonly GzipSegment[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const segment of segments) {
    crc = length ? crc32Combine(crc, segment.crc, segment.length) : segment.crc;
    length += segment.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...segments.map((segment) => segment.deflated), LAST_BLOCK, trailer]);
}
