import { Alert } from '../../shared/Alert';

/** A failed load's message with the "Retry" that loads again; nothing while there is no error. */
export function RetryAlert({ error, onRetry }: { error: string; onRetry: () => void }) {
  if (!error) return null;
  return (
    <Alert
      action={
        <button type="button" className="el-button" onClick={onRetry}>
          Retry
        </button>
      }
    >
      {error}
    </Alert>
  );
}
