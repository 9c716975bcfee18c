import { z } from 'zod';
import { route, type Route } from '../../http/router';
import type { CommsService } from './commsService';
import type { ProjectWorkService } from '../sessions';
import type { WorkService } from './workService';

const assignBody = z.object({
  id: z.string().trim().min(1, 'Name the session to file.').max(200),
  project: z.string().trim().min(1, 'Enter a project name for this session.').max(80, 'A project name has at most 80 characters.'),
});

export function workRoutes(work: WorkService, comms: CommsService, projects: ProjectWorkService): Route[] {
  return [
    route({ method: 'GET', path: '/v1/work/snapshot', access: 'workflows', handler: () => ({ ok: true, snapshot: work.snapshot() }) }),
    route({ method: 'GET', path: '/v1/agent-comms', access: 'workflows', handler: () => ({ snapshot: comms.snapshot() }) }),
    route({ method: 'GET', path: '/v1/work', access: 'workflows', handler: () => projects.reading() }),
    route({
      method: 'POST',
      path: '/v1/work/assign',
      access: 'workflows',
      body: assignBody,
      handler: async ({ body }) => {
        await projects.assign(body.id, body.project);
        return { ok: true };
      },
    }),
    route({ method: 'GET', path: '/v1/work/brief', access: 'workflows', handler: () => ({ brief: projects.brief() }) }),
    route({ method: 'POST', path: '/v1/work/brief', access: 'workflows', handler: () => ({ brief: projects.brief({ refresh: true }) }) }),
  ];
}
