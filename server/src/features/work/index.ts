import path from 'node:path';
import type { AppContext, Feature } from '../../app';
import { ChatMailRepository } from './chatMailRepository';
import { CommsService } from './commsService';
import { createDemoAgentReports } from '../../adapters/demoAgentReports';
import { createProjectWork, type ProjectWorkNeeds, type ProjectWorkService } from '../sessions';
import { ReportRepository } from './reportRepository';
import { workRoutes } from './workRoutes';
import { WorkService } from './workService';

/** Agents drop their report files here; see REPORTS.md. */
export const REPORTS_FOLDER = 'work-reports';

export interface WorkFeature extends Feature {
  /** Project work, whose session history tells the to-do runs what was observed of an action. */
  projects: ProjectWorkService;
}

export function buildWorkFeature(app: AppContext, needs: ProjectWorkNeeds): WorkFeature {
  const { config, clock, vaultDir } = app;
  const reportsDir = path.join(config.dataDir, REPORTS_FOLDER);
  const reports = new ReportRepository(reportsDir);
  // Under a fixed clock the scenario starts exactly at it, so every run plays the same times.
  const agents = config.seedDemo ? createDemoAgentReports(reportsDir, config.fixedClock || clock.now()) : null;
  const work = new WorkService(clock, reports, agents);
  const comms = new CommsService(clock, new ChatMailRepository(vaultDir));
  const projects = createProjectWork(app, needs);
  const workListUrl = /^https:\/\//i.test(config.workListUrl) ? config.workListUrl : '';
  return {
    name: 'work',
    // Project work reads the vault's notes; the work reading and the comms do not wait for the vault.
    routes: workRoutes(work, comms, projects).flatMap((entry) => (entry.path === '/v1/work' || entry.path.startsWith('/v1/work/brief') ? app.vault.afterReading([entry]) : [entry])),
    // The app falls back to the host's setting when it was built without its own work-list address.
    snapshot: () => (workListUrl ? { workListUrl } : {}),
    projects,
  };
}
