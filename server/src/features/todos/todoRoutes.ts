import { z } from 'zod';
import { applyCleanupBody, overlayChangeBody, startWorkBody } from '../../../../contract/wire/todos';
import { badRequest } from '../../http/errors';
import { route, type Route } from '../../http/router';
import type { OverlayChange } from './overlayRepository';
import type { TodoRunService } from './todoRunService';
import type { TodoService } from './todoService';
import { readTodoQuery } from './todoWindow';

/** An overlay change, refused in the words of its first problem. */
function readOverlayChange(body: unknown): OverlayChange {
  const change = overlayChangeBody.safeParse(body);
  if (!change.success) throw badRequest(change.error.issues[0]?.message ?? 'An overlay change holds exactly one of bucket, pinned or hidden.');
  return change.data;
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
      body: applyCleanupBody,
      handler: ({ body }) => ({ hidden: runs.applyCleanup(body.planId, body.ids) }),
    }),
    route({ method: 'GET', path: '/v1/todos/work', access: 'workflows', handler: () => ({ runs: runs.workRuns() }) }),
    route({
      method: 'POST',
      path: '/v1/todos/work',
      access: 'workflows',
      body: startWorkBody,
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
