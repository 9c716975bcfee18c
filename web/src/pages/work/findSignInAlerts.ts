import { parseTime } from './reportTime';
import type { AgentReadiness, SignInAlert } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** One alert per readiness report whose agent last said it could not sign in. */
export function findSignInAlerts(readiness: readonly AgentReadiness[], now: number): SignInAlert[] {
  const alerts: SignInAlert[] = [];
  for (const report of readiness) {
    const at = parseTime(report.checkedAt);
    if (Number.isNaN(at) || at > now) continue;
    const auth = report.checks.find((check) => check.name === 'authentication');
    if (!auth) continue;
    const reported = auth.reportedState ?? auth.state;
    if (reported !== 'unavailable') continue;
    // Exactly a day old still counts as current; only beyond that is the sign-in state unverified.
    const stale = now - at > DAY_MS || auth.state === 'unchecked';
    alerts.push({ id: report.id, agent: report.agent, machine: report.machine, at, stale });
  }
  return alerts;
}
