import { useCallback, useEffect, useRef, useState } from 'react';
import { useHost } from '../context/hostContext';
import { Alert } from '../shared/Alert';
import { Disclosure } from '../shared/Disclosure';
import { StatusLine } from '../shared/StatusLine';
import { failureText } from '../shared/failureText';
import { checkResult, installAnswer, readAppAnswer, versionInfo, type CheckResult, type VersionInfo } from './appUpdateAnswers';
import './AppUpdatesPanel.css';

export interface AppUpdatesPanelProps {
  /** Check once when the panel is first drawn. */
  autoCheck?: boolean;
  /** Without its heading, for the pairing screen's disclosure. */
  compact?: boolean;
}

type Action = 'check' | 'install' | null;

/** Checks for a newer Android app and hands installation to the system installer. Draws nothing outside the Android app. */
export function AppUpdatesPanel(props: AppUpdatesPanelProps) {
  const host = useHost();
  if (!host.isNative || !host.native) return null;
  return <AndroidUpdates {...props} />;
}

function AndroidUpdates({ autoCheck = true, compact = false }: AppUpdatesPanelProps) {
  const host = useHost();
  // Taken once: the channel of the page the panel was drawn on.
  const [channel] = useState(() => host.native!);
  const [info, setInfo] = useState<VersionInfo | null>(null);
  const [result, setResult] = useState<CheckResult | null>(null);
  const [action, setAction] = useState<Action>(null);
  const [permissionNeeded, setPermissionNeeded] = useState(false);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  const mounted = useRef(true);
  const busy = useRef(false);

  const check = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setAction('check');
    setError('');
    setNotice('');
    setResult(null);
    setPermissionNeeded(false);
    try {
      const answer = readAppAnswer(checkResult, await channel.call('checkAppUpdate'));
      if (!mounted.current) return;
      setResult(answer ?? {});
      // An answer without the installed version keeps the one already known.
      if (answer) setInfo((known) => (answer.installedVersion ? answer : { ...answer, installedVersion: known?.installedVersion }));
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, 'Could not check for updates. Try again when you’re online.'));
    } finally {
      busy.current = false;
      if (mounted.current) setAction(null);
    }
  }, [channel]);

  const install = async () => {
    if (busy.current || result?.available !== true) return;
    busy.current = true;
    setAction('install');
    setError('');
    setNotice('');
    try {
      const answer = readAppAnswer(installAnswer, await channel.call('installAppUpdate'));
      if (!mounted.current) return;
      const needsPermission = answer?.status === 'permission-required';
      setPermissionNeeded(needsPermission);
      setNotice(
        needsPermission
          ? 'Allow updates from Elvane OS in Android Settings, then return and tap Install update.'
          : 'Finish the update in Android’s installer, then reopen Elvane OS.',
      );
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, 'Could not prepare the update. Try again.'));
    } finally {
      busy.current = false;
      if (mounted.current) setAction(null);
    }
  };

  useEffect(() => {
    mounted.current = true;
    channel.call('appUpdateInfo').then(
      (answer) => {
        const record = readAppAnswer(versionInfo, answer);
        if (mounted.current && record) setInfo(record);
      },
      () => undefined,
    );
    if (autoCheck) void check();
    return () => {
      mounted.current = false;
    };
    // The first drawing decides; a later change of autoCheck does not check again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const available = result?.available === true;
  const status =
    action === 'check'
      ? 'Checking for updates…'
      : available
        ? `Update available · ${result?.version ?? ''}`.trim()
        : result
          ? 'You’re up to date'
          : 'Check for the latest Android version.';

  return (
    <section className={`el-updates${compact ? ' el-updates--compact' : ''}`} aria-label="App updates" aria-busy={action !== null}>
      {compact ? null : <h2 className="el-updates__title">App updates</h2>}
      <p className={`el-updates__status${available ? ' is-available' : ''}`}>{status}</p>
      {info?.installedVersion ? <p className="el-updates__installed">Installed {info.installedVersion}</p> : null}
      <div className="el-updates__actions">
        {available ? (
          <button type="button" className="el-button el-button--primary" disabled={action !== null} onClick={() => void install()}>
            {action === 'install' ? 'Preparing update…' : permissionNeeded ? 'Install update' : 'Update app'}
          </button>
        ) : null}
        <button type="button" className="el-button" disabled={action !== null} onClick={() => void check()}>
          Check for updates
        </button>
      </div>
      <StatusLine>{notice}</StatusLine>
      <Alert>{error}</Alert>
      <Disclosure summary="About updates">
        <p>Updates keep your saved computer connection. Android asks you to confirm installation. Checking and downloading only need internet; your computer can be offline.</p>
      </Disclosure>
    </section>
  );
}
