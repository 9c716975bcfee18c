import { memo } from 'react';
import { KeyRound } from 'lucide-react';
import { findSignInAlerts } from './findSignInAlerts';
import { formatReportTime } from './reportTime';
import { useClockTick } from '../../shared/useClockTick';
import type { AgentReadiness } from './types';

export const SignInAlerts = memo(function SignInAlerts({ readiness, online, onOpenSetup }: { readiness: AgentReadiness[]; online: boolean; onOpenSetup: () => void }) {
  const now = useClockTick(15_000);
  const alerts = findSignInAlerts(readiness, now);
  if (alerts.length === 0) return null;
  return (
    <section className="work-signin" aria-labelledby="work-signin-heading">
      <h2 id="work-signin-heading" className="work-subheading">
        Needs you · sign in
      </h2>
      <ul className="work-signin__list">
        {alerts.map((alert) => (
          <li key={alert.id}>
            <button type="button" className="work-signin__entry" onClick={onOpenSetup}>
              <KeyRound size={16} aria-hidden="true" />
              <span className="work-signin__text">
                <span className="work-signin__who">{[alert.agent, alert.machine].join(' · ')}</span>
                <span className="work-signin__state">
                  {alert.stale ? 'Sign-in was required; current state unverified' : 'Sign-in required'} · reported{' '}
                  {formatReportTime(new Date(alert.at).toISOString())}
                  {online ? '' : ' · Host disconnected; last reading'}
                </span>
                {alert.agent.toLowerCase() === 'claude' ? (
                  <span className="work-signin__hint">On that machine, run claude auth login in a terminal. Complete the browser sign-in.</span>
                ) : null}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});
