import fs from 'node:fs';
import path from 'node:path';
import { agentsWire } from '../../../../contract/wire/agents';
import { createAccountRouter, RouterRefusal, type AccountRouter } from '../../adapters/accountRouter';
import type { AppContext, Feature, FeatureFactory } from '../../app';
import { HttpError, badRequest, notFound } from '../../http/errors';
import { route } from '../../http/router';
import { resolveAgentHomes, resolvePoolFile, resolveTrayFile, type AgentHomes } from './agentHomes';
import { runProgram } from './agentCommands';
import { CapacityService, type AgentCapacity } from './capacityService';
import { skillUsage, type SessionSummary } from '../../sessionLogs/sessionSummaries';
import { SetupService } from './setupService';
import { scanCatalog, type Catalog } from './skillCatalog';
import { SkillReviewService } from './skillReviewService';
import { ReadinessReporter } from './readinessReporter';
import { TrayFile } from './traySnapshot';

export interface AgentsFeatureOptions {
  /** Where the host's own skills live; tests point it elsewhere. */
  elvaneSkills?: string;
  watch?: boolean;
}

export interface AgentProfile {
  id: string;
  label: string;
  kind: 'codex' | 'claude';
  account: string;
  active: boolean;
}

/** Session logs are re-listed at most this often; each file is re-parsed only when it changed. */
const SESSIONS_TTL_MS = 5_000;

/** Turns the router's refusals into answers the panel shows as they are. */
function routerChange<T>(apply: () => T): T {
  try {
    return apply();
  } catch (error) {
    if (error instanceof RouterRefusal) throw new HttpError(error.status, error.message);
    throw error;
  }
}

