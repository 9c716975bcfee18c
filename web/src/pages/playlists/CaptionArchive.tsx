import { useCallback, useEffect, useRef, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { StatusLine } from '../../shared/StatusLine';
import { useRequestGate } from '../../shared/useRequestGate';
import * as api from './api';
import type { CaptionCapturePage, PlaylistAnalysisRun, RawArchivePreview, RawArchiveProposal } from './types';
import { failureText } from '../../shared/failureText';


const localTime = (iso: string) => {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : new Date(time).toLocaleString();
};

/** The saved caption source of one analysis run: read in sections, and promoted into the vault after a full review. */
export function CaptionArchive({ run, onProposal }: { run: PlaylistAnalysisRun & { capture: NonNullable<PlaylistAnalysisRun['capture']> }; onProposal?: (proposal: RawArchiveProposal | null) => void }) {
  const host = useHost();
  const captureGate = useRequestGate();
  const proposalGate = useRequestGate();
  const [page, setPage] = useState<CaptionCapturePage | null>(null);
  const [captured, setCaptured] = useState('');
  const [captureError, setCaptureError] = useState('');
  const [loading, setLoading] = useState(false);
  const [proposal, setProposal] = useState<RawArchiveProposal | null>(null);
  const [preview, setPreview] = useState<RawArchivePreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [archiveError, setArchiveError] = useState('');
  const [consent, setConsent] = useState(false);
  const sha = run.capture.sha256;

  useEffect(() => {
    onProposal?.(proposal);
  }, [onProposal, proposal]);

  // A new capture hash means a new proposal: drop the old one and ask for this run's state.
  useEffect(() => {
    const gate = proposalGate.begin();
    setProposal(null);
    setPreview(null);
    setArchiveError('');
    setConsent(false);
    setBusy(false);
    if (run.sourceKind !== 'youtube-captions') return;
    api.playlistSourceReview(host, run.id).then(
      (answer) => gate.isCurrent() && setProposal(answer ?? null),
      (error: unknown) => gate.isCurrent() && setArchiveError(failureText(error, 'Archive status unavailable.')),
    );
  }, [host, proposalGate, run.id, run.sourceKind, sha]);

  const readNext = async () => {
    if (loading) return;
    const gate = captureGate.begin();
    setLoading(true);
    const offset = page ? page.offset + page.text.length : 0;
    try {
      const next = await api.playlistCapture(host, run.id, offset);
      if (!gate.isCurrent()) return;
      if (!next) throw new Error('');
      setPage(next);
      setCaptured((before) => (next.offset === 0 ? next.text : before + next.text));
      setCaptureError('');
    } catch (error) {
      if (gate.isCurrent()) setCaptureError(failureText(error, 'Caption archive could not be read.'));
    } finally {
      if (gate.isCurrent()) setLoading(false);
    }
  };

  const prepare = async () => {
    if (busy) return;
    const gate = proposalGate.begin();
    setBusy(true);
    setArchiveError('');
    setConsent(false);
    try {
      const own = proposal && proposal.runId === run.id && proposal.status === 'pending' ? proposal : await api.proposePlaylistSource(host, run.id);
      if (!own) throw new Error('');
      const opened = await api.previewPlaylistSource(host, own.id);
      if (!gate.isCurrent()) return;
      if (!opened) throw new Error('');
      setProposal(opened.proposal);
      setPreview(opened);
    } catch (error) {
      if (gate.isCurrent()) setArchiveError(failureText(error, 'Source could not be prepared for review.'));
    } finally {
      if (gate.isCurrent()) setBusy(false);
    }
  };

  const close = useCallback(() => {
    if (busy) return;
    setPreview(null);
    setConsent(false);
  }, [busy]);

  const apply = async () => {
    if (!preview || !consent || busy) return;
    setBusy(true);
    setArchiveError('');
    try {
      await api.applyPlaylistSource(host, preview.proposal);
      setProposal({ ...preview.proposal, status: 'applied', appliedAt: new Date().toISOString() });
      setPreview(null);
      setConsent(false);
    } catch (error) {
      setArchiveError(failureText(error, 'The source was not archived.'));
      setConsent(false);
    } finally {
      setBusy(false);
    }
  };

  const readLabel = loading ? 'Loading…' : !page ? 'Read captured captions' : page.hasMore ? 'Read next section' : 'Entire capture loaded';
  return (
    <section className="playlists-caption" aria-label="Saved caption source">
      <h4>Saved caption source</h4>
      <p className="playlists-muted">
        Redacted, cleaned captions captured {localTime(run.capture.capturedAt)}. {run.capture.characters.toLocaleString()} characters. This is source material, not a verified claim or a completed ingest.
      </p>
      <div className="playlists-actions">
        <button type="button" className="el-button" onClick={readNext} disabled={loading || Boolean(page && !page.hasMore)}>
          {readLabel}
        </button>
        {proposal?.status === 'applied' ? null : (
          <button type="button" className="el-button el-button--primary" onClick={prepare} disabled={busy}>
            {busy ? 'Preparing review…' : 'Review archive for Brain'}
          </button>
        )}
      </div>
      {proposal?.status === 'applied' ? <StatusLine tone="success">Raw source archived in the Brain. This video still needs a reviewed ingest.</StatusLine> : null}
      {!preview ? <Alert>{archiveError}</Alert> : null}
      <Alert>{captureError}</Alert>
      {page ? (
        <>
          <pre className="playlists-caption__text" tabIndex={0} aria-label="Captured captions">
            {captured}
          </pre>
          <p className="playlists-hash">
            SHA256 {page.sha256} · {captured.length.toLocaleString()} of {page.characters.toLocaleString()} characters shown
          </p>
        </>
      ) : null}
      {preview ? (
        <ArchiveDialog preview={preview} busy={busy} error={archiveError} consent={consent} onConsent={setConsent} onClose={close} onApply={apply} />
      ) : null}
    </section>
  );
}

function ArchiveDialog(props: {
  preview: RawArchivePreview;
  busy: boolean;
  error: string;
  consent: boolean;
  onConsent: (value: boolean) => void;
  onClose: () => void;
  onApply: () => void;
}) {
  const { preview, busy, error, consent, onConsent, onClose, onApply } = props;
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    dialog.current?.focus();
  }, []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  const { proposal } = preview;
  return (
    <div className="playlists-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div ref={dialog} className="playlists-dialog" role="dialog" aria-modal="true" aria-label="Review raw caption archive" tabIndex={-1}>
        <div className="playlists-dialog__head">
          <div>
            <p className="el-eyebrow">NEW RAW SOURCE · NOT CANONICAL INGEST</p>
            <h2>Review the complete archive</h2>
          </div>
          <button type="button" className="el-button el-button--ghost" onClick={onClose} disabled={busy}>
            Close
          </button>
        </div>
        <p>
          This creates only <strong>{proposal.relativePath}</strong>. The video stays pending until its source and speaker have been reviewed. An existing file cannot be replaced.
        </p>
        <p className="playlists-hash">
          {proposal.characters.toLocaleString()} characters · caption SHA256 {proposal.captureHash} · new-file SHA256 {proposal.contentHash}
        </p>
        <pre className="playlists-diff" tabIndex={0} aria-label="Complete new-file diff">
          {preview.diff}
        </pre>
        <Alert>{error}</Alert>
        <label className="playlists-consent">
          <input type="checkbox" checked={consent} disabled={busy} onChange={(event) => onConsent(event.target.checked)} /> I reviewed the complete new-file diff and approve adding this raw caption source.
        </label>
        <button type="button" className="el-button el-button--primary" onClick={onApply} disabled={!consent || busy}>
          {busy ? 'Checking and archiving…' : 'Approve raw source archive'}
        </button>
      </div>
    </div>
  );
}
