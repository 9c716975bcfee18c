import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAgentAdapter } from './adapters/agent';
import { createSimulatedOpener, createSystemOpener, type HostOpener } from './adapters/hostOpener';
import type { AppContext, Feature } from './app';
import { SessionRepository } from './auth/sessionRepository';
import { SessionService } from './auth/sessionService';
import { createClock } from './clock';
import { repoRoot, type ServerConfig } from './config';
import { openDatabase } from './db/database';
import { DEMO_ANCHOR, shiftDemoTimes } from './demo/demoTimes';
import { createCoreFeature } from './features/core';
import { pageFeatures } from './features';
import { createRunsFeature } from './features/runs';
import { createSessionFeature } from './features/session';
import { createSystemsFeature } from './features/systems';
import { Router } from './http/router';
import { RunRepository, RunService } from './runs';
import { ProcessGroupRepository } from './runs/processGroupRepository';
import { createHttpServer } from './http/server';
import { openVault } from './vault';
import { SessionHistory } from './sessionLogs/sessionHistory';
import { resolveAgentHomeFolders } from './features/agents/agentHomes';

export const DEMO_VAULT = path.join(repoRoot, 'server', 'demo', 'vault');

export interface Host {
  config: ServerConfig;
  app: AppContext;
  desktopToken: string;
  opener: HostOpener;
  sessions: SessionService;
  /** Resolves with the bound address once listening. */
  listen(): Promise<{ url: string; port: number }>;
  close(): Promise<void>;
}

/** The demo vault's chat mail speaks of times; on first start they move to the start's own time. */
function moveDemoMailTimes(vault: string, now: number): void {
  const mail = path.join(vault, 'Agents', 'Chat Mail');
  if (!fs.existsSync(mail)) return;
  for (const entry of fs.readdirSync(mail, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.md')) continue;
    const file = path.join(entry.parentPath, entry.name);
    fs.writeFileSync(file, shiftDemoTimes(fs.readFileSync(file, 'utf8'), now - DEMO_ANCHOR));
  }
}

/** Uses the owner's vault when one is set, else a copy of the demo vault made on first start. */
function prepareVault(config: ServerConfig, now: number): string {
  if (config.vaultDir) {
    if (!fs.statSync(config.vaultDir, { throwIfNoEntry: false })?.isDirectory()) {
      throw new Error(`ELVANE_VAULT points at “${config.vaultDir}”, which is not a folder.`);
    }
    return config.vaultDir;
  }
  const vault = path.join(config.dataDir, 'vault');
  if (!fs.existsSync(vault)) {
    fs.mkdirSync(config.dataDir, { recursive: true });
    if (config.seedDemo) {
      // Copied to a side folder and moved into place whole, so a start cut short never leaves half a vault.
      const staging = `${vault}.seeding`;
      fs.rmSync(staging, { recursive: true, force: true });
      fs.cpSync(DEMO_VAULT, staging, { recursive: true });
      moveDemoMailTimes(staging, now);
      fs.renameSync(staging, vault);
    } else fs.mkdirSync(vault);
  }
  return vault;
}

export function createHost(config: ServerConfig): Host {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.dataDir);
  const clock = createClock(config.fixedClock);
  const opener = config.opener === 'system' ? createSystemOpener() : createSimulatedOpener();
  // Programs a host that died left working are stopped before its runs are marked interrupted.
  const groups = new ProcessGroupRepository(db);
  groups.stopLeftovers(config.agentKillGraceMs);
  const runs = new RunService(new RunRepository(db), db, clock);
  const agent = createAgentAdapter(config, groups);
  const vaultDir = prepareVault(config, clock.now());
  const vault = openVault({ dir: vaultDir, dataDir: config.dataDir, graphCap: config.graphNodeCap || 5000 });
  // Codex's and Claude's homes; one that is missing simply has no sessions.
  const { codex, claude } = resolveAgentHomeFolders(config, clock.now());
  const sessionLogs = new SessionHistory(() => [
    { provider: 'Codex', root: codex },
    { provider: 'Claude', root: claude },
  ]);
  const app: AppContext = { config, db, clock, vaultDir, vault, sessionLogs, opener, runs, agent };

  const sessions = new SessionService(new SessionRepository(db), clock, config.tailnetOrigin);
  const desktopToken = sessions.ensureDesktopToken(config.dataDir);

  const features: Feature[] = [];
  const factories = [
    createSessionFeature(sessions),
    createCoreFeature(opener, () => features),
    createSystemsFeature(opener),
    createRunsFeature,
    ...pageFeatures(),
  ];
  for (const factory of factories) features.push(factory(app));

  const router = new Router();
  for (const feature of features) router.add(feature.routes);
  const server = createHttpServer({ config, router, resolveCaller: (auth) => sessions.callerFor(auth) });

  return {
    config,
    app,
    desktopToken,
    opener,
    sessions,
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          const { port } = server.address() as AddressInfo;
          resolve({ url: `http://${config.host}:${port}`, port });
        });
      }),
    close: async () => {
      // Runs stop first, so work that still holds the vault or a child program ends before they close.
      await runs.close();
      for (const feature of features.reverse()) await feature.close?.();
      await sessionLogs.close();
      await vault.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
