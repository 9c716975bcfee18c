import { useEffect, useState, type FormEvent } from 'react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../Alert';
import { Disclosure } from '../Disclosure';
import { StatusLine } from '../StatusLine';
import { NO_PROTECTED_STORAGE_LINE, SEALED_BY_HOST } from '../protectedStorage';
import { usePolling } from '../usePolling';
import { PLATFORM_NAMES, SOCIAL_PLATFORMS, type SocialPlatform } from './socialPlatforms';
import { failureText } from '../failureText';
import * as api from './api';
import { connectionFor, type SocialConnection, type SocialConnectionsSnapshot } from './types';
import './SocialConnections.css';

export interface SocialConnectionsProps {
  /** Told every new snapshot the panel reads. */
  onSnapshot?: (snapshot: SocialConnectionsSnapshot) => void;
  /** Told every change of the read error ('' when the last read worked). */
  onError?: (error: string) => void;
  /** Called after each successful "Sync now". */
  onSynced?: () => void;
}

const READ_ERROR = 'Connection status unavailable. Check your computer connection and try again.';
const TIKTOK_DEV = 'https://developers.tiktok.com';
const META_DEV = 'https://developers.facebook.com';

type MetaPlatform = 'instagram' | 'facebook';
type Step =
  | { kind: 'sign-in' }
  | { kind: 'register' }
  | { kind: 'token'; platform: MetaPlatform }
  | { kind: 'service' }
  | { kind: 'select'; id: string }
  | { kind: 'sync' }
  | { kind: 'disconnect' };

/** The header status of one platform section, as the host reports it. */
export function connectionStatus(platform: SocialPlatform, connection: SocialConnection | undefined): string {
  if (connection?.authorizing) return 'Waiting for sign-in';
  if (connection?.connected) return connection.account;
  if (connection?.configured) return 'Setup saved · sign-in needed';
  if (platform === 'facebook') return 'Page required for automatic access';
  return 'Setup needed';
}

/** The coverage line of a sync: what it read, in the platform's own counts. */
export function coverageDetail(coverage: NonNullable<SocialConnection['coverage']>): string {
  const insights = coverage.insightsRead === null ? '' : ` · ${coverage.insightsRead} insight checks`;
  return `${coverage.postsRead} posts read${insights}. This is a recent-post sync, not a full account inventory.`;
}

const External = ({ href, children }: { href: string; children: string }) => (
  <a href={href} target="_blank" rel="noopener noreferrer">
    {children}
  </a>
);

/**
 * Connects the owner's Instagram, Facebook and TikTok accounts: registration, sign-in on this
 * device or on the computer, sync and local disconnection. Credentials typed here go straight to
 * the host and their fields are emptied once saved. Mount it on any page; every input is optional.
 */
