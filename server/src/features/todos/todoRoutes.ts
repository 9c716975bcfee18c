import { z } from 'zod';
import { badRequest } from '../../http/errors';
import { route, type Route } from '../../http/router';
import { BUCKETS } from './actionExtractor';
import type { OverlayChange } from './overlayRepository';
import type { TodoRunService } from './todoRunService';
import type { TodoService } from './todoService';
import { readTodoQuery } from './todoWindow';

const bucket = z.enum(BUCKETS as [string, ...string[]]);

/** Exactly one of bucket, pinned or hidden: a change names one thing, so nothing else moves by accident. */
function readOverlayChange(body: unknown): OverlayChange {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Send an overlay change as a JSON object.');
  const keys = Object.keys(body);
  if (keys.length !== 1) throw badRequest('An overlay change holds exactly one of bucket, pinned or hidden.');
  const [key] = keys;
  const value = (body as Record<string, unknown>)[key];
  if (key === 'bucket') {
    const parsed = bucket.safeParse(value);
    if (!parsed.success) throw badRequest(`bucket must be one of ${BUCKETS.join(', ')}.`);
    return { bucket: parsed.data as OverlayChange extends { bucket: infer B } ? B : never };
  }
  if (key === 'pinned' || key === 'hidden') {
    if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false.`);
    return key === 'pinned' ? { pinned: value } : { hidden: value };
  }
  throw badRequest('An overlay change holds exactly one of bucket, pinned or hidden.');
}

export function todoRoutes({ todos, runs }: { todos: TodoService; runs: TodoRunService }): Route[] {
  return [
    route({ method: 'GET', path: '/v1/todos', access: 'workflows', handler: ({ query }) => todos.window(readTodoQuery(query)) }),
    route({ method: 'GET', path: '/v1/todos/brief', access: 'workflows', handler: () => ({ state: runs.briefState() }) }),
    route({ method: 'POST', path: '/v1/todos/triage', access: 'workflows', handler: () => ({ state: runs.triage() }) }),
    route({ method: 'POST', path: '/v1/todos/cleanup', access: 'workflows', handler: async () => ({ plan: await runs.reviewOld() }) }),
    route({
      method: 'POST',
      path: '/v1/todos/cleanup/apply',
      access: 'workflows',
      body: z.object({ planId: z.string().min(1).max(100), ids: z.array(z.string().min(1).max(100)).max(500) }),
      handler: ({ body }) => ({ hidden: runs.applyCleanup(body.planId, body.ids) }),
    }),
    route({ method: 'GET', path: '/v1/todos/work', access: 'workflows', handler: () => ({ runs: runs.workRuns() }) }),
    route({
      method: 'POST',
      path: '/v1/todos/work',
      access: 'workflows',
      body: z.object({ id: z.string().min(1).max(100), effort: z.enum(['medium', 'high']).default('medium') }),
      handler: ({ body }) => ({ run: runs.startWork(body.id, body.effort) }),
    }),
    route({ method: 'POST', path: '/v1/todos/work/:id/cancel', access: 'workflows', handler: ({ params }) => ({ run: runs.cancelWork(params.id) }) }),
    route({ method: 'GET', path: '/v1/todos/:id/activity', access: 'workflows', handler: ({ params }) => ({ activity: runs.activity(params.id) }) }),
    route({
      method: 'PATCH',
      path: '/v1/todos/:id/overlay',
      access: 'workflows',
      body: z.unknown(),
      handler: ({ params, body }) => ({ overlay: todos.updateOverlay(params.id, readOverlayChange(body)) }),
    }),
  ];
}
