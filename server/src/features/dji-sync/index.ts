import type { FeatureFactory } from '../../app';
import { createMediaPipelineSource, PipelineUnreachable, type MediaPipelineSource } from '../../adapters/media-pipeline';
import { badRequest, HttpError, notFound } from '../../http/errors';
import { route } from '../../http/router';

/** The DJI sync feed, the camera upload progress and quality frames, read from the media pipeline. */
export function createDjiSyncFeature(source?: MediaPipelineSource): FeatureFactory {
  return ({ config, clock }) => {
    const pipeline = source ?? createMediaPipelineSource({ url: config.mediaPipelineUrl, demo: config.seedDemo, now: clock.now });
    return {
      name: 'dji-sync',
      routes: [
        route({ method: 'GET', path: '/v1/dji-sync/status', access: 'workflows', handler: async () => ({ snapshot: await pipeline.feed() }) }),
        route({ method: 'GET', path: '/v1/dji-sync/upload', access: 'workflows', handler: async () => ({ snapshot: await pipeline.upload() }) }),
        route({
          method: 'GET',
          path: '/v1/dji-sync/quality-frames',
          access: 'workflows',
          handler: async ({ query }) => {
            const id = query.get('id') ?? '';
            if (!/^[A-Za-z0-9_-]{1,128}$/.test(id)) throw badRequest('A file id is 1 to 128 letters, digits, hyphens or underscores.');
            try {
              return { data: await pipeline.qualityFrames(id) };
            } catch (error) {
              if (error instanceof PipelineUnreachable) throw new HttpError(502, error.message);
              throw notFound('This file has no quality frames.');
            }
          },
        }),
      ],
    };
  };
}