export function SocialConnections({ onSnapshot, onError, onSynced }: SocialConnectionsProps) {
  const host = useHost();
  const phone = host.isNative;
  const [snapshot, setSnapshot] = useState<SocialConnectionsSnapshot | null>(null);
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState('');
  const [readError, setReadError] = useState('');
  const [registration, setRegistration] = useState({ appId: '', secret: '', instagram: '', facebook: '' });
  const [service, setService] = useState({ broker: '', brokerKey: '' });
  const [chosen, setChosen] = useState<Partial<Record<SocialPlatform, string>>>({});

  const { refresh } = usePolling(async ({ isCurrent }) => {
    try {
      const answer = await api.socialConnections(host);
      if (!isCurrent()) return;
      if (!answer) throw new Error('malformed');
      setSnapshot(answer);
      setReadError('');
    } catch {
      if (isCurrent()) setReadError(READ_ERROR);
    }
  }, 10_000);

  useEffect(() => {
    if (snapshot) onSnapshot?.(snapshot);
  }, [snapshot, onSnapshot]);
  useEffect(() => {
    onError?.(readError);
  }, [readError, onError]);

  const secure = snapshot?.secureStorage === true;

  async function run(platform: SocialPlatform, step: Step) {
    setBusy(true);
    setActionError('');
    try {
      if (step.kind === 'sign-in') {
        if (phone) await api.authorizeSocialOnHost(host, platform);
        else {
          const url = await api.authorizeSocial(host, platform);
          if (typeof url !== 'string' || !url) throw new Error('');
          await host.openExternal(url);
        }
        const answer = await api.socialConnections(host);
        if (answer) setSnapshot(answer);
      } else {
        const [action, body] = stepRequest(step);
        const answer = await api.socialConnectionAction(host, platform, action, body);
        if (answer) setSnapshot(answer);
        if (step.kind === 'register') setRegistration((current) => ({ ...current, secret: '' }));
        if (step.kind === 'token') setRegistration((current) => ({ ...current, [step.platform]: '' }));
        if (step.kind === 'service') setService((current) => ({ ...current, brokerKey: '' }));
        if (step.kind === 'sync') onSynced?.();
      }
    } catch (failure) {
      setActionError(failureText(failure, 'Could not update this connection.'));
    } finally {
      setBusy(false);
    }
  }

  function stepRequest(step: Exclude<Step, { kind: 'sign-in' }>): [string, object] {
    switch (step.kind) {
      case 'register':
        return ['configure', { appId: registration.appId, secret: registration.secret }];
      case 'token':
        return ['configure', { token: registration[step.platform] }];
      case 'service':
        return ['configure', { broker: service.broker, brokerKey: service.brokerKey }];
      case 'select':
        return ['select', { id: step.id }];
      case 'sync':
        return ['sync', {}];
      case 'disconnect':
        return ['disconnect', {}];
    }
  }

  const submit = (platform: SocialPlatform, step: Step) => (event: FormEvent) => {
    event.preventDefault();
    if (!busy) void run(platform, step);
  };

  const connectedCount = snapshot?.connections.filter((connection) => connection.connected).length ?? 0;
  const side = readError ? 'Status unavailable' : snapshot ? `${connectedCount} connected` : 'Checking…';

  function signInLabel(platform: SocialPlatform, connection: SocialConnection | undefined) {
    if (connection?.authorizing) return 'Waiting for sign-in…';
    if (phone) return `Connect ${PLATFORM_NAMES[platform]} on computer`;
    return platform === 'tiktok' ? 'Sign in with TikTok' : platform === 'facebook' ? 'Connect Facebook Page' : 'Connect Instagram';
  }

  function section(platform: SocialPlatform) {
    const connection = connectionFor(snapshot, platform);
    const name = PLATFORM_NAMES[platform];
    const choices = connection?.choices;
    const onComputer = phone ? ' on computer' : '';
    return (
      <section key={platform} className={`social-connections__platform social-connections__platform--${platform}`} aria-labelledby={`social-connection-${platform}`}>
        <header className="social-connections__head">
          <h3 id={`social-connection-${platform}`}>{name}</h3>
          <span className="social-connections__state">{connectionStatus(platform, connection)}</span>
        </header>

        {connection?.connected ? (
          <div className="social-connections__row">
            <button type="button" className="el-button el-button--primary" disabled={busy} onClick={() => void run(platform, { kind: 'sync' })}>
              Sync now
            </button>
            <button type="button" className="el-button el-button--ghost" disabled={busy} onClick={() => void run(platform, { kind: 'disconnect' })}>
              Disconnect locally
            </button>
            <span className="el-muted">{connection.lastSync ? `Synced ${new Date(connection.lastSync).toLocaleString()}` : 'Not synced yet'}</span>
          </div>
        ) : null}

        {connection?.coverage ? (
          <Disclosure summary={`${connection.coverage.postsImported} recent posts synced${connection.coverage.limited ? ' · recent window' : ''}`}>
            <p>{coverageDetail(connection.coverage)}</p>
            {connection.coverage.note ? <p>{connection.coverage.note}</p> : null}
          </Disclosure>
        ) : null}

        {connection?.configured && !connection.connected && !choices ? (
          <div className="social-connections__row">
            <button type="button" className="el-button el-button--primary" disabled={busy || connection.authorizing} onClick={() => void run(platform, { kind: 'sign-in' })}>
              {signInLabel(platform, connection)}
            </button>
          </div>
        ) : null}

        {connection?.authorizing ? (
          <div className="social-connections__row">
            <p>{phone ? 'Finish sign-in in the browser on your computer, then return here.' : 'Finish in your browser, then return to Elvane OS.'}</p>
            <button type="button" className="el-button" disabled={busy} onClick={() => void run(platform, { kind: 'sign-in' })}>
              Restart sign-in{onComputer}
            </button>
          </div>
        ) : null}

        {choices ? (
          <form className="social-connections__row" onSubmit={submit(platform, { kind: 'select', id: chosen[platform] ?? '' })}>
            <label className="el-label" htmlFor={`social-page-${platform}`}>
              Facebook Page
            </label>
            <select id={`social-page-${platform}`} className="el-select" value={chosen[platform] ?? ''} onChange={(event) => setChosen((current) => ({ ...current, [platform]: event.target.value }))}>
              <option value="">Choose a Page</option>
              {choices.map((choice) => (
                <option key={choice.id} value={choice.id}>
                  {choice.name}
                </option>
              ))}
            </select>
            <button type="submit" className="el-button el-button--primary" disabled={busy || !chosen[platform]}>
              Connect selected Page
            </button>
          </form>
        ) : null}

        <StatusLine tone="warning">{connection?.error}</StatusLine>

        {connection?.connected && connection.canAuthorize ? (
          <div className="social-connections__row">
            <button type="button" className="el-button el-button--ghost" disabled={busy} onClick={() => void run(platform, { kind: 'sign-in' })}>
              Reconnect {name}
              {onComputer}
            </button>
          </div>
        ) : null}

        <Disclosure summary={connection?.configured ? 'Connection setup' : 'Set up connection'}>{platform === 'tiktok' ? tiktokSetup() : metaSetup(platform, connection)}</Disclosure>
      </section>
    );
  }

  function tiktokSetup() {
    const canSave = !busy && secure && registration.appId.trim() !== '' && registration.secret.trim() !== '';
    return (
      <ol className="social-connections__steps">
        <li>
          <h4>Register Elvane OS</h4>
          <p>
            Choose Desktop, Login Kit and Display API in <External href={`${TIKTOK_DEV}/console`}>TikTok for Developers ↗</External>
          </p>
          <Disclosure summary="Registration details">
            <p>
              Redirect: <code>{snapshot?.tiktokRedirect ?? 'http://127.0.0.1:*/callback/'}</code>
            </p>
            <p>
              Read permissions: <code>user.info.basic</code>, <code>user.info.stats</code>, <code>video.list</code>
            </p>
            <p>Test with an allowed Sandbox account first. Production needs TikTok approval, verified website/privacy/terms URLs and a demonstration of the connection.</p>
            <p>
              <External href={`${TIKTOK_DEV}/docs/en/getting-started-create-an-app`}>TikTok registration guide ↗</External>
            </p>
          </Disclosure>
        </li>
        <li>
          <h4>Save the registration</h4>
          <Disclosure summary="Enter client key and secret">
            <form className="social-connections__form" onSubmit={submit('tiktok', { kind: 'register' })}>
              <label className="el-label">
                Client key
                <input className="el-input" autoComplete="off" value={registration.appId} onChange={(event) => setRegistration((current) => ({ ...current, appId: event.target.value }))} />
              </label>
              <label className="el-label">
                Client secret
                <input
                  className="el-input"
                  type="password"
                  autoComplete="new-password"
                  value={registration.secret}
                  onChange={(event) => setRegistration((current) => ({ ...current, secret: event.target.value }))}
                />
              </label>
              <button type="submit" className="el-button el-button--primary" disabled={!canSave}>
                {busy ? 'Working…' : 'Save app setup'}
              </button>
            </form>
          </Disclosure>
        </li>
        <li>
          <h4>Sign in, then sync</h4>
          <p>Allow all three read permissions. Sync imports followers and up to 100 recent public videos. Watch time and retention are unavailable.</p>
        </li>
      </ol>
    );
  }

  function metaSetup(platform: MetaPlatform, connection: SocialConnection | undefined) {
    const instagram = platform === 'instagram';
    const canSaveService = !busy && secure && service.broker.trim() !== '' && service.brokerKey.trim() !== '';
    const token = registration[platform];
    return (
      <>
        <p>{instagram ? 'Use your existing Creator or Business account.' : 'Use a Facebook Page you manage. Personal profile analytics stay manual.'}</p>
        <ol className="social-connections__steps">
          <li>
            <h4>Register Elvane OS</h4>
            <p>
              <External href={`${META_DEV}/apps/`}>Open Meta developer apps ↗</External>
            </p>
            <Disclosure summary="Registration details">
              <p>
                {instagram ? 'Enable Instagram API with Instagram Login. Use its Instagram app ID and secret.' : 'Enable Facebook Login for the Page you manage.'} Add your account as an owner or
                tester where required.
              </p>
              <p>
                Redirect: your sign-in service address followed by <code>/callback</code>
              </p>
              <p>
                Read permissions:{' '}
                {instagram ? (
                  <>
                    <code>instagram_business_basic</code>, <code>instagram_business_manage_insights</code>
                  </>
                ) : (
                  <>
                    <code>pages_show_list</code>, <code>pages_read_engagement</code>
                  </>
                )}
              </p>
            </Disclosure>
          </li>
          <li>
            <h4>Set up the private sign-in service</h4>
            <p>
              {connection?.canAuthorize
                ? 'Service setup saved. Sign in to check account access.'
                : 'Ask your agent to prepare hosting for the built sign-in service. Once published, enter its address and access key here.'}
            </p>
            <Disclosure summary="Enter service details">
              <form className="social-connections__form" onSubmit={submit(platform, { kind: 'service' })}>
                <label className="el-label">
                  Sign-in service address
                  <input
                    className="el-input"
                    type="url"
                    autoComplete="off"
                    placeholder="https://your-signin-service"
                    value={service.broker}
                    onChange={(event) => setService((current) => ({ ...current, broker: event.target.value }))}
                  />
                </label>
                <label className="el-label">
                  Service access key
                  <input
                    className="el-input"
                    type="password"
                    autoComplete="new-password"
                    value={service.brokerKey}
                    onChange={(event) => setService((current) => ({ ...current, brokerKey: event.target.value }))}
                  />
                </label>
                <button type="submit" className="el-button el-button--primary" disabled={!canSaveService}>
                  Save sign-in setup
                </button>
              </form>
              <p>Meta registration secrets stay in the service. Its access key and your account tokens are encrypted: {SEALED_BY_HOST}.</p>
            </Disclosure>
          </li>
          <li>
            <h4>Connect, then sync</h4>
            <p>{instagram ? 'Sign in with Instagram, then sync recent posts and available insights.' : 'Sign in, choose your Page, then sync its recent posts.'}</p>
          </li>
        </ol>
        <Disclosure summary="Advanced: connect an existing access token">
          <form className="social-connections__form" onSubmit={submit(platform, { kind: 'token', platform })}>
            <label className="el-label">
              {instagram ? 'Instagram access token' : 'Facebook Page access token'}
              <input
                className="el-input"
                type="password"
                autoComplete="new-password"
                value={token}
                onChange={(event) => setRegistration((current) => ({ ...current, [platform]: event.target.value }))}
              />
            </label>
            <button type="submit" className="el-button el-button--primary" disabled={busy || !secure || token.trim() === ''}>
              Verify and connect
            </button>
          </form>
        </Disclosure>
      </>
    );
  }

  return (
    <Disclosure
      id="social-connections"
      className="social-connections"
      summary={
        <>
          Social connections <span className="social-connections__side">{side}</span>
        </>
      }
      onToggle={(open) => {
        if (open && !snapshot) refresh();
      }}
    >
      <p>Use your existing accounts. Register Elvane OS once so each platform can let it read your data.</p>
      <Alert>{actionError}</Alert>
      <StatusLine tone="warning">{readError}</StatusLine>
      {snapshot && !snapshot.secureStorage ? <StatusLine tone="warning">{NO_PROTECTED_STORAGE_LINE}</StatusLine> : null}
      {SOCIAL_PLATFORMS.map(section)}
    </Disclosure>
  );
}
