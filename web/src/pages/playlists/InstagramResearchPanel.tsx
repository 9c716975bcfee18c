import { useState, type FormEvent } from 'react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { StatusLine } from '../../shared/StatusLine';
import { Disclosure } from '../../shared/Disclosure';
import { NO_PROTECTED_STORAGE_LINE, SEALED_BY_HOST } from '../../shared/protectedStorage';
import { failureText } from '../../shared/failureText';
import * as api from './api';
import type { InstagramResearchState } from './types';

const failure = (error: unknown) => failureText(error, 'Instagram research is unavailable.');

/** Connects and disconnects the Instagram reader and runs collection discovery; credentials live only in the form. */
export function InstagramResearchPanel({
  state,
  onAction,
}: {
  state: InstagramResearchState | null;
  /** Runs one of the reader's actions; its answer becomes the panel's state. */
  onAction: (call: () => Promise<InstagramResearchState | undefined>) => Promise<void>;
}) {
  const host = useHost();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const readerBusy = Boolean(state?.busy);
  const locked = busy || readerBusy;

  const act = async (action: string, body: Record<string, unknown> = {}) => {
    setBusy(true);
    setError('');
    await onAction(async () => {
      try {
        return await api.instagramResearchAction(host, action, body);
      } catch (failed) {
        setError(failure(failed));
        throw failed;
      }
    });
    setBusy(false);
  };

  const connect = (event: FormEvent) => {
    event.preventDefault();
    const form = { username, password, code };
    // The secret fields are emptied as the copy leaves, whatever the answer.
    setPassword('');
    setCode('');
    void act('connect', form);
  };

  const catalogLabel = busy || state?.collectionsRunning ? 'Finding collections…' : state?.collectionsCanResume ? 'Continue discovery' : 'Refresh collections';
  return (
    <section className="playlists-instagram" aria-label="Instagram research">
      <div role="status" aria-live="polite" className="playlists-instagram__status">
        {state?.collectionsRunning ? (
          <>
            <span>Finding collections · {state.collectionsFound ?? 0} found</span>
            <button type="button" className="el-button" onClick={() => void act('catalog-stop')} disabled={busy || state.collectionsStopping}>
              {state.collectionsStopping ? 'Stopping…' : 'Stop discovery'}
            </button>
          </>
        ) : state?.collectionsMessage ? (
          <span>{state.collectionsMessage}</span>
        ) : null}
      </div>
      <Disclosure
        summary={
          <>
            Instagram connection{' '}
            <span className="playlists-muted">{state?.connected ? `@${state.account}${state.simulated ? ' · simulated' : ''}` : 'Connect saved research'}</span>
          </>
        }
      >
        {state?.simulated ? (
          <StatusLine>
            {state.connected
              ? `Simulated reader: signed in to the demo account @${state.account}, whatever name was typed. Nothing is read from Instagram.`
              : 'Simulated reader: any name you type signs in to the demo account. Nothing is read from Instagram.'}
          </StatusLine>
        ) : null}
        {state?.connected ? (
          <div className="playlists-instagram__connected">
            <label className="playlists-choice">
              Saved collection
              <select
                className="el-select"
                aria-label="Instagram saved collection"
                value={state.selectedCollection}
                disabled={locked}
                onChange={(event) => event.target.value && void act('select', { id: event.target.value })}
              >
                <option value="">Choose a collection</option>
                {state.collections.map((collection) => (
                  <option key={collection.id} value={collection.id}>
                    {collection.name}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" className="el-button" onClick={() => void act('catalog')} disabled={locked || !state.runtimeAvailable}>
              {catalogLabel}
            </button>
            <Disclosure summary="Connection details">
              <p className="playlists-muted">
                {state.collectionsComplete
                  ? 'All accessible collections listed.'
                  : state.collectionsRunning
                    ? 'Discovery continues automatically. You can stop and resume later.'
                    : state.collectionsCanResume
                      ? 'More collections remain. Continue from the saved progress.'
                      : 'Collection list may be partial. Refresh to check again.'}
              </p>
              <div className="playlists-actions">
                {state.collectionsCanResume ? (
                  <button type="button" className="el-button" onClick={() => void act('catalog', { restart: true })} disabled={locked}>
                    Restart collection list
                  </button>
                ) : null}
                <button type="button" className="el-button" onClick={() => void act('restart')} disabled={locked}>
                  Start fresh check
                </button>
                <button type="button" className="el-button el-button--danger" onClick={() => void act('disconnect')}>
                  Disconnect locally
                </button>
              </div>
            </Disclosure>
          </div>
        ) : (
          <form className="playlists-signin" onSubmit={connect}>
            <p className="playlists-muted">Connect your existing account to read saved collections.</p>
            <label>
              Username
              <input className="el-input" name="username" required maxLength={30} autoComplete="username" value={username} onChange={(event) => setUsername(event.target.value.trim())} />
            </label>
            <label>
              Password
              <input className="el-input" name="password" type="password" required maxLength={1000} autoComplete="current-password" value={password} onChange={(event) => setPassword(event.target.value)} />
            </label>
            <Disclosure summary="Have a verification code?">
              <label>
                Verification code
                <input className="el-input" name="code" inputMode="numeric" maxLength={8} autoComplete="one-time-code" value={code} onChange={(event) => setCode(event.target.value)} />
              </label>
            </Disclosure>
            <button type="submit" className="el-button el-button--primary" disabled={busy || !state?.secureStorage || !state?.runtimeAvailable}>
              {busy ? 'Connecting…' : 'Connect Instagram'}
            </button>
            {state && !state.secureStorage ? <p className="playlists-muted">{NO_PROTECTED_STORAGE_LINE}</p> : null}
            {state && !state.runtimeAvailable ? <p className="playlists-muted">The Instagram research runtime needs setup on this computer.</p> : null}
            <Disclosure summary="Connection details">
              <p className="playlists-muted">
                This unofficial reader uses your Instagram account. Your password is used for sign-in and is not saved. The connection session is protected: {SEALED_BY_HOST}. Instagram may ask you to verify sign-in in its app.
              </p>
            </Disclosure>
          </form>
        )}
      </Disclosure>
      <Alert>{error || state?.error}</Alert>
    </section>
  );
}
