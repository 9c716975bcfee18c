import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../config';
import type { AgentHomes } from './agentHomes';
import { readSkillFile, type SkillMeta } from './skillFile';
import { readOwnerFile } from '../../files/ownerFile';

export type SkillSource = 'codex' | 'claude' | 'shared-vault' | 'elvane' | 'agent-reference';
export type SkillHealth = 'available' | 'missing-dependency' | 'invalid' | 'disabled' | 'draft';
export type HomeAgent = 'codex' | 'claude';

export interface Skill {
  id: string;
  name: string;
  description: string;
  source: SkillSource;
  health: SkillHealth;
  version: string;
  providers: string[];
  dependencies: string[];
  permissions: string[];
  sourcePath: string;
  readOnly: boolean;
  /** Why the skill is not available, when it is not. */
  problem?: string;
}

/** How a shared skill appears in one agent home. */
export type LinkState = 'linked' | 'copy' | 'missing' | 'broken';

export interface SkillLinkIssue {
  skill: string;
  agent: HomeAgent;
  state: LinkState | 'unreadable';
  message: string;
}

export interface Catalog {
  skills: Skill[];
  /** Per shared skill name, its state in each home. */
  links: Map<string, Record<HomeAgent, LinkState>>;
  issues: SkillLinkIssue[];
  scannedAt: number;
}

export const ELVANE_SKILLS = path.join(repoRoot, 'server', 'skills');
const AGENT_LABEL: Record<HomeAgent, string> = { codex: 'Codex', claude: 'Claude' };
const SKILL_FILE = 'SKILL.md';
export const SKILL_MAX_BYTES = 1024 * 1024;

interface Found {
  folder: string;
  source: SkillSource;
  readOnly: boolean;
  providers: string[];
}

interface HomeEntry {
  name: string;
  /** The folder the entry leads to, when it leads anywhere. */
  real: string | null;
  link: boolean;
}

function subfolders(dir: string): fs.Dirent[] {
  return fs.readdirSync(dir, { withFileTypes: true }).filter((entry) => !entry.name.startsWith('.') || entry.name === '.system');
}

function readHome(skillsDir: string): HomeEntry[] {
  if (!fs.existsSync(skillsDir)) return [];
  return subfolders(skillsDir)
    .filter((entry) => entry.name !== '.system')
    .map((entry) => {
      const full = path.join(skillsDir, entry.name);
      const link = entry.isSymbolicLink();
      let real: string | null;
      try {
        real = fs.realpathSync(full);
        if (!fs.statSync(real).isDirectory()) real = null;
      } catch {
        real = null;
      }
      return { name: entry.name, real, link };
    });
}

const inside = (parent: string, child: string) => child === parent || child.startsWith(parent + path.sep);

/** A dependency holds when a catalogued skill has its name or a program of that name is on the PATH. */
function programOnPath(name: string): boolean {
  if (!/^[\w.+-]+$/.test(name)) return false;
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', '.bat', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const ext of exts) {
      try {
        fs.accessSync(path.join(dir, name + ext), fs.constants.X_OK);
        return true;
      } catch {
        // not here
      }
    }
  }
  return false;
}

/**
 * Catalogues every skill source: the shared vault folder, the Codex and Claude homes (`skills/<name>/SKILL.md`),
 * Codex's bundled `skills/.system` references and the host's own set. A shared skill linked into a home is one
 * skill provided by that agent, not a second entry. A source that cannot be read is named in `issues`; the rest
 * still counts.
 */
