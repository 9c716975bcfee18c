import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../../files/atomicFile';
import type { AgentCapacity } from './capacityService';

const SIGNED_OUT = new Set(['signed-out', 'no-credentials', 'expired']);
/** A reading that has not changed is re-reported this often, so its check time stays current. */
const REFRESH_MS = 10 * 60_000;

type CheckState = 'working' | 'unavailable' | 'unchecked';

interface Check {
  name: string;
  state: CheckState;
  detail: string;
}

/**
 * Turns this computer's sign-in problems into readiness reports for the Work page, through the same report folder
 * any agent writes to: Claude signed out, or the Codex Desktop account needing to sign in again, becomes a sign-in
 * alert there. A report is rewritten only when its checks change or it is getting old, and removed once the
 * problem clears.
 */
export class ReadinessReporter {
  private readonly last = new Map<string, { key: string; at: number }>();
  private readonly machine = os.hostname() || 'This computer';

  constructor(
    private readonly reportsDir: string,
    private readonly now: () => number,
  ) {}

  report(capacity: AgentCapacity, desktopKey: string): void {
    const claudeAuth: Check = SIGNED_OUT.has(capacity.claude.error)
      ? { name: 'authentication', state: 'unavailable', detail: 'Claude Code has no signed-in session on this computer.' }
      : capacity.claude.error
        ? { name: 'authentication', state: 'unchecked', detail: 'The Claude plan could not be read, so sign-in is unverified.' }
        : { name: 'authentication', state: 'working', detail: 'The Claude plan answered with usage readings.' };
    const desktop = capacity.codex.accounts.find((account) => account.key === desktopKey);
    const codexAuth: Check = !desktop
      ? { name: 'authentication', state: 'unchecked', detail: 'Codex Desktop’s account is not in the pool.' }
      : desktop.needsReauth
        ? { name: 'authentication', state: 'unavailable', detail: `${desktop.label} must sign in again.` }
        : { name: 'authentication', state: 'working', detail: `Codex Desktop runs as ${desktop.label}.` };
    this.write('Claude', [claudeAuth]);
    this.write('Codex', [codexAuth]);
  }

  private write(agent: string, checks: Check[]): void {
    const now = this.now();
    const file = path.join(this.reportsDir, `elvane-agents-${agent.toLowerCase()}.json`);
    const unavailable = checks.some((check) => check.state === 'unavailable');
    const key = unavailable ? JSON.stringify(checks) : '';
    const previous = this.last.get(agent);
    if (previous && previous.key === key && (!unavailable || now - previous.at < REFRESH_MS)) return;
    try {
      if (unavailable) {
        writeFileAtomic(
          file,
          `${JSON.stringify({ kind: 'readiness', readiness: { agent, machine: this.machine, state: 'unavailable', checkedAt: new Date(now).toISOString(), checks } }, null, 2)}\n`,
        );
      } else {
        // Only a sign-in problem is worth a report; once it clears, the report goes.
        fs.rmSync(file, { force: true });
      }
      this.last.set(agent, { key, at: now });
    } catch (error) {
      // The reading itself still answers; the Work page simply lacks this report until the next try.
      console.error('[elvane-host] could not write the agents’ readiness report:', error);
    }
  }
}
