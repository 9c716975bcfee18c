import { useState } from 'react';
import { Wand2 } from 'lucide-react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { StatusLine } from '../../shared/StatusLine';
import { LocalAnswerNote } from '../../shared/LocalAnswerNote';
import { useBackgroundRun } from '../../shared/useBackgroundRun';
import { repairReason, repairStatusLine } from './brainRules';
import type { LinkRepairProposal, LinkRepairState } from './types';
import { failureText } from '../../shared/failureText';
import * as notesApi from '../../shared/notesApi';
import * as api from './api';

/** The AI link review: start it, then approve or dismiss each note's repair. */
export function LinkRepairSection({ onRepaired }: { onRepaired: () => void }) {
  const host = useHost();
  // A run cannot start on a host that is not there; the button says so by being unavailable.
  const { online } = useElvane();
  // The review is read every 2.5 s for as long as the page is open, not only while it runs: repairs applied or
  // dismissed elsewhere show here too. A failed read changes nothing and says nothing.
  const review = useBackgroundRun<LinkRepairState>({
    read: () => api.brainLinkRepair(host),
    isActive: () => true,
    intervalMs: 2500,
    fallbackError: 'Could not read the link review.',
  });
  const state = review.record;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const start = async () => {
    setError('');
    await review.start(async () => {
      try {
        return await api.brainLinkRepair(host, true);
      } catch (failure) {
        throw new Error(failureText(failure, 'Could not start link review.'), { cause: failure });
      }
    });
  };

  const apply = async (repair: LinkRepairProposal) => {
    setBusy(true);
    setError('');
    try {
      await notesApi.applyProposal(host, repair.id, repair.expectedHash);
      review.refresh();
      onRepaired();
    } catch (failure) {
      setError(failureText(failure, 'Could not apply this repair.'));
    } finally {
      setBusy(false);
    }
  };

  const dismiss = async (repair: LinkRepairProposal) => {
    setBusy(true);
    setError('');
    try {
      await notesApi.dismissProposal(host, repair.id);
      review.refresh();
    } catch (failure) {
      setError(failureText(failure, 'Could not dismiss this repair.'));
    } finally {
      setBusy(false);
    }
  };

  const running = state?.status === 'running';
  // Start, apply and dismiss share one busy flag: none works while another is in flight.
  const working = busy || review.pending !== null;
  return (
    <section className="brain-repair" aria-label="AI link repair">
      <div className="brain-repair__head">
        <button type="button" className="el-button" disabled={working || running || !online} onClick={start}>
          <Wand2 size={16} aria-hidden="true" />
          {running ? 'Checking links…' : 'Fix links with AI'}
        </button>
        {state?.status === 'ready' ? <StatusLine>{repairStatusLine(state.proposals.length, state.skipped)}</StatusLine> : null}
      </div>
      {state?.status === 'ready' ? <LocalAnswerNote by={state.answeredBy} from="the links’ and notes’ names" /> : null}
      <Alert>{error || review.actionError || state?.error}</Alert>
      {state?.proposals.length ? (
        <div className="brain-repair__list">
          {state.proposals.map((repair) => (
            <Disclosure key={repair.id} summary={repair.relativePath} className="brain-repair__item">
              <p>{repairReason(repair.reason)}</p>
              <pre className="brain-diff">{repair.diff}</pre>
              <div className="brain-repair__actions">
                <button type="button" className="el-button el-button--primary" disabled={working} onClick={() => apply(repair)}>
                  Approve and apply this exact diff
                </button>
                <button type="button" className="el-button el-button--ghost" disabled={working} onClick={() => dismiss(repair)}>
                  Dismiss
                </button>
              </div>
            </Disclosure>
          ))}
        </div>
      ) : null}
    </section>
  );
}
