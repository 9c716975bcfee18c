import { assignWorkBody } from '../../../../contract/wire/work';
import { route, type Route } from '../../http/router';
import type { CommsService } from './commsService';
import type { ProjectWorkService } from '../sessions';
import type { WorkService } from './workService';

export function workRoutes(work: WorkService, comms: CommsService, projects: ProjectWorkService): Route[] {
  return [
    route({ method: 'GET', path: '/v1/work/snapshot', access: 'workflows', handler: () => ({ ok: true, snapshot: work.snapshot() }) }),
    route({ method: 'GET', path: '/v1/agent-comms', access: 'workflows', handler: () => ({ snapshot: comms.snapshot() }) }),
    route({ method: 'GET', path: '/v1/work', access: 'workflows', handler: () => projects.reading() }),
    route({
      method: 'POST',
      path: '/v1/work/assign',
      access: 'workflows',
      body: assignWorkBody,
      handler: async ({ body }) => {
        await projects.assign(body.id, body.project);
        return { ok: true };
      },
    }),
    route({ method: 'GET', path: '/v1/work/brief', access: 'workflows', handler: async () => ({ brief: await projects.brief() }) }),
    route({ method: 'POST', path: '/v1/work/brief', access: 'workflows', handler: async () => ({ brief: await projects.brief({ refresh: true }) }) }),
  ];
}
