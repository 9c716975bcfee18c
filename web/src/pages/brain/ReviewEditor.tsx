import { useEffect, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { shortHash } from './brainRules';
import * as notesApi from '../../shared/notesApi';
import type { OrganizationProposal, ProposalSource } from './types';
import { failureText } from '../../shared/failureText';

export interface ReviewEditorProps {
  kind: string;
  path: string;
  onApplied: () => void;
}


/** One note's complete file, edited by hand and applied only after the exact diff is approved. */
export function ReviewEditor({ kind, path, onApplied }: ReviewEditorProps) {
  const host = useHost();
  const [source, setSource] = useState<ProposalSource | null>(null);
  const [proposed, setProposed] = useState('');
  const [reason, setReason] = useState('');
  const [proposal, setProposal] = useState<OrganizationProposal | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    setSource(null);
    setProposal(null);
    setError('');
    notesApi.proposalSource(host, kind, path).then(
      (answer) => {
        if (!current) return;
        if (!answer) {
          setError('Could not load source.');
          return;
        }
        setSource(answer);
        setProposed(answer.text);
      },
      (failure: unknown) => {
        if (current) setError(failureText(failure, 'Could not load source.'));
      },
    );
    return () => {
      current = false;
    };
  }, [host, kind, path]);

  const preview = async () => {
    if (!source) return;
    setBusy(true);
    setError('');
    try {
      const answer = await notesApi.propose(host, kind, path, source.hash, proposed, reason.trim() ? reason : 'Reviewed organization change');
      if (answer) setProposal(answer);
      else setError('Proposal failed.');
    } catch (failure) {
      setError(failureText(failure, 'Proposal failed.'));
    } finally {
      setBusy(false);
    }
  };

  const approve = async () => {
    if (!proposal) return;
    setBusy(true);
    setError('');
    try {
      await notesApi.applyProposal(host, proposal.id, proposal.expectedHash);
      setProposal({ ...proposal, status: 'applied' });
      onApplied();
    } catch (failure) {
      setError(failureText(failure, 'Approval failed. Reload the source.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="brain-review" aria-label={`Review ${kind} change`}>
      <h3 className="brain-review__heading">Reviewed change · {path}</h3>
      <p className="el-muted">The complete file is shown here, including frontmatter. Edits require a second, explicit approval of the exact diff.</p>
      <Alert>{error}</Alert>
      {source && !proposal ? (
        <div className="brain-review__form">
          <label className="el-label" htmlFor="brain-review-reason">
            Reason for change
          </label>
          <input
            id="brain-review-reason"
            className="el-input"
            placeholder="What should this fix?"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
          <label className="el-label" htmlFor="brain-review-text">
            Proposed file
          </label>
          <textarea
            id="brain-review-text"
            className="el-textarea el-mono brain-review__text"
            rows={12}
            spellCheck={false}
            value={proposed}
            onChange={(event) => setProposed(event.target.value)}
          />
          <div>
            <button type="button" className="el-button el-button--primary" disabled={busy || proposed === source.text} onClick={preview}>
              Preview exact diff
            </button>
          </div>
        </div>
      ) : null}
      {proposal ? (
        <div className="brain-review__proposal">
          <p>
            <strong>{proposal.status === 'applied' ? 'Applied and backed up' : 'Pending approval'}</strong>
            {' · Source SHA-256 '}
            <span className="el-mono">{shortHash(proposal.expectedHash)}</span>
          </p>
          <pre className="brain-diff">{proposal.diff}</pre>
          {proposal.status === 'pending' ? (
            <button type="button" className="el-button el-button--primary" disabled={busy} onClick={approve}>
              Approve and apply this exact diff
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
