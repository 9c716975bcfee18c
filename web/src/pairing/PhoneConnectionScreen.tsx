import { useEffect, useRef, useState, type FormEvent } from 'react';
import { QrCode, ShieldCheck, Smartphone } from 'lucide-react';
import { useElvane } from '../context/elvaneContext';
import { useHost } from '../context/hostContext';
import { Alert } from '../shared/Alert';
import { Disclosure } from '../shared/Disclosure';
import { StatusLine } from '../shared/StatusLine';
import { AppUpdatesPanel } from './AppUpdatesPanel';
import { failureText } from '../shared/failureText';
import { useClockTick } from '../shared/useClockTick';
import { validatePairingOffer } from './validatePairingOffer';
import './PhoneConnectionScreen.css';

export const TAILSCALE_STORE_URL = 'https://play.google.com/store/apps/details?id=com.tailscale.ipn';
const ADDRESS_PLACEHOLDER = 'https://my-computer.tail1234.ts.net';

type Action = 'scan' | 'pair' | null;

interface ScanAnswer {
  cancelled?: boolean;
  pairing?: unknown;
}

function hostNameOf(address: string): string {
  try {
    return new URL(address.trim()).hostname;
  } catch {
    return address.trim();
  }
}

/** Shown while the phone or a private browser origin is not paired with the computer. */
export function PhoneConnectionScreen() {
  const host = useHost();
  const { refresh, loading, error: contextError } = useElvane();
  const native = host.isNative;

  const [chosePairing, setChosePairing] = useState(false);
  const [code, setCode] = useState('');
  const [action, setAction] = useState<Action>(null);
  const [error, setError] = useState('');
  const [address, setAddress] = useState('');
  const [savedAddress, setSavedAddress] = useState('');
  const [manual, setManual] = useState(!native);
  const [expiry, setExpiry] = useState('');
  const [notice, setNotice] = useState('');
  const started = useRef(false);
  // Where focus goes after the next render: the card that replaced the status card, the first entry
  // field once manual entry opens, or Connect once a scan has filled the offer.
  const pendingFocus = useRef<'heading' | 'entry' | 'connect' | null>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const addressRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const connectRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const want = pendingFocus.current;
    if (!want) return;
    pendingFocus.current = null;
    const target = want === 'heading' ? headingRef.current : want === 'entry' ? (addressRef.current ?? codeRef.current) : connectRef.current;
    target?.focus();
  });

  useEffect(() => {
    if (!native) return undefined;
    let current = true;
    host.nativeConnection().then(
      (connection) => {
        if (!current || started.current) return;
        const origin = typeof connection?.origin === 'string' ? connection.origin : '';
        setAddress(origin);
        setSavedAddress(origin);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [host, native]);

  // The time ticks while an offer's expiry is known, so "expired" lands on time.
  const now = useClockTick(1000, expiry !== '');
  const expired = expiry !== '' && Date.parse(expiry) <= now;
  const busy = action !== null;

  const scan = async () => {
    started.current = true;
    setAction('scan');
    setError('');
    setNotice('');
    try {
      if (!host.native) throw new Error('QR scanning is unavailable. Enter the address and code instead.');
      const answer = await host.native.call<ScanAnswer>('scanPairing');
      if (answer?.cancelled === true) {
        setNotice('Scan cancelled. You can try again or enter the code.');
        return;
      }
      const offer = validatePairingOffer(answer?.pairing);
      setAddress(offer.origin);
      setCode(offer.code);
      setExpiry(offer.expiresAt);
      setManual(false);
      setNotice('Computer found. Press Connect when you’re ready.');
      pendingFocus.current = 'connect';
    } catch (failure) {
      setCode('');
      setExpiry('');
      setError(failureText(failure, 'Could not scan this code. Try again or enter it manually.'));
    } finally {
      setAction(null);
    }
  };

  const getTailscale = async () => {
    setError('');
    try {
      if (!native) throw new Error('Open Google Play and search for Tailscale.');
      await host.openExternal(TAILSCALE_STORE_URL);
    } catch (failure) {
      setError(failureText(failure, 'Could not open Google Play.'));
    }
  };

  const connect = async (event: FormEvent) => {
    event.preventDefault();
    setAction('pair');
    setNotice('');
    setError('');
    try {
      const target = address.trim();
      if (expiry) validatePairingOffer({ origin: target, code, expiresAt: expiry });
      if (native && target !== savedAddress) {
        await host.configureNativeHost(target);
        setSavedAddress(target);
      }
      await host.pair(code.trim());
      await refresh();
    } catch (failure) {
      setError(failureText(failure, 'Could not pair this phone.'));
    } finally {
      setAction(null);
    }
  };

  const updates = (
    <Disclosure summary="App updates">
      <AppUpdatesPanel autoCheck={false} compact />
    </Disclosure>
  );

  const state = host.nativeConnectionState;
  if (native && !chosePairing && (loading || state === 'checking' || state === 'offline')) {
    return (
      <main className="el-pairing">
        <section className="el-pairing__card" aria-labelledby="pairing-status-title">
          <p className="el-eyebrow el-pairing__eyebrow">ELVANE OS</p>
          <h1 id="pairing-status-title" className="el-pairing__title">
            {loading ? 'Connecting…' : 'Computer unavailable'}
          </h1>
          {loading ? (
            <p className="el-pairing__text">Checking your saved connection.</p>
          ) : (
            <>
              <p className="el-pairing__text">Turn on Tailscale on your phone and keep Elvane OS open on your computer, then try again.</p>
              <div className="el-pairing__actions">
                <button type="button" className="el-button el-button--primary" onClick={() => void refresh()}>
                  Try again
                </button>
              </div>
            </>
          )}
          <Alert>{contextError}</Alert>
          <Disclosure summary="Connection help">
            {savedAddress ? <p className="el-mono el-pairing__host">{hostNameOf(savedAddress)}</p> : null}
            <p>To reconnect automatically after a phone restart, enable Always-on VPN for Tailscale in Android’s VPN settings.</p>
            <div>
              <button
                type="button"
                className="el-button"
                disabled={loading}
                onClick={() => {
                  pendingFocus.current = 'heading';
                  setChosePairing(true);
                }}
              >
                Pair or change computer
              </button>
            </div>
          </Disclosure>
          {updates}
        </section>
      </main>
    );
  }

  const codeReady = /^\d{6}$/.test(code);
  const connectLabel = action === 'pair' ? 'Connecting…' : loading ? 'Checking connection…' : native ? 'Connect' : 'Pair phone';
  const connectDisabled = busy || loading || expired || !codeReady || (native && address.trim() === '');

  return (
    <main className="el-pairing">
      <section className="el-pairing__card" aria-labelledby="pairing-title">
        <p className="el-eyebrow el-pairing__eyebrow">ELVANE OS</p>
        <h1 id="pairing-title" className="el-pairing__title" ref={headingRef} tabIndex={-1}>
          {native ? 'Connect your phone' : 'Pair this phone'}
        </h1>

        {native ? (
          <ol className="el-pairing__steps">
            <li className="el-pairing__step">
              <span className="el-pairing__step-icon" aria-hidden="true">
                <ShieldCheck size={18} />
              </span>
              <div className="el-pairing__step-body">
                <h2 className="el-pairing__step-title">Connect Tailscale</h2>
                <p className="el-pairing__text">Sign in with the same account as your computer and accept the phone’s VPN request.</p>
                <div className="el-pairing__actions">
                  <button type="button" className="el-button" disabled={busy} onClick={() => void getTailscale()}>
                    Get Tailscale
                  </button>
                </div>
              </div>
            </li>
            <li className="el-pairing__step">
              <span className="el-pairing__step-icon" aria-hidden="true">
                <QrCode size={18} />
              </span>
              <div className="el-pairing__step-body">
                <h2 className="el-pairing__step-title">Scan your computer</h2>
                <p className="el-pairing__text">In Elvane OS on your computer, open Systems → Connect phone.</p>
                <div className="el-pairing__actions">
                  <button type="button" className="el-button el-button--primary" disabled={busy || loading} onClick={() => void scan()}>
                    {action === 'scan' ? 'Opening camera…' : 'Scan QR code'}
                  </button>
                  <button
                    type="button"
                    className="el-button el-button--ghost"
                    disabled={busy}
                    onClick={() => {
                      pendingFocus.current = 'entry';
                      setManual(true);
                      setExpiry('');
                      setNotice('');
                    }}
                  >
                    Enter address and code instead
                  </button>
                </div>
                {expiry ? (
                  <div className={`el-pairing__offer${expired ? ' is-expired' : ''}`}>
                    <strong>{expired ? 'This code expired' : 'Ready to connect'}</strong>
                    <span className="el-mono">{hostNameOf(address)}</span>
                    <span>
                      {expired
                        ? 'Create a new phone QR on your computer, then scan again.'
                        : 'Connect gives this phone access to your private Elvane workflows.'}
                    </span>
                  </div>
                ) : null}
              </div>
            </li>
          </ol>
        ) : (
          <div className="el-pairing__intro">
            <span className="el-pairing__step-icon" aria-hidden="true">
              <Smartphone size={18} />
            </span>
            <p className="el-pairing__text">
              On your computer, open Systems → Private phone access and generate a pairing code. Enter it here within five minutes.
            </p>
          </div>
        )}

        {manual || expiry ? (
          <form className="el-pairing__form" onSubmit={(event) => void connect(event)} noValidate={false}>
            {manual && native ? (
              <div className="el-pairing__field">
                <label className="el-label" htmlFor="pairing-address">
                  Computer’s private address
                </label>
                <input
                  ref={addressRef}
                  id="pairing-address"
                  className="el-input el-mono"
                  type="url"
                  required
                  inputMode="url"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  placeholder={ADDRESS_PLACEHOLDER}
                  aria-describedby="pairing-address-hint"
                  value={address}
                  onChange={(event) => {
                    started.current = true;
                    setAddress(event.target.value);
                  }}
                />
                <p id="pairing-address-hint" className="el-pairing__hint">
                  Shown beside the phone code on your computer.
                </p>
              </div>
            ) : null}
            {manual ? (
              <div className="el-pairing__field">
                <label className="el-label" htmlFor="pairing-code">
                  Six-digit code
                </label>
                <input
                  ref={codeRef}
                  id="pairing-code"
                  className="el-input el-pairing__code"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  required
                  pattern="\d{6}"
                  value={code}
                  onChange={(event) => {
                    started.current = true;
                    setCode(event.target.value.replace(/\D/g, '').slice(0, 6));
                  }}
                />
              </div>
            ) : null}
            <button ref={connectRef} type="submit" className="el-button el-button--primary el-pairing__submit" disabled={connectDisabled}>
              {connectLabel}
            </button>
          </form>
        ) : null}

        <StatusLine>{notice}</StatusLine>
        <Alert>{error || contextError}</Alert>

        {native ? (
          <>
            <p className="el-pairing__footnote">Keep your computer awake and Tailscale connected.</p>
            {updates}
          </>
        ) : null}
      </section>
    </main>
  );
}
