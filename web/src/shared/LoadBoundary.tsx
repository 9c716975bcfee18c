import { Component, type ReactNode } from 'react';
import { Alert } from './Alert';

interface LoadBoundaryProps {
  /** What failed, as the owner names it: "This page", "The agent palace". */
  what: string;
  children: ReactNode;
}

/**
 * Keeps a part that failed to load or to draw from taking the whole app down. Parts of the app load
 * from the host as they are needed; when the host went away in the meantime, the load fails, and
 * without this the frame and every other view would vanish with it.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Alert
        action={
          <button type="button" className="el-button el-button--ghost" onClick={() => window.location.reload()}>
            Reload
          </button>
        }
      >
        {this.props.what} could not be loaded. Reload once the host is reachable.
      </Alert>
    );
  }
}
