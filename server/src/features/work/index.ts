import path from 'node:path';
import type { FeatureFactory } from '../../app';
import { ChatMailRepository } from './chatMailRepository';
import { CommsService } from './commsService';
import { createDemoAgentReports } from '../../adapters/demoAgentReports';
import { afterVaultRead } from '../brain';
import { createProjectWork } from '../sessions';
import { ReportRepository } from './reportRepository';
import { workRoutes } from './workRoutes';
import { WorkService } from './workService';

/** Agents drop their report files here; see REPORTS.md. */
export const REPORTS_FOLDER = 'work-reports';

const PROJECT_PATHS = /^\/v1\/work(\/(assign|brief))?$/;

export const createWorkFeature: FeatureFactory = (app) => {
  const { config, clock, vaultDir } = app;
  const reportsDir = path.join(config.dataDir, REPORTS_FOLDER);
  const reports = new ReportRepository(reportsDir);
  // Under a fixed clock the scenario starts exactly at it, so every run plays the same times.
  const agents = config.seedDemo ? createDemoAgentReports(reportsDir, config.fixedClock || clock.now()) : null;
  const work = new WorkService(clock, reports, null, agents);
  const comms = new CommsService(clock, new ChatMailRepository(vaultDir));
  const projects = createProjectWork(app);
  const workListUrl = /^https:\/\//i.test(config.workListUrl) ? config.workListUrl : '';
  return {
    name: 'work',
    // Project work reads the vault's notes and the to-dos drawn from them: it waits for the vault's first reading.
    routes: workRoutes(work, comms, projects).map((definition) => (PROJECT_PATHS.test(definition.path) ? afterVaultRead(app, definition) : definition)),
    // The app falls back to the host's setting when it was built without its own work-list address.
    snapshot: () => (workListUrl ? { workListUrl } : {}),
  };
};
