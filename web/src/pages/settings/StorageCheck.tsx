import { useState } from 'react';
import { HardDrive } from 'lucide-react';
import { Disclosure } from '../../shared/Disclosure';
import { StatusLine } from '../../shared/StatusLine';
import { useRequestGate } from '../../shared/useRequestGate';
import { useHost } from '../../context/hostContext';
import * as api from './api';
import { capturesText, measuredText, referencesText, storageSummary, type StorageStatus } from './settingsRules';

const dateTime = (iso: string) => {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? '—' : new Date(at).toLocaleString(undefined, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
};

/** The Instagram research storage check: one cancellable request that measures the capture folder on the host. */
export function StorageCheck() {
  const host = useHost();
  // Leaving the page cancels the request, which cancels the check on the host.
  const gate = useRequestGate();
  const [checking, setChecking] = useState(false);
  const [failed, setFailed] = useState(false);
  const [status, setStatus] = useState<StorageStatus | null>(null);
  const [notice, setNotice] = useState('');

  const check = async () => {
    const run = gate.begin();
    setChecking(true);
    setFailed(false);
    setStatus(null);
    setNotice('');
    try {
      const answer = (await api.instagramStorageStatus(host, run.signal)) ?? null;
      if (!run.isCurrent()) return;
      setStatus(answer);
      setFailed(answer === null);
    } catch {
      if (!run.isCurrent()) return;
      setFailed(true);
    } finally {
      if (run.isCurrent()) setChecking(false);
    }
  };

  const cancel = () => {
    gate.cancel();
    setChecking(false);
    setNotice('Check cancelled. Nothing was changed.');
  };

  return (
    <Disclosure
      className="el-storage"
      summary={
        <>
          Instagram storage <span className="el-storage__summary">{storageSummary(checking, failed, status)}</span>
        </>
      }
    >
      <section className="el-storage__panel" aria-label="Instagram research storage" aria-busy={checking}>
        <div className="el-storage__head">
          <span className="el-storage__icon" aria-hidden="true">
            <HardDrive size={18} />
          </span>
          <div className="el-storage__head-text">
            <h3 className="el-storage__title">Research captures</h3>
            <p>Your captured videos and review evidence stay protected.</p>
          </div>
          <div className="el-storage__actions">
            <button type="button" className="el-button" disabled={checking} onClick={() => void check()}>
              {checking ? 'Checking…' : 'Check storage'}
            </button>
            {checking ? (
              <button type="button" className="el-button el-button--ghost" onClick={cancel}>
                Cancel check
              </button>
            ) : null}
          </div>
        </div>
        <div className="el-storage__result" role="status">
          {failed ? (
            <p>Couldn’t check storage. Try again.</p>
          ) : checking ? (
            <p>Measuring capture files…</p>
          ) : status?.state === 'checked' ? (
            <>
              <p className="el-storage__size">{measuredText(status)}</p>
              <p>{capturesText(status)}</p>
              {status.partial ? <p className="el-storage__partial">Some files couldn’t be measured. This is a partial size.</p> : null}
            </>
          ) : status?.state === 'missing' ? (
            <p>No capture folder was found.</p>
          ) : status?.state === 'unavailable' ? (
            <p>Storage couldn’t be measured. Your files remain protected.</p>
          ) : (
            <p>Check when you want to see how much space captures use.</p>
          )}
        </div>
        <StatusLine>{notice}</StatusLine>
        <p className="el-storage__cleanup">Cleanup off</p>
        {status ? (
          <Disclosure summary="Check details">
            <dl className="el-storage__details">
              <dt>Capture folders found</dt>
              <dd>{status.captureCount}</dd>
              <dt>Unrecognized items</dt>
              <dd>{status.unknownCount}</dd>
              {status.activity === 'active' ? (
                <>
                  <dt>Active capture work</dt>
                  <dd>Yes</dd>
                </>
              ) : null}
              {status.activity === 'uncertain' ? (
                <>
                  <dt>Helper shutdown needs verification</dt>
                  <dd>Yes</dd>
                </>
              ) : null}
              <dt>Saved-review references</dt>
              <dd>{referencesText(status)}</dd>
              <dt>Checked</dt>
              <dd>{dateTime(status.checkedAt)}</dd>
            </dl>
            <p>This check covers the capture folder and this app’s current records. Other profiles and interrupted helpers may have evidence there too.</p>
            <p>File sizes are measured without opening video or audio. No cleanup policy is configured.</p>
            {status.reasons.length ? (
              <ul className="el-storage__reasons">
                {status.reasons.map((reason) => (
                  <li key={reason}>{reason}</li>
                ))}
              </ul>
            ) : null}
          </Disclosure>
        ) : null}
      </section>
    </Disclosure>
  );
}
