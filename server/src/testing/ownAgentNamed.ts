/**
 * Tests keep AI jobs on the built-in reviewer, so a real Codex or Claude Code on the machine's PATH is never
 * started; a test that names a stand-in program of its own gets it.
 */
export function ownAgentNamed(env: Record<string, string>): boolean {
  return Boolean(env.ELVANE_AGENT_COMMAND || env.ELVANE_CODEX_COMMAND || env.ELVANE_CLAUDE_COMMAND);
}