/** The agents' side of the host: capacity and accounts, the skills library, the shared setup and skill reviews. */
export function buildAgentsFeature(app: AppContext, options: AgentsFeatureOptions = {}): Feature & { homes: AgentHomes; router: AccountRouter } {
  const homes = resolveAgentHomes(app.config, app.vaultDir, app.clock.now());
  const router = createAccountRouter({ db: app.db, clock: app.clock, poolFile: resolvePoolFile(app.config) });
  const trayFile = resolveTrayFile(app.config);
  // The default place lives in the data folder; make it, so a tray publishing there is watched from the start.
  if (!app.config.traySnapshot) fs.mkdirSync(path.dirname(trayFile), { recursive: true });
  const tray = new TrayFile(trayFile, { watch: options.watch });
  // A host that closes gives up on a switch program it still waits for, and stops what that started.
  const closing = new AbortController();
  // Callers within the time to live share one reading, even while it is still under way.
  let sessionCache: { at: number; sessions: Promise<SessionSummary[]> } | null = null;
  const sessions = () => {
    const now = Date.now();
    if (!sessionCache || now - sessionCache.at > SESSIONS_TTL_MS) sessionCache = { at: now, sessions: app.sessionLogs.summaries() };
    return sessionCache.sessions;
  };
  let catalog: Catalog | null = null;
  const rescan = async () => {
    catalog = await scanCatalog(homes, app.clock.now(), { elvane: options.elvaneSkills });
    return catalog;
  };
  const currentCatalog = async () => catalog ?? rescan();
  const setup = new SetupService(homes);
  const capacity = new CapacityService(router, tray, app.clock, sessions, homes.claude);
  const reviews = new SkillReviewService(app.runs, app.agent, currentCatalog, rescan, path.join(app.config.dataDir, 'backups', 'skills'), app.clock);
  const publicSkill = ({ problem: _problem, ...skill }: Catalog['skills'][number]) => skill;

  const profiles = (): AgentProfile[] => {
    const reading = router.read();
    return [
      ...reading.codex.accounts
        .filter((account) => account.linked)
        .map((account) => ({ id: `codex:${account.key}`, label: `Codex · ${account.label}`, kind: 'codex' as const, account: account.accountId, active: account.key === reading.codex.desktopKey })),
      { id: 'claude:main', label: 'Claude Code', kind: 'claude' as const, account: reading.claude.plan ? `Claude ${reading.claude.plan}` : 'Claude', active: true },
    ];
  };

  const accountKey = (id: string) => {
    const match = /^codex:([a-z0-9][a-z0-9-]{0,39})$/.exec(id);
    if (!match) throw badRequest('Accounts are addressed as codex:{key}.');
    return match[1];
  };

  const readiness = new ReadinessReporter(path.join(app.config.dataDir, 'work-reports'), () => app.clock.now());
  const reported = async (answer: Promise<AgentCapacity>) => {
    const reading = await answer;
    readiness.report(reading, router.read().codex.desktopKey);
    return { capacity: reading };
  };
  const change = (apply: (router: AccountRouter) => unknown) => reported(routerChange(() => capacity.change(apply)));

  return {
    name: 'agents',
    homes,
    router,
    snapshot: () => ({ profiles: profiles() }),
    close: () => {
      closing.abort();
      return tray.close();
    },
    routes: [
      route({ method: 'GET', path: '/v1/profiles', access: 'session', handler: () => ({ profiles: profiles() }) }),
      route({
        method: 'POST',
        path: '/v1/profiles/:id/switch',
        access: 'workflows',
        handler: async ({ params }) => {
          const key = accountKey(params.id);
          const account = router.read().codex.accounts.find((item) => item.key === key);
          if (!account) throw notFound('There is no Codex account with this id.');
          if (!account.linked) throw new HttpError(409, `${account.label} is not linked into the pool.`);
          await runProgram(app.config.codexSwitchCommand, { key, accountId: account.accountId, label: account.label, codexHome: homes.codex }, {
            what: 'Switching Codex Desktop',
            setting: 'ELVANE_CODEX_SWITCH_COMMAND',
            wait: true,
            stop: closing.signal,
          });
          router.setDesktopAccount(key);
          return { ok: true, profile: `codex:${key}`, message: `Codex Desktop is switching to ${account.label}.` };
        },
      }),
      route({
        method: 'POST',
        path: '/v1/profiles/:id/launch',
        access: 'canManageClaude',
        handler: async ({ params }) => {
          if (params.id !== 'claude:main') throw notFound('There is no Claude profile with this id.');
          await runProgram(app.config.claudeLaunchCommand, { claudeHome: homes.claude }, {
            what: 'Opening Claude Code',
            setting: 'ELVANE_CLAUDE_LAUNCH_COMMAND',
            wait: false,
            env: { CLAUDE_CONFIG_DIR: homes.claude },
          });
          return { ok: true, profile: 'claude:main', message: 'Claude Code is opening in a terminal.' };
        },
      }),

      route({ method: 'GET', path: '/v1/agent-capacity', access: 'canReadSnapshot', handler: () => reported(capacity.read()) }),
      route({ method: 'POST', path: '/v1/agent-capacity/refresh', access: 'canReadSnapshot', body: agentsWire.refreshAgentCapacity.body, handler: () => reported(capacity.read()) }),
      route({
        method: 'POST',
        path: '/v1/agent-capacity/spillover',
        access: 'workflows',
        body: agentsWire.setSpillover.body,
        handler: ({ body }) => change((r) => r.setSpillover(body.enabled)),
      }),
      route({ method: 'POST', path: '/v1/agent-capacity/:id/billing', access: 'workflows', body: agentsWire.setBillingAccount.body, handler: ({ params }) => change((r) => r.setBilling(accountKey(params.id))) }),
      route({
        method: 'POST',
        path: '/v1/agent-capacity/:id/pause',
        access: 'workflows',
        body: agentsWire.setAccountPaused.body,
        handler: ({ params, body }) => change((r) => r.setPaused(accountKey(params.id), body.paused)),
      }),
      route({ method: 'POST', path: '/v1/agent-capacity/:id/clear-cooldown', access: 'workflows', body: agentsWire.clearAccountCooldown.body, handler: ({ params }) => change((r) => r.clearCooldown(accountKey(params.id))) }),
      route({ method: 'POST', path: '/v1/agent-capacity/:id/reset-credit', access: 'workflows', body: agentsWire.useResetCredit.body, handler: ({ params }) => change((r) => r.useResetCredit(accountKey(params.id))) }),

      route({ method: 'GET', path: '/v1/skills', access: 'canUseSkills', handler: async () => ({ skills: (await currentCatalog()).skills.map(publicSkill) }) }),
      route({ method: 'POST', path: '/v1/skills/refresh', access: 'canUseSkills', body: agentsWire.refreshSkills.body, handler: async () => ({ skills: (await rescan()).skills.map(publicSkill) }) }),
      route({
        method: 'POST',
        path: '/v1/skills/improve',
        access: 'workflows',
        body: agentsWire.improveSkill.body,
        handler: async ({ body }) => ({ result: await reviews.improve(body.id) }),
      }),
      route({
        method: 'GET',
        path: '/v1/capabilities',
        access: 'canUseSkills',
        handler: async () => {
          const [current, tools, logged] = await Promise.all([currentCatalog(), setup.tools(), sessions()]);
          return { skillUsage: skillUsage(logged), skills: current.skills.length, tools: tools.length };
        },
      }),

      route({ method: 'GET', path: '/v1/agents/overview', access: 'workflows', handler: async () => ({ setup: await setup.overview(await rescan(), await sessions()) }) }),
      route({ method: 'GET', path: '/v1/agents/instructions/:name', access: 'workflows', handler: ({ params }) => setup.instruction(params.name) }),
      route({ method: 'GET', path: '/v1/agents/skill-runs/latest', access: 'workflows', handler: () => ({ run: reviews.latestReview() }) }),
      route({ method: 'POST', path: '/v1/agents/skill-runs', access: 'workflows', handler: async () => ({ run: await reviews.startReview() }) }),
      route({ method: 'POST', path: '/v1/agents/skill-runs/:id/cancel', access: 'workflows', handler: ({ params }) => ({ run: reviews.cancelReview(params.id) }) }),
    ],
  };
}

export const createAgentsFeature: FeatureFactory = (app) => buildAgentsFeature(app);
