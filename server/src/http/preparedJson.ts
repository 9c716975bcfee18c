import zlib from 'node:zlib';
import { promisify } from 'node:util';

export type ContentEncoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;

// Quality 5 is within a few per cent of the best ratio on JSON at a fraction of the time.
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } };

/** The encoding to answer with: the first of `offered` (brotli, else gzip) that the client accepts (`q=0` refuses one). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined, offered: readonly ContentEncoding[] = ['br', 'gzip']): ContentEncoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return offered.find((name) => name !== 'identity' && wants(name)) ?? 'identity';
}

/** Past this size an answer is compressed on the thread pool: a few hundred kilobytes held the host's thread tens of milliseconds. */
export const COMPRESS_OFF_THREAD_FROM = 64 * 1024;

/**
 * A large body compressed on the thread pool in one step: in zlib's usual 16 KB steps of output, each step waited
 * for a turn of the host's thread, which is busiest just when large answers are made (a large vault's first graph
 * was held back a third of a second). The one step's buffer is as large as the body: the bytes are copied out of
 * it, so a kept answer holds only its compressed size.
 */
function compressWhole(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const chunkSize = Math.max(COMPRESS_OFF_THREAD_FROM, body.length);
  const made =
    encoding === 'br'
      ? brotli(body, { chunkSize, params: { ...BROTLI_OPTIONS.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzip(body, { level: 6, chunkSize });
  return made.then((bytes) => (bytes.buffer.byteLength > 2 * bytes.length ? Buffer.from(bytes) : bytes));
}

/** Both compressed forms of a large body, begun now, each in one step on the thread pool. */
export function compressedWhole(body: Buffer): Record<'br' | 'gzip', Promise<Buffer>> {
  return { br: compressWhole(body, 'br'), gzip: compressWhole(body, 'gzip') };
}

/** The body in `encoding`; a small one at once, where the hop to the pool would cost more than the work. */
export function compress(text: Buffer, encoding: ContentEncoding): Buffer | Promise<Buffer> {
  if (encoding === 'identity') return text;
  if (text.length >= COMPRESS_OFF_THREAD_FROM) return compressWhole(text, encoding);
  return encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI_OPTIONS) : zlib.gzipSync(text, { level: 6 });
}

/**
 * A JSON answer serialised once, with its compressed forms made on the thread pool and kept: a
 * large record that is asked for again and again (the vault graph) is not re-encoded per request.
 */
export class PreparedJson {
  private plain: Buffer | (() => Buffer);
  private readonly encoded = new Map<ContentEncoding, Promise<Buffer>>();

  /**
   * `source` is the record this answer was made from, so a cache can tell whether it is still current;
   * `serialised` is its JSON, as text or as UTF-8 bytes (or what makes them, when first asked for), where the
   * feature already made it; `made` holds encoded forms the feature makes itself, and then only those are offered.
   */
  constructor(
    value: unknown,
    readonly source: unknown = value,
    serialised?: string | Buffer | (() => Buffer),
    made?: Partial<Record<'br' | 'gzip', Promise<Buffer>>>,
  ) {
    this.plain = Buffer.isBuffer(serialised) || typeof serialised === 'function' ? serialised : Buffer.from(serialised ?? JSON.stringify(value), 'utf8');
    if (made) {
      for (const [encoding, bytes] of Object.entries(made) as ['br' | 'gzip', Promise<Buffer>][]) this.encoded.set(encoding, bytes);
      this.offered = Object.keys(made) as ContentEncoding[];
    }
  }

  /** The answer's JSON as UTF-8 bytes. */
  get body(): Buffer {
    if (typeof this.plain === 'function') this.plain = this.plain();
    return this.plain;
  }

  /** Whether the answer goes out compressed in this encoding (a small one goes out as it is). */
  sendsCompressed(encoding: ContentEncoding): boolean {
    return encoding !== 'identity' && this.encoded.has(encoding);
  }

  /** The encodings this answer is sent in, best first. */
  readonly offered: readonly ContentEncoding[] = ['br', 'gzip'];

  /** The body in an encoding; each encoding is made at most once. */
  encode(encoding: ContentEncoding): Promise<Buffer> {
    if (encoding === 'identity' || (!this.encoded.has(encoding) && this.body.length < COMPRESS_FROM)) return Promise.resolve(this.body);
    let made = this.encoded.get(encoding);
    if (!made) {
      const body = this.body;
      made = body.length >= COMPRESS_OFF_THREAD_FROM ? compressWhole(body, encoding) : encoding === 'br' ? brotli(body, BROTLI_OPTIONS) : gzip(body, { level: 6 });
      this.encoded.set(encoding, made);
    }
    return made;
  }

  /** Makes the forms browsers ask for ahead of the request. */
  async prepare(): Promise<void> {
    await Promise.all(this.offered.map((encoding) => this.encode(encoding)));
  }
}
