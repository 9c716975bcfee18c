import { PipelineUnreachable, type MediaPipeline, type SyncFeed, type UploadProgress } from './types';

const TIMEOUT_MS = 3000;
const MAX_FRAMES_BYTES = 8 * 1024 * 1024;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The pipeline at its local address: `GET /api/feed`, `GET /api/upload` and `GET /api/quality-frames?id=` (an
 * image). Not answering, or answering with something that is not its JSON, is `PipelineUnreachable`.
 */
export function createHttpPipeline(baseUrl: string, now: () => number): MediaPipeline {
  async function get(pathname: string, signal?: AbortSignal): Promise<Response> {
    const timeout = AbortSignal.timeout(TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetch(new URL(pathname, baseUrl), { signal: signal ? AbortSignal.any([signal, timeout]) : timeout, redirect: 'error' });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new PipelineUnreachable(`The media pipeline at ${baseUrl} is not answering.`);
    }
    if (!response.ok) throw new PipelineUnreachable(`The media pipeline at ${baseUrl} answered ${response.status}.`);
    return response;
  }

  async function json(pathname: string, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const response = await get(pathname, signal);
    const value: unknown = await response.json().catch(() => null);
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
      const items = Array.isArray(feed.items) ? feed.items.filter(isRecord) : [];
      for (const item of items) if (isRecord(item.qc)) item.qc.contactUrl = absolute(item.qc.contactUrl);
      return { ...feed, connection: typeof feed.connection === 'string' ? feed.connection : 'online', checkedAt: now(), items };
    },
    async upload(signal) {
      const upload = (await json('/api/upload', signal)) as UploadProgress;
      return { ...upload, connection: typeof upload.connection === 'string' ? upload.connection : 'online', checkedAt: now() };
    },
    async qualityFrames(hash, signal) {
      const response = await get(`/api/quality-frames?id=${encodeURIComponent(hash)}`, signal);
      const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      const bytes = Buffer.from(await response.arrayBuffer());
      if (bytes.length > MAX_FRAMES_BYTES) throw new PipelineUnreachable('The quality frames are too large to show.');
      if (!/^image\/(jpeg|png|webp)$/.test(type)) throw new PipelineUnreachable('The media pipeline did not answer with an image.');
      return `data:${type};base64,${bytes.toString('base64')}`;
    },
  };
}
