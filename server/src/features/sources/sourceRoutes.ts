import {
  answerBody,
  cancelReviewBody,
  discoverBody,
  emptyBody,
  instagramCheckBody,
  markSeenBody,
  monitorBody,
  perspectivesBody,
  reviewBody,
} from '../../../../contract/wire/sources';
import { route, type Route } from '../../http/router';
import type { CreatorPositionService } from './creatorPositions';
import type { ReviewService } from './reviewService';
import type { SourceService } from './sourceService';

export function sourceRoutes(deps: { sources: SourceService; reviews: ReviewService; positions: CreatorPositionService }): Route[] {
  const { sources, reviews, positions } = deps;
  return [
    route({ method: 'GET', path: '/v1/creator-sources', access: 'workflows', handler: () => ({ overview: sources.overview() }) }),
    route({ method: 'GET', path: '/v1/sources/queue', access: 'workflows', handler: () => sources.queue() }),
    route({
      method: 'POST',
      path: '/v1/sources/queue/seen',
      access: 'workflows',
      body: markSeenBody,
      handler: ({ body }) => ({ items: sources.markSeen(body.ids) }),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/discover',
      access: 'workflows',
      body: discoverBody,
      handler: ({ body }) => ({ items: sources.discover(body.creator, body.url, body.title) }),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/monitor',
      access: 'workflows',
      body: monitorBody,
      handler: ({ body }) => sources.monitor(body.creator),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/instagram/check',
      access: 'workflows',
      body: instagramCheckBody,
      handler: async ({ body }) => ({ overview: await sources.checkInstagram(body.creator, body.restart === true) }),
    }),
    route({ method: 'POST', path: '/v1/sources/instagram/cancel', access: 'workflows', body: emptyBody, handler: () => sources.cancelInstagram() }),
    route({ method: 'GET', path: '/v1/sources/media/status', access: 'workflows', handler: () => ({ status: sources.mediaStatus() }) }),
    route({ method: 'GET', path: '/v1/sources/review', access: 'workflows', handler: () => reviews.snapshot() }),
    route({
      method: 'POST',
      path: '/v1/sources/review',
      access: 'workflows',
      body: reviewBody,
      handler: ({ body }) => ({ run: reviews.start(body.creator, body.sourceId) }),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/review/cancel',
      access: 'workflows',
      body: cancelReviewBody,
      handler: ({ body }) => ({ run: reviews.cancel(body.id) }),
    }),
    route({ method: 'GET', path: '/v1/sources/review/completed/:id', access: 'workflows', handler: ({ params }) => ({ run: reviews.completed(params.id) }) }),
    route({
      method: 'POST',
      path: '/v1/sources/perspectives',
      access: 'workflows',
      body: perspectivesBody,
      handler: ({ body }) => ({ perspectives: positions.positions(body.question, body.creators) }),
    }),
    route({
      method: 'POST',
      path: '/v1/sources/answer',
      access: 'workflows',
      body: answerBody,
      handler: async ({ body }) => ({ answer: await positions.answer(body.question, body.creators, body.agent) }),
    }),
  ];
}
