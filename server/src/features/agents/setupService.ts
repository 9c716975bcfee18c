import fs from 'node:fs';
import path from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { notFound } from '../../http/errors';
import type { AgentHomes } from './agentHomes';
import type { Catalog } from './skillCatalog';
import type { SessionSummary } from '../../sessionLogs/sessionSummaries';
import { OwnerFileError, readOwnerFile, type OwnerFile } from '../../files/ownerFile';

export interface InstructionSource {
  id: string;
  label: string;
  role: string;
  path: string;
}

export interface ToolRow {
  name: string;
  canonical: boolean;
  codex: string;
  claude: string;
}

const MAX_DOCUMENT_BYTES = 512 * 1024;
const ACTIVITY_SHOWN = 8;

type ServerNames = { names: Map<string, boolean>; state: 'read' | 'absent' | 'unreadable' };

async function jsonServers(file: string): Promise<ServerNames> {
  if (!fs.existsSync(file)) return { names: new Map(), state: 'absent' };
  try {
    const data = JSON.parse((await readOwnerFile(file, MAX_DOCUMENT_BYTES)).text) as { mcpServers?: Record<string, { disabled?: boolean }> };
    const servers = data && typeof data.mcpServers === 'object' && data.mcpServers ? data.mcpServers : {};
    return { names: new Map(Object.entries(servers).map(([name, value]) => [name, value?.disabled !== true])), state: 'read' };
  } catch {
    return { names: new Map(), state: 'unreadable' };
  }
}

async function codexServers(file: string): Promise<ServerNames> {
  if (!fs.existsSync(file)) return { names: new Map(), state: 'absent' };
  try {
    const data = parseToml((await readOwnerFile(file, MAX_DOCUMENT_BYTES)).text) as { mcp_servers?: Record<string, { enabled?: boolean }> };
    const servers = data.mcp_servers && typeof data.mcp_servers === 'object' ? data.mcp_servers : {};
    return { names: new Map(Object.entries(servers).map(([name, value]) => [name, value?.enabled !== false])), state: 'read' };
  } catch {
    return { names: new Map(), state: 'unreadable' };
  }
}

function firstSentence(text: string): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  const match = /^.*?[.!?](?=\s|$)/.exec(clean);
  const sentence = match ? match[0] : clean;
  return sentence.length > 180 ? `${sentence.slice(0, 179)}…` : sentence;
}

/** The shared setup: instruction documents, tool servers and observed sessions, read from the homes and vault. */
export class SetupService {
  constructor(private readonly homes: AgentHomes) {}

  instructionSources(): InstructionSource[] {
    const agentsFolder = path.dirname(this.homes.shared);
    return [
      { id: 'shared', label: 'AGENTS.md', role: 'Shared context', path: path.join(agentsFolder, 'AGENTS.md') },
      { id: 'handoff', label: 'Handoff.md', role: 'Current hand-off', path: path.join(agentsFolder, 'Handoff.md') },
      { id: 'codex', label: 'AGENTS.md', role: 'Codex entry point', path: path.join(this.homes.codex, 'AGENTS.md') },
      { id: 'claude', label: 'CLAUDE.md', role: 'Claude entry point', path: path.join(this.homes.claude, 'CLAUDE.md') },
    ];
  }

  instructions() {
    return this.instructionSources().map((source) => {
      let available: boolean;
      try {
        const stat = fs.statSync(source.path);
        available = stat.isFile() && stat.size <= MAX_DOCUMENT_BYTES;
      } catch {
        available = false;
      }
      return { id: source.id, label: source.label, role: source.role, available };
    });
  }

  async instruction(id: string) {
    const source = this.instructionSources().find((item) => item.id === id);
    if (!source) throw notFound('There is no instruction document with this name.');
    let document: OwnerFile;
    try {
      document = await readOwnerFile(source.path, MAX_DOCUMENT_BYTES);
    } catch (error) {
      if (error instanceof OwnerFileError) throw notFound(`${source.label} (${source.role}) cannot be shown.`);
      throw notFound(`${source.label} (${source.role}) is not on this computer.`);
    }
    return {
      source: { role: source.role, label: source.label, path: source.path, modifiedAt: document.stat.mtime.toISOString() },
      text: document.text,
    };
  }

  async tools(): Promise<ToolRow[]> {
    const [registry, codex, claude] = await Promise.all([
      jsonServers(path.join(path.dirname(this.homes.shared), 'tools.json')),
      codexServers(path.join(this.homes.codex, 'config.toml')),
      jsonServers(path.join(this.homes.claude, '.claude.json')),
    ]);
    const state = (servers: ServerNames, name: string) => {
      if (servers.state === 'unreadable') return 'unreadable';
      const enabled = servers.names.get(name);
      return enabled === undefined ? 'not configured' : enabled ? 'configured' : 'disabled';
    };
    const names = [...new Set([...registry.names.keys(), ...codex.names.keys(), ...claude.names.keys()])];
    return names
      .map((name) => ({ name, canonical: registry.names.has(name), codex: state(codex, name), claude: state(claude, name) }))
      .sort((a, b) => Number(b.canonical) - Number(a.canonical) || a.name.localeCompare(b.name));
  }

  activity(sessions: SessionSummary[]) {
    return sessions.slice(0, ACTIVITY_SHOWN).map((session) => ({
      id: session.id,
      provider: session.provider,
      project: session.cwd.split(/[\\/]+/).filter(Boolean).pop() ?? 'Unknown project',
      timestamp: session.timestamp,
      inferred: Boolean(session.lastMessage),
      outcome: session.lastMessage ? firstSentence(session.lastMessage) : 'No closing message was recorded.',
    }));
  }

  async overview(catalog: Catalog, sessions: SessionSummary[]) {
    const shared = [...catalog.links.values()];
    const tools = await this.tools();
    return {
      sharedSkills: {
        total: shared.length,
        inBothHomes: shared.filter((states) => states.codex === 'linked' && states.claude === 'linked').length,
        issues: catalog.issues,
      },
      activity: this.activity(sessions),
      instructions: this.instructions(),
      tools,
    };
  }
}
