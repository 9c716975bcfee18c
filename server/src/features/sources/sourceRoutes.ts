import { z } from 'zod';
import { route, type Route } from '../../http/router';
import type { CreatorPositionService } from './creatorPositions';
import type { ReviewService } from './reviewService';
import type { SourceService } from './sourceService';

const creatorId = z.string().trim().min(1, 'Choose a creator.').max(80);
const question = z.string().trim().min(1, 'Ask a question first.').max(1000);
const creatorList = z.array(creatorId).max(100);

export function sourceRoutes(deps: { sources: SourceService; reviews: ReviewService; positions: CreatorPositionService }): Route[] {
  const { sources, reviews, positions } = deps;
  return [
    route({ method: 'GET', path: '/v1/creator-sources', access: 'workflows', handler: () => ({ overview: sources.overview() }) }),
    route({ method: 'GET', path: '/v1/sources/queue', access: 'workflows', handler: () => sources.queue() }),
    route({
      method: 'POST',
      path: '/v1/sources/queue/seen',
      access: 'workflows',
      body: z.object({ ids: z.array(z.string().min(3).max(400)).max(1000) }),
      handler: ({ body }) => ({ items: sources.markSeen(body.ids) }),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/discover',
      access: 'workflows',
      body: z.object({ creator: creatorId, url: z.string().max(2000).default(''), title: z.string().max(300).default('') }),
      handler: ({ body }) => ({ items: sources.discover(body.creator, body.url, body.title) }),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/monitor',
      access: 'workflows',
      body: z.object({ creator: creatorId }),
      handler: ({ body }) => sources.monitor(body.creator),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/instagram/check',
      access: 'workflows',
      body: z.object({ creator: creatorId, restart: z.literal(true).optional() }),
      handler: async ({ body }) => ({ overview: await sources.checkInstagram(body.creator, body.restart === true) }),
    }),
    route({ method: 'POST', path: '/v1/sources/instagram/cancel', access: 'workflows', body: z.object({}), handler: () => sources.cancelInstagram() }),
    route({ method: 'GET', path: '/v1/sources/media/status', access: 'workflows', handler: () => ({ status: sources.mediaStatus() }) }),
    route({ method: 'GET', path: '/v1/sources/review', access: 'workflows', handler: () => reviews.snapshot() }),
    route({
      method: 'POST',
      path: '/v1/sources/review',
      access: 'workflows',
      body: z.object({ creator: creatorId, sourceId: z.string().trim().min(1, 'Choose a source.').max(200) }),
      handler: ({ body }) => ({ run: reviews.start(body.creator, body.sourceId) }),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/review/cancel',
      access: 'workflows',
      body: z.object({ id: z.string().min(1).max(100) }),
      handler: ({ body }) => ({ run: reviews.cancel(body.id) }),
    }),
    route({ method: 'GET', path: '/v1/sources/review/completed/:id', access: 'workflows', handler: ({ params }) => ({ run: reviews.completed(params.id) }) }),
    route({
      method: 'POST',
      path: '/v1/sources/perspectives',
      access: 'workflows',
      body: z.object({ question, creators: creatorList.default([]) }),
      handler: ({ body }) => ({ perspectives: positions.positions(body.question, body.creators) }),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/answer',
      access: 'workflows',
      body: z.object({
        question,
        creators: creatorList.default([]),
        agent: z.enum(['codex', 'claude'], { message: 'Choose Codex or Claude; other agents take the cited bundle by clipboard.' }),
      }),
      handler: async ({ body }) => ({ answer: await positions.answer(body.question, body.creators, body.agent) }),
    }),
  ];
}
