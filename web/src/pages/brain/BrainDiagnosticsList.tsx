/*
 * Turns the diagnostics list into one collapsible block whose summary gives the full count while
 * the body lists only the first entries.
 */
import { Disclosure } from '../../shared/Disclosure';
import type { BrainDiagnostic } from './types';

/**
 * Caps the list, not the count: with 15 issues the summary says 15, twelve rows follow and the
 * last line says 3 more.
 */
const SHOWN = 12;

/** Organisation signals from the host; candidates for the owner, never corrected on their own. */
export function BrainDiagnosticsList({ issues }: { issues: readonly BrainDiagnostic[] }) {
  // An empty list, which is also what a failed load leaves, shows nothing.
  if (!issues.length) return null;
  return (
    <Disclosure summary={`${issues.length} organization ${issues.length === 1 ? 'signal needs' : 'signals need'} review`} className="brain-diagnostics">
      <ul className="brain-diagnostics__list">
        {issues.slice(0, SHOWN).map((issue, index) => (
          <li key={`${issue.type}\u0000${issue.path}\u0000${index}`}>
            <strong>{issue.type}</strong> · {issue.path} — {issue.detail}
          </li>
        ))}
      </ul>
      {issues.length > SHOWN ? <p className="el-muted">{`And ${issues.length - SHOWN} more not listed here.`}</p> : null}
      <p className="el-muted">Links and duplicates are candidates, not automatic corrections.</p>
    </Disclosure>
  );
}
