import http from 'node:http';
import https from 'node:https';
import { z } from 'zod';
import { PipelineUnreachable, type MediaPipeline, type SyncFeed, type SyncItem, type UploadProgress } from './types';

/** How long one answer may take, from the request to its last byte. */
const TIMEOUT_MS = 3000;
/** The most each answer may carry; past it the answer is dropped unread. */
export const PIPELINE_LIMITS = {
  '/api/feed': 16 * 1024 * 1024,
  '/api/upload': 256 * 1024,
  '/api/quality-frames': 8 * 1024 * 1024,
} as const;

type PipelinePath = keyof typeof PIPELINE_LIMITS;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const optionalNumber = z.number().finite().optional();
const optionalText = z.string().optional();

/** One file of the feed as the pipeline documents it; a record of another shape is left out. */
const syncItem = z
  .object({
    hash: z.string().min(1),
    name: z.string(),
    album: optionalText,
    kind: optionalText,
    state: optionalText,
    updated: optionalNumber,
    detail: optionalText,
    photosUrl: optionalText,
    qc: z
      .object({
        width: optionalNumber,
        height: optionalNumber,
        fps: optionalNumber,
        codec: optionalText,
        duration: optionalNumber,
        visualReview: optionalText,
        issues: z.array(z.string()).optional(),
        contactUrl: optionalText,
      })
      .passthrough()
      .optional(),
  })
  .passthrough();

class AnswerProblem extends Error {}

interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

/**
 * One GET, bounded as a whole: a declared length past the limit is refused before any body is read, a body that
 * grows past it is cut off, and the time-out covers the headers and the body alike. Either way the connection is
 * closed, so the pipeline stops sending.
 */
function getBounded(url: URL, limit: number, timeoutMs: number, signal?: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error: unknown, answer?: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (error) {
        request.destroy();
        reject(error);
      } else resolve(answer!);
    };
    const onAbort = () => finish(signal?.reason ?? new Error('aborted'));
    const tooLarge = () => new AnswerProblem(`answered with more than ${Math.round(limit / 1024)} KB`);
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(url, { headers: { Accept: 'application/json, image/*' } }, (response) => {
      const status = response.statusCode ?? 0;
      const type = String(response.headers['content-type'] ?? '');
      if (status < 200 || status >= 300) return finish(null, { status, type, body: Buffer.alloc(0) });
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) return finish(tooLarge());
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) finish(tooLarge());
        else chunks.push(chunk);
      });
      response.on('end', () => finish(null, { status, type, body: Buffer.concat(chunks, size) }));
      // Closed or broken before its end, the answer was cut short (after a whole answer this changes nothing).
      const cutShort = () => finish(new AnswerProblem('stopped part-way through its answer'));
      response.on('close', cutShort);
      response.on('error', cutShort);
    });
    request.on('error', (error) => finish(error));
    const timer = setTimeout(() => finish(new AnswerProblem(`did not answer within ${timeoutMs / 1000} seconds`)), timeoutMs);
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The pipeline at its local address: `GET /api/feed`, `GET /api/upload` and `GET /api/quality-frames?id=` (an
 * image). Not answering, answering too much or too slowly, or with something that is not its JSON, is
 * `PipelineUnreachable`.
 */
export function createHttpPipeline(baseUrl: string, now: () => number, options: { timeoutMs?: number } = {}): MediaPipeline {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;

  async function get(pathname: PipelinePath, query = '', signal?: AbortSignal): Promise<Answer> {
    let url: URL;
    try {
      url = new URL(pathname + query, baseUrl);
    } catch {
      throw new PipelineUnreachable(`The media pipeline address ${baseUrl} is not a web address.`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PipelineUnreachable(`The media pipeline address ${baseUrl} is not a web address.`);
    let answer: Answer;
    try {
      answer = await getBounded(url, PIPELINE_LIMITS[pathname], timeoutMs, signal);
    } catch (error) {
      if (signal?.aborted) throw error;
      if (error instanceof AnswerProblem) throw new PipelineUnreachable(`The media pipeline at ${baseUrl} ${error.message} for ${pathname}.`);
      throw new PipelineUnreachable(`The media pipeline at ${baseUrl} is not answering.`);
    }
    if (answer.status < 200 || answer.status >= 300) throw new PipelineUnreachable(`The media pipeline at ${baseUrl} answered ${answer.status}.`);
    return answer;
  }

  async function json(pathname: PipelinePath, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const { body } = await get(pathname, '', signal);
    let value: unknown = null;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      // named below
    }
    if (!isRecord(value)) throw new PipelineUnreachable(`The media pipeline at ${baseUrl} did not answer with its feed.`);
    return value;
  }

  /** Frame sheets may be named relative to the pipeline; only its own http(s) addresses pass. */
  const absolute = (address: unknown) => {
    if (typeof address !== 'string' || !address) return undefined;
    try {
      const url = new URL(address, baseUrl);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    kind: 'http',
    async feed(signal) {
      const feed = (await json('/api/feed', signal)) as SyncFeed;
      const records: unknown[] = Array.isArray(feed.items) ? feed.items : [];
      const items: SyncItem[] = [];
      for (const record of records) {
        const parsed = syncItem.safeParse(record);
        if (!parsed.success) continue;
        const item = parsed.data as SyncItem;
        if (item.qc) item.qc.contactUrl = absolute(item.qc.contactUrl);
        items.push(item);
      }
      const dropped = records.length - items.length;
      const error = [
        typeof feed.error === 'string' ? feed.error : '',
        dropped ? `${dropped} file ${dropped === 1 ? 'record' : 'records'} from the media pipeline could not be read and ${dropped === 1 ? 'is' : 'are'} not listed.` : '',
      ]
        .filter(Boolean)
        .join(' ');
      return { ...feed, connection: typeof feed.connection === 'string' ? feed.connection : 'online', checkedAt: now(), items, ...(error ? { error } : {}) };
    },
    async upload(signal) {
      const upload = (await json('/api/upload', signal)) as UploadProgress;
      return { ...upload, connection: typeof upload.connection === 'string' ? upload.connection : 'online', checkedAt: now() };
    },
    async qualityFrames(hash, signal) {
      const { type: header, body } = await get('/api/quality-frames', `?id=${encodeURIComponent(hash)}`, signal);
      const type = header.split(';')[0].trim().toLowerCase();
      if (!/^image\/(jpeg|png|webp)$/.test(type)) throw new PipelineUnreachable('The media pipeline did not answer with an image.');
      return `data:${type};base64,${body.toString('base64')}`;
    },
  };
}
