export interface AgentProfile {
  id: string;
  label: string;
  kind: 'codex' | 'claude';
  account: string;
  active: boolean;
}

export const DEMO_PROFILES: AgentProfile[] = [
  { id: 'codex-main', label: 'Codex · main', kind: 'codex', account: 'owner@example.com', active: true },
  { id: 'codex-studio', label: 'Codex · studio', kind: 'codex', account: 'studio@example.com', active: false },
  { id: 'claude-main', label: 'Claude Code', kind: 'claude', account: 'owner@example.com', active: true },
];
