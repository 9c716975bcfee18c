import { useEffect, useState, type FormEvent } from 'react';
import { AudioLines } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import { Disclosure } from '../../shared/Disclosure';
import { StatusLine, type StatusTone } from '../../shared/StatusLine';
import { failureText } from '../../shared/failureText';
import * as api from './api';
import { speechSetupText, type SpeechKeyStatus } from './settingsRules';

const savedOn = (iso: string | null) => {
  const at = iso ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(at) ? '' : ` on ${new Date(at).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' })}`;
};

/**
 * The speech service key: typed here, sent to the host once, sealed there. The field is emptied when sent and the
 * page never holds the key after that; the host answers only whether one is saved.
 */
export function SpeechKey() {
  const host = useHost();
  const [status, setStatus] = useState<SpeechKeyStatus | null>(null);
  const [loadError, setLoadError] = useState('');
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [tone, setTone] = useState<StatusTone>('neutral');

  useEffect(() => {
    let current = true;
    api.speechKeyStatus(host).then(
      (answer) => {
        if (!current) return;
        if (answer) setStatus(answer);
        else setLoadError('The host sent a speech setup this page cannot read.');
      },
      (failure: unknown) => current && setLoadError(failureText(failure, 'Could not read the speech setup.')),
    );
    return () => {
      current = false;
    };
  }, [host]);

  const act = async (work: () => Promise<SpeechKeyStatus | undefined>, done: string, fallback: string) => {
    setBusy(true);
    setMessage('');
    try {
      const read = await work();
      if (read) setStatus(read);
      setMessage(done);
      setTone('success');
    } catch (failure) {
      setMessage(failureText(failure, fallback));
      setTone('warning');
    } finally {
      setBusy(false);
    }
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    const typed = key.trim();
    if (!typed || busy) return;
    setKey('');
    void act(() => api.saveSpeechKey(host, typed), 'Key saved. It is kept sealed on the computer.', 'Could not save the key.');
  };

  return (
    <Disclosure
      className="el-speech"
      summary={
        <span className="el-settings__how">
          <AudioLines size={16} aria-hidden="true" />
          Speech transcription
          {status?.needsKey ? <span className="el-speech__summary">{status.keySaved ? 'Key saved' : 'Key needed'}</span> : null}
        </span>
      }
    >
      <section className="el-speech__panel" aria-label="Speech transcription">
        {loadError ? (
          <p role="alert">{loadError}</p>
        ) : !status ? (
          <p role="status">Reading the speech setup…</p>
        ) : (
          <>
            <p>{speechSetupText(status)}</p>
            {status.needsKey ? (
              <>
                <p className="el-speech__state">{status.keySaved ? `A key is saved${savedOn(status.savedAt)}.` : 'No key is saved yet.'}</p>
                {status.storageAvailable ? (
                  <form className="el-speech__form" onSubmit={save}>
                    <label htmlFor="speech-key">{status.keySaved ? 'Replace the key' : 'Speech service key'}</label>
                    <input
                      id="speech-key"
                      className="el-input"
                      type="password"
                      autoComplete="off"
                      spellCheck={false}
                      value={key}
                      disabled={busy}
                      onChange={(event) => setKey(event.target.value)}
                    />
                    <div className="el-speech__actions">
                      <button type="submit" className="el-button el-button--primary" disabled={busy || !key.trim()}>
                        {busy ? 'Saving…' : 'Save key'}
                      </button>
                      {status.keySaved ? (
                        <button
                          type="button"
                          className="el-button el-button--ghost"
                          disabled={busy}
                          onClick={() => void act(() => api.removeSpeechKey(host), 'Key removed.', 'Could not remove the key.')}
                        >
                          Remove key
                        </button>
                      ) : null}
                    </div>
                  </form>
                ) : (
                  <p role="alert">The key cannot be kept safely on this computer. {status.storageReason}</p>
                )}
              </>
            ) : null}
          </>
        )}
        <StatusLine tone={tone}>{message}</StatusLine>
      </section>
    </Disclosure>
  );
}
