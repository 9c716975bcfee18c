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

const POLY = 0xedb88320;

/** a times b modulo the CRC polynomial, both in the reflected bit order CRC-32 keeps. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  for (;;) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x to the power 2^n modulo the polynomial, for n from 0 to 31. */
const X_POWERS = (() => {
  const table = new Uint32Array(32);
  let p = 0x40000000;
  table[0] = p;
  for (let n = 1; n < 32; n += 1) table[n] = p = multiplyModP(p, p);
  return table;
})();

/**
 * The CRC-32 of two byte runs one after the other, from theirs and the second's length: the first is moved on by
 * x^(8 · length), made from the powers of x by the length's bits. A few hundred steps a segment, where the matrix
 * method took tens of thousands, so a large answer's runs join in well under a millisecond.
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first;
  let shift = 0x80000000;
  // Bytes are 2^3 bits: the table is entered three places on.
  for (let n = secondLength, k = 3; n > 0; n = Math.floor(n / 2), k += 1) if (n % 2) shift = multiplyModP(X_POWERS[k & 31], shift);
  return (multiplyModP(shift, first >>> 0) ^ second) >>> 0;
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
