import { useCallback, useEffect, useRef, useState } from 'react';
import QRCode from 'qrcode';
import { Smartphone } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import type { PairingOffer, PhoneSetupStatus } from '../../host/types';
import { buildPairingPayload } from '../../pairing/validatePairingOffer';
import { TAILSCALE_STORE_URL } from '../../pairing/PhoneConnectionScreen';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { failureText } from '../../shared/failureText';
import { useClockTick } from '../../shared/useClockTick';
import { usePolling } from '../../shared/usePolling';
import * as api from './api';
import {
  activeSessions,
  clockTime,
  phonePairedFor,
  sessionLine,
  sessionName,
  TAILSCALE_DNS_SETTINGS,
  TAILSCALE_WINDOWS_DOWNLOAD,
  type PhoneSession,
} from './phoneAccessRules';

const QR_SIZE = 232;
const WATCH_MS = 10_000;
const WATCH_FAILURES = 3;

/** The desktop's private phone access: Tailscale setup, the pairing QR, browser codes and paired phones. */
export function PhoneAccess() {
  const host = useHost();
  const [offer, setOffer] = useState<PairingOffer | null>(null);
  const [android, setAndroid] = useState(false);
  const [sessions, setSessions] = useState<PhoneSession[]>([]);
  const [status, setStatus] = useState<PhoneSetupStatus | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [qr, setQr] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadSessions = useCallback(async () => {
    const list = await api.mobileSessions(host);
    if (mounted.current) setSessions(list ?? []);
  }, [host]);

  useEffect(() => {
    loadSessions().catch(() => undefined);
  }, [loadSessions]);

  /** Every action: busy, error cleared, busy ended in every case. */
  const act = async (work: () => Promise<void>, fallback: string, onFailure?: () => void) => {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (failure) {
      if (!mounted.current) return;
      onFailure?.();
      setError(failureText(failure, fallback));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkStatus = () =>
    act(async () => {
      const next = await host.phoneSetupStatus();
      if (mounted.current) setStatus(next ?? null);
    }, 'Could not check the connection.');

  const enable = () =>
    act(async () => {
      const next = await host.enablePhoneSetup();
      if (mounted.current) setStatus(next ?? null);
    }, 'Could not enable the connection.');

  const newOffer = (forAndroid: boolean) =>
    act(
      async () => {
        const next = forAndroid ? await api.ownerMobilePairingCode(host) : await host.mobilePairingCode();
        if (!mounted.current) return;
        setOffer(next ?? null);
        setAndroid(forAndroid);
      },
      'Could not generate a code.',
      () => setOffer(null),
    );

  const revoke = (session: PhoneSession) =>
    act(async () => {
      await api.revokeMobileSession(host, session.id);
      await loadSessions();
    }, 'Could not revoke this phone.');

  const openTailscale = () => act(() => host.openTailscale(), 'Could not open Tailscale.');
  const openPage = (url: string) => act(() => host.openExternal(url), 'Could not open this page.');

  // The QR image follows the offer and its kind.
  useEffect(() => {
    setQr(null);
    if (!offer || !android) return undefined;
    let payload: string;
    try {
      payload = buildPairingPayload(offer.origin, offer.code, offer.expiresAt);
    } catch {
      setError('Could not create the QR code. Generate a fresh code.');
      return undefined;
    }
    let current = true;
    QRCode.toDataURL(payload, { width: QR_SIZE, margin: 3, errorCorrectionLevel: 'M' }).then(
      (image) => current && setQr(image),
      () => current && setError('Could not create the QR code. Use the manual details.'),
    );
    return () => {
      current = false;
    };
  }, [offer, android]);

  // The current time ticks while an offer is shown, so its expiry lands on time.
  const now = useClockTick(1000, offer !== null);
  const expiry = offer ? Date.parse(offer.expiresAt) : NaN;
  const expired = offer !== null && !(expiry > now);

  // Watching for the phone: every 10 s while an Android offer lives, hidden page or not, ending after three
  // failures in a row; a fresh offer counts its failures afresh.
  const [watchedOffer, setWatchedOffer] = useState<PairingOffer | null>(null);
  const failures = useRef(0);
  useEffect(() => {
    failures.current = 0;
    setWatchedOffer(offer && android ? offer : null);
  }, [offer, android]);
  usePolling(
    async ({ isCurrent }) => {
      if (!watchedOffer || Date.now() >= Date.parse(watchedOffer.expiresAt)) return setWatchedOffer(null);
      try {
        const list = await api.mobileSessions(host);
        if (!isCurrent()) return;
        failures.current = 0;
        setSessions(list ?? []);
      } catch {
        if (!isCurrent()) return;
        failures.current += 1;
        if (failures.current >= WATCH_FAILURES) setWatchedOffer(null);
      }
    },
    WATCH_MS,
    { enabled: watchedOffer !== null, immediate: false, pauseWhenHidden: false },
  );

  const active = activeSessions(sessions, now);
  const state = status?.state ?? '';
  const androidOffer = offer && android ? offer : null;
  const browserOffer = offer && !android ? offer : null;

  return (
    <div className="el-phone-access">
      <section className="el-phone-access__intro" aria-label="Private mobile access">
        <span className="el-phone-access__icon" aria-hidden="true">
          <Smartphone size={20} />
        </span>
        <div className="el-phone-access__intro-text">
          <p className="el-eyebrow">ANDROID</p>
          <h2 className="el-phone-access__title">Connect your phone</h2>
          <p className="el-muted">Your notes, projects and agent workflows, wherever you are.</p>
        </div>
        <button
          type="button"
          className="el-button el-button--primary"
          aria-expanded={expanded}
          onClick={() => {
            const next = !expanded;
            setExpanded(next);
            if (next) void checkStatus();
          }}
        >
          Connect phone
        </button>
      </section>

      {expanded ? (
        <ol className="el-phone-access__steps" aria-label="Phone connection setup">
          <li className="el-phone-access__step">
            <h3 className="el-phone-access__step-title">Connect this computer</h3>
            <p role="status" className="el-phone-access__status">
              {busy ? 'Checking…' : status?.message || 'Check Tailscale to get started.'}
            </p>
            <div className="el-phone-access__actions">
              {state === 'missing' ? (
                <button type="button" className="el-button" onClick={() => void openPage(TAILSCALE_WINDOWS_DOWNLOAD)}>
                  Get Tailscale
                </button>
              ) : null}
              {state === 'needs-login' || state === 'offline' ? (
                <button type="button" className="el-button" disabled={busy} onClick={() => void openTailscale()}>
                  Open Tailscale
                </button>
              ) : null}
              {state === 'https-required' ? (
                <button type="button" className="el-button" onClick={() => void openPage(TAILSCALE_DNS_SETTINGS)}>
                  Open HTTPS settings
                </button>
              ) : null}
              {state === 'ready' ? (
                <button type="button" className="el-button el-button--primary" disabled={busy} onClick={() => void enable()}>
                  Enable private connection
                </button>
              ) : null}
              <button type="button" className="el-button el-button--ghost" disabled={busy} onClick={() => void checkStatus()}>
                Check again
              </button>
            </div>
          </li>
          <li className="el-phone-access__step">
            <h3 className="el-phone-access__step-title">Connect Tailscale on Android</h3>
            <p className="el-muted">
              Sign in with the same account{status?.login ? ` (${status.login})` : ''}, then approve its VPN prompt.
            </p>
            <div className="el-phone-access__actions">
              <button type="button" className="el-button" onClick={() => void openPage(TAILSCALE_STORE_URL)}>
                Get Tailscale for Android
              </button>
            </div>
          </li>
          <li className="el-phone-access__step">
            <h3 className="el-phone-access__step-title">Scan and connect</h3>
            <p className="el-muted">In the Android app, tap Scan QR code, then Connect.</p>
            <div className="el-phone-access__actions">
              <button type="button" className="el-button el-button--primary" disabled={busy || state !== 'connected'} onClick={() => void newOffer(true)}>
                Show Android QR code
              </button>
            </div>
            {androidOffer ? (
              <div className="el-phone-access__offer">
                {expired ? (
                  <p className="el-phone-access__expired">This code expired. Show a fresh QR code.</p>
                ) : (
                  <>
                    <div className="el-phone-access__qr">
                      {qr ? <img src={qr} width={QR_SIZE} height={QR_SIZE} alt="Scan this pairing QR code with the Elvane OS Android app" /> : <span className="el-phone-access__qr-placeholder" aria-hidden="true" />}
                    </div>
                    <p className="el-muted">Valid until {clockTime(androidOffer.expiresAt)}</p>
                  </>
                )}
                {phonePairedFor(sessions, androidOffer.expiresAt, now) ? (
                  <p role="status" className="el-phone-access__paired">Phone connected. You can use Elvane on Android.</p>
                ) : null}
                {!expired ? (
                  <Disclosure summary="Enter details manually">
                    <p className="el-mono">{androidOffer.origin}</p>
                    <p className="el-phone-access__code el-mono" aria-label={`Pairing code ${androidOffer.code}`}>
                      {androidOffer.code}
                    </p>
                  </Disclosure>
                ) : null}
              </div>
            ) : null}
          </li>
          <li className="el-phone-access__footnote">After setup, keep the computer awake with the host running. Closing the Elvane OS window leaves the host running.</li>
        </ol>
      ) : null}

      <Alert>{error}</Alert>

      <Disclosure
        className="el-phone-access__paired-list"
        summary={
          <>
            Paired phones{active.length ? ` · ${active.length}` : ''} and connection details
          </>
        }
      >
        {active.length ? (
          <ul className="el-phone-access__sessions">
            {active.map((session) => (
              <li key={session.id} className="el-phone-access__session">
                <span>{sessionLine(session)}</span>
                <button type="button" className="el-button el-button--ghost" aria-label={`Revoke ${sessionName(session)}`} disabled={busy} onClick={() => void revoke(session)}>
                  Revoke
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <p>No phones paired yet.</p>
        )}
        <Disclosure summary="Status-only browser access">
          <p>Read status and capacity in your phone browser.</p>
          <div>
            <button type="button" className="el-button" disabled={busy} onClick={() => void newOffer(false)}>
              Generate pairing code
            </button>
          </div>
          {browserOffer ? (
            <div className="el-phone-access__browser-offer">
              <p className="el-phone-access__code el-mono">{expired ? 'Code expired' : browserOffer.code}</p>
              <p>
                Open this address on your phone:{' '}
                <a
                  href={browserOffer.origin}
                  onClick={(event) => {
                    event.preventDefault();
                    void openPage(browserOffer.origin);
                  }}
                >
                  {browserOffer.origin}
                </a>
              </p>
            </div>
          ) : null}
        </Disclosure>
      </Disclosure>
    </div>
  );
}
