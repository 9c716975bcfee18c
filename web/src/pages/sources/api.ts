import { sourcesWire } from '../../../../contract/wire/sources';
import type { HostOperations } from '../../host/answers';

export const creatorSources = (host: HostOperations) => host.perform('creatorSources', [], sourcesWire.creatorSources);

export const monitorCreator = (host: HostOperations, creator: string) => host.perform('monitorCreator', [creator], sourcesWire.monitorCreator, { body: { creator } });

export const checkCreatorInstagram = (host: HostOperations, creator: string, restart = false) =>
  // Only a restart names `restart`; the host reads a missing key as a plain check.
  host.perform('checkCreatorInstagram', [creator, restart], sourcesWire.checkCreatorInstagram, { body: restart ? { creator, restart: true } : { creator } });

export const cancelCreatorInstagram = (host: HostOperations) => host.perform('cancelCreatorInstagram', [], sourcesWire.cancelCreatorInstagram, { body: {} });

export const sourceReviewSnapshot = (host: HostOperations) => host.perform('sourceReviewSnapshot', [], sourcesWire.sourceReviewSnapshot);

export const reviewSource = (host: HostOperations, creator: string, sourceId: string) =>
  host.perform('reviewSource', [creator, sourceId], sourcesWire.reviewSource, { body: { creator, sourceId } });

export const cancelSourceReview = (host: HostOperations, id: string) => host.perform('cancelSourceReview', [id], sourcesWire.cancelSourceReview, { body: { id } });

export const completedSourceReview = (host: HostOperations, id: string) =>
  host.perform('completedSourceReview', [id], sourcesWire.completedSourceReview, { params: { id } });

export { sourceMediaStatus } from '../../shared/mediaStatusApi';

export const sourceQueue = (host: HostOperations) => host.perform('sourceQueue', [], sourcesWire.sourceQueue);

export const markSourceQueueSeen = (host: HostOperations, ids: string[]) => host.perform('markSourceQueueSeen', [ids], sourcesWire.markSourceQueueSeen, { body: { ids } });

export const discoverSource = (host: HostOperations, creator: string, url: string, title: string) =>
  host.perform('discoverSource', [creator, url, title], sourcesWire.discoverSource, { body: { creator, url, title } });

export const creatorPerspectives = (host: HostOperations, question: string, creators: string[]) =>
  host.perform('creatorPerspectives', [question, creators], sourcesWire.creatorPerspectives, { body: { question, creators } });

export const answerWithCreatorSources = (host: HostOperations, question: string, creators: string[], agent: string) =>
  host.perform('answerWithCreatorSources', [question, creators, agent], sourcesWire.answerWithCreatorSources, { body: { question, creators, agent } });
