/*
 * Reads the saved computer's origin from the host once on mount, and again if the host changes,
 * then shows it above a disconnect button. A failed reading is silent and leaves the origin as it
 * was, while a failed disconnect shows its reason in the alert.
 */
import { useEffect, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { failureText } from '../../shared/failureText';

/** Inside the Android app: the saved computer and the way to disconnect from it. */
export function ComputerConnection() {
  const host = useHost();
  const [origin, setOrigin] = useState('');
  const [disconnecting, setDisconnecting] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    // Cleared on cleanup, so an answer arriving after unmount or a host change does not set the
    // origin.
    let current = true;
    host.nativeConnection().then(
      (connection) => current && setOrigin(typeof connection?.origin === 'string' ? connection.origin : ''),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [host]);

  const disconnect = async () => {
    setDisconnecting(true);
    // Clears the last failure, so the alert does not show an old reason during a new attempt.
    setError('');
    try {
      await host.disconnectNative();
    } catch (failure) {
      setError(failureText(failure, 'Could not disconnect the phone.'));
    } finally {
      // Runs after success and failure alike, so the button can be used again.
      setDisconnecting(false);
    }
  };

  return (
    <Disclosure summary="Computer connection">
      <p className="el-mono">{origin || 'No computer selected'}</p>
      <p>Disconnect to change computers or pair again. Live workflows need your computer awake and Tailscale connected.</p>
      <div>
        <button type="button" className="el-button el-button--danger" disabled={disconnecting} onClick={() => void disconnect()}>
          {disconnecting ? 'Disconnecting…' : 'Disconnect this phone'}
        </button>
      </div>
      <Alert>{error}</Alert>
    </Disclosure>
  );
}
