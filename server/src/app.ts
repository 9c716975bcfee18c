import type { ServerConfig } from './config';
import type { Clock } from './clock';
import type { Db } from './db/database';
import type { Route } from './http/router';
import type { Caller } from './auth/caller';
import type { HostOpener } from './adapters/hostOpener';
import type { AgentAdapter } from './adapters/agent';
import type { RunService } from './runs';
import type { SessionHistory } from './sessionLogs/sessionHistory';
import type { Vault } from './vault';

/** What every feature module gets to build its repositories, services and routes. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  clock: Clock;
  /** The vault folder in use (the owner's own, or the demo copy in the data folder). */
  vaultDir: string;
  /** That folder's files and its one watched index, built once for every feature that reads or writes notes. */
  vault: Vault;
  /** The agents' session logs, read once for project work and the agents' capacity and skill use alike. */
  sessionLogs: SessionHistory;
  /** Opens addresses with the computer's default handler. */
  opener: HostOpener;
  /** Every long job of the host runs here: stored, followed by polling, cancellable. */
  runs: RunService;
  /** Asks the configured agent (or the built-in reviewer) to do one bounded job. */
  agent: AgentAdapter;
}

/** One feature of the host: its routes, what it adds to `/v1/snapshot`, and how it stops. */
export interface Feature {
  name: string;
  routes: Route[];
  snapshot?: (caller: Caller) => Record<string, unknown> | Promise<Record<string, unknown>>;
  close?: () => void | Promise<void>;
}

export type FeatureFactory = (app: AppContext) => Feature;
