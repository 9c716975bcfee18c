import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, type ServerConfig } from '../../config';
import { DEMO_ANCHOR, shiftDemoTimes } from '../../demo/demoTimes';

export const DEMO_HOMES = path.join(repoRoot, 'server', 'demo', 'agent-homes');
export const DEMO_POOL = path.join(repoRoot, 'server', 'demo', 'router', 'pool.json');

/** The two agent homes every feature reads: skills, instructions, tool servers and session histories. */
export interface AgentHomeFolders {
  codex: string;
  claude: string;
  /** True when the demo homes stand in for the owner's. */
  demo: boolean;
}

export interface AgentHomes extends AgentHomeFolders {
  /** The shared skills folder inside the vault. */
  shared: string;
  vault: string;
}

// Codex names a rollout after the moment it began, and files it under that day.
const ROLLOUT = /^rollout-(\d{4})-(\d\d)-(\d\d)T(\d\d)-(\d\d)-(\d\d)-(.+\.jsonl)$/;

/** Where a moved Codex rollout belongs: its folder day and name follow the moved start, as Codex would have filed it. */
function movedRollout(codexHome: string, name: string, offsetMs: number): string | null {
  const match = ROLLOUT.exec(name);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, rest] = match;
  const at = new Date(Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}Z`) + offsetMs).toISOString();
  const [day, time] = [at.slice(0, 10), at.slice(11, 19)];
  return path.join(codexHome, 'sessions', ...day.split('-'), `rollout-${day}T${time.replaceAll(':', '-')}-${rest}`);
}

/**
 * Moves every time in the copied session logs to the first start (see DEMO_ANCHOR), refiles Codex rollouts under
 * their moved day, and gives each log the modification time of its last record, as a real log has.
 */
function moveDemoSessionTimes(homes: string, offsetMs: number): void {
  for (const entry of fs.readdirSync(homes, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.jsonl')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const text = shiftDemoTimes(fs.readFileSync(file, 'utf8'), offsetMs);
    const codexHome = path.join(homes, 'codex');
    const target = file.startsWith(path.join(codexHome, 'sessions') + path.sep) ? (movedRollout(codexHome, entry.name, offsetMs) ?? file) : file;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
    if (target !== file) fs.rmSync(file);
    const last = Math.max(...[...text.matchAll(/"timestamp":"([^"]+)"/g)].map((m) => Date.parse(m[1])).filter(Number.isFinite));
    if (Number.isFinite(last)) fs.utimesSync(target, last / 1000, last / 1000);
  }
  // Day folders emptied by the refiling.
  const sessions = path.join(homes, 'codex', 'sessions');
  if (!fs.existsSync(sessions)) return;
  const dirs = fs.readdirSync(sessions, { recursive: true, withFileTypes: true }).filter((entry) => entry.isDirectory());
  // Deepest first, so a month or year emptied by its days goes too.
  for (const dir of dirs.map((entry) => path.join(entry.parentPath, entry.name)).sort((a, b) => b.length - a.length)) {
    if (!fs.readdirSync(dir).length) fs.rmdirSync(dir);
  }
}

/**
 * Which agent homes the host reads, for every feature alike. A setting always wins. Without one, demo data on (the
 * default) means the demo homes, copied into the data folder on first start beside the demo vault, so their links
 * into the shared skills resolve to the vault in use and their session times move to that start; demo data off
 * means the usual folders in the owner's home (`~/.codex`, `~/.claude`). Tests and the demo therefore never read a
 * developer's own agent homes.
 */
export function resolveAgentHomeFolders(config: ServerConfig, now: number): AgentHomeFolders {
  const demo = config.seedDemo && (!config.codexHome || !config.claudeHome);
  const demoCopy = path.join(config.dataDir, 'agent-homes');
  if (demo && !fs.existsSync(demoCopy)) {
    // Copied to a side folder and moved into place whole, so a start cut short never leaves half the homes.
    const staging = `${demoCopy}.seeding`;
    fs.rmSync(staging, { recursive: true, force: true });
    fs.cpSync(DEMO_HOMES, staging, { recursive: true, verbatimSymlinks: true });
    // Whole seconds, so a log's times keep the fractions they were written with.
    moveDemoSessionTimes(staging, Math.floor((now - DEMO_ANCHOR) / 1000) * 1000);
    fs.renameSync(staging, demoCopy);
  }
  const pick = (setting: string, name: 'codex' | 'claude') => {
    if (setting) return setting;
    if (demo) return path.join(demoCopy, name);
    return path.join(os.homedir(), name === 'codex' ? '.codex' : '.claude');
  };
  return { codex: pick(config.codexHome, 'codex'), claude: pick(config.claudeHome, 'claude'), demo };
}

/** The agent homes with the vault's shared skills folder they link into. */
export function resolveAgentHomes(config: ServerConfig, vaultDir: string, now: number): AgentHomes {
  const shared = path.resolve(vaultDir, config.sharedSkillsDir);
  if (!shared.startsWith(path.resolve(vaultDir) + path.sep)) {
    throw new Error(`ELVANE_SHARED_SKILLS must name a folder inside the vault, got “${config.sharedSkillsDir}”.`);
  }
  const { codex, claude, demo } = resolveAgentHomeFolders(config, now);
  return { codex, claude, shared, vault: vaultDir, demo };
}

/** The simulated router's starting pool: the setting, else the demo pool when demo data is on. */
export function resolvePoolFile(config: ServerConfig): string {
  if (config.routerPool) return config.routerPool;
  return config.seedDemo ? DEMO_POOL : '';
}

export function resolveTrayFile(config: ServerConfig): string {
  return config.traySnapshot || path.join(config.dataDir, 'tray', 'agent-capacity.json');
}