export async function scanCatalog(homes: AgentHomes, now: number, extraSources: { elvane?: string } = {}): Promise<Catalog> {
  const found: Found[] = [];
  const issues: SkillLinkIssue[] = [];
  const sharedReal = (() => {
    try {
      return fs.realpathSync(homes.shared);
    } catch {
      return homes.shared;
    }
  })();

  let sharedNames: string[] = [];
  try {
    if (fs.existsSync(homes.shared)) {
      sharedNames = subfolders(homes.shared)
        .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
        .map((entry) => entry.name)
        .filter((name) => fs.existsSync(path.join(homes.shared, name, SKILL_FILE)))
        .sort();
    }
  } catch {
    sharedNames = [];
  }

  const homeEntries: Record<HomeAgent, HomeEntry[]> = { codex: [], claude: [] };
  for (const agent of ['codex', 'claude'] as const) {
    const home = homes[agent];
    try {
      if (!fs.statSync(home).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
      homeEntries[agent] = readHome(path.join(home, 'skills'));
    } catch (error) {
      const reason = error instanceof Error ? ((error as NodeJS.ErrnoException).code ?? error.message) : 'unreadable';
      issues.push({ skill: '', agent, state: 'unreadable', message: `The ${AGENT_LABEL[agent]} home’s skills could not be read (${reason}).` });
    }
  }

  const links = new Map<string, Record<HomeAgent, LinkState>>();
  for (const name of sharedNames) {
    const folder = path.join(homes.shared, name);
    const states = { codex: 'missing', claude: 'missing' } as Record<HomeAgent, LinkState>;
    for (const agent of ['codex', 'claude'] as const) {
      const entry = homeEntries[agent].find((item) => item.name === name);
      if (!entry) continue;
      if (entry.real === null) states[agent] = 'broken';
      else if (inside(sharedReal, entry.real)) states[agent] = 'linked';
      else states[agent] = 'copy';
    }
    links.set(name, states);
    const providers = (['codex', 'claude'] as const).filter((agent) => states[agent] === 'linked');
    found.push({ folder, source: 'shared-vault', readOnly: false, providers });
    for (const agent of ['codex', 'claude'] as const) {
      const who = AGENT_LABEL[agent];
      if (states[agent] === 'missing') issues.push({ skill: name, agent, state: 'missing', message: `${name} is not linked into the ${who} home.` });
      if (states[agent] === 'copy') issues.push({ skill: name, agent, state: 'copy', message: `${name} is a separate copy in the ${who} home, not a link; edits will not reach it.` });
      if (states[agent] === 'broken') issues.push({ skill: name, agent, state: 'broken', message: `${name}’s link in the ${who} home is broken.` });
    }
  }

  for (const agent of ['codex', 'claude'] as const) {
    for (const entry of homeEntries[agent]) {
      if (sharedNames.includes(entry.name)) continue;
      if (entry.real === null) {
        // A link into the shared folder whose skill is gone: the link needs attention, there is no skill to list.
        issues.push({ skill: entry.name, agent, state: 'broken', message: `${entry.name}’s link in the ${AGENT_LABEL[agent]} home is broken.` });
        continue;
      }
      if (inside(sharedReal, entry.real)) continue;
      found.push({ folder: path.join(homes[agent], 'skills', entry.name), source: agent, readOnly: true, providers: [agent] });
    }
  }

  const references = path.join(homes.codex, 'skills', '.system');
  try {
    if (fs.existsSync(references)) {
      for (const entry of subfolders(references)) {
        if (entry.isDirectory()) found.push({ folder: path.join(references, entry.name), source: 'agent-reference', readOnly: true, providers: ['codex'] });
      }
    }
  } catch {
    // references are optional
  }

  const elvane = extraSources.elvane ?? ELVANE_SKILLS;
  try {
    if (fs.existsSync(elvane)) {
      for (const entry of subfolders(elvane)) {
        if (entry.isDirectory()) found.push({ folder: path.join(elvane, entry.name), source: 'elvane', readOnly: false, providers: [] });
      }
    }
  } catch {
    // the host's own set is optional
  }

  // Read off the main thread: a SKILL.md on a slow or remote disk must not hold up the host's other answers.
  const readings = await Promise.all(
    found.map(async (item) => {
      let reading: ReturnType<typeof readSkillFile> | { ok: false; error: string; body: string };
      try {
        reading = readSkillFile((await readOwnerFile(path.join(item.folder, SKILL_FILE), SKILL_MAX_BYTES)).text);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        const problem = code === 'ENOENT' ? 'The folder has no SKILL.md.' : code === 'ENOTREG' ? 'SKILL.md is not a regular file.' : code === 'EFBIG' ? 'SKILL.md is too large to read.' : `SKILL.md could not be read (${code ?? 'unknown'}).`;
        reading = { ok: false, error: problem, body: '' };
      }
      return { item, reading };
    }),
  );
  const read = readings.filter(({ item, reading }) => reading.ok || fs.existsSync(item.folder));

  const names = new Set(read.flatMap(({ reading }) => (reading.ok ? [reading.meta.name] : [])));
  const skills = read.map(({ item, reading }): Skill => {
    const folderName = path.basename(item.folder);
    const base = {
      id: `${item.source}:${folderName}`,
      source: item.source,
      sourcePath: item.folder,
      readOnly: item.readOnly,
    };
    if (!reading.ok) {
      return { ...base, name: folderName, description: '', health: 'invalid', version: '0.0.0', providers: item.providers, dependencies: [], permissions: [], problem: reading.error };
    }
    const meta: SkillMeta = reading.meta;
    const missing = meta.dependencies.filter((dependency) => !names.has(dependency) && !programOnPath(dependency));
    const health: SkillHealth = meta.disabled ? 'disabled' : meta.draft ? 'draft' : missing.length ? 'missing-dependency' : 'available';
    return {
      ...base,
      name: meta.name,
      description: meta.description,
      health,
      version: meta.version,
      providers: meta.providers.length ? meta.providers : item.providers,
      dependencies: meta.dependencies,
      permissions: meta.permissions,
      ...(missing.length ? { problem: `Missing: ${missing.join(', ')}` } : {}),
    };
  });

  return { skills, links, issues, scannedAt: now };
}
