import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, type ServerConfig } from '../../config';

export const DEMO_HOMES = path.join(repoRoot, 'server', 'demo', 'agent-homes');
export const DEMO_POOL = path.join(repoRoot, 'server', 'demo', 'router', 'pool.json');

export interface AgentHomes {
  codex: string;
  claude: string;
  /** The shared skills folder inside the vault. */
  shared: string;
  vault: string;
  /** True when the demo homes stand in for the owner's. */
  demo: boolean;
}

/**
 * Which agent homes the host reads. A setting always wins. Without one, demo data on (the default) means the demo
 * homes, copied into the data folder beside the demo vault so their links into the shared skills resolve to the
 * vault in use; demo data off means the usual folders in the owner's home (`~/.codex`, `~/.claude`). Tests and
 * the demo therefore never read a developer's own agent homes.
 */
export function resolveAgentHomes(config: ServerConfig, vaultDir: string): AgentHomes {
  const shared = path.resolve(vaultDir, config.sharedSkillsDir);
  if (!shared.startsWith(path.resolve(vaultDir) + path.sep)) {
    throw new Error(`ELVANE_SHARED_SKILLS must name a folder inside the vault, got “${config.sharedSkillsDir}”.`);
  }
  const useDemo = config.seedDemo && (!config.codexHome || !config.claudeHome);
  let demoCopy = '';
  if (useDemo) {
    demoCopy = path.join(config.dataDir, 'agent-homes');
    if (!fs.existsSync(demoCopy)) fs.cpSync(DEMO_HOMES, demoCopy, { recursive: true, verbatimSymlinks: true });
  }
  const pick = (setting: string, name: 'codex' | 'claude') => {
    if (setting) return setting;
    if (useDemo) return path.join(demoCopy, name);
    return path.join(os.homedir(), name === 'codex' ? '.codex' : '.claude');
  };
  return {
    codex: pick(config.codexHome, 'codex'),
    claude: pick(config.claudeHome, 'claude'),
    shared,
    vault: vaultDir,
    demo: useDemo,
  };
}

/** The simulated router's starting pool: the setting, else the demo pool when demo data is on. */
export function resolvePoolFile(config: ServerConfig): string {
  if (config.routerPool) return config.routerPool;
  return config.seedDemo ? DEMO_POOL : '';
}

export function resolveTrayFile(config: ServerConfig): string {
  return config.traySnapshot || path.join(config.dataDir, 'tray', 'agent-capacity.json');
}
