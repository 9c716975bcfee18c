import { Minus, Square, X } from 'lucide-react';
import { runWindowOperation } from './desktopWindow';
import './TitleBar.css';

declare const __ELVANE_VERSION__: string;

/** The application's own version, from the package file at build time; the host reports the same one. */
export const APP_VERSION = __ELVANE_VERSION__;

export interface TitleBarProps {
  settingLabel: string;
  version: string;
  online: boolean;
  /** The desktop window buttons. */
  desktop: boolean;
}

export function TitleBar({ settingLabel, version, online, desktop }: TitleBarProps) {
  return (
    <header className="el-titlebar">
      <div className="el-titlebar__brand">
        <span className="el-titlebar__mark" aria-hidden="true">
          E
        </span>
        <span className="el-titlebar__name">Elvane OS</span>
      </div>
      <div className="el-titlebar__meta">
        <span className="el-titlebar__setting">{settingLabel}</span>
        <span className="el-titlebar__version" aria-label={`Elvane OS version ${version}`}>
          v{version}
        </span>
      </div>
      {/* The desktop shell moves its window by this strip. */}
      <div className="el-titlebar__drag" data-drag-region="" aria-hidden="true" />
      <div className="el-titlebar__end">
        <span className={`el-titlebar__host ${online ? 'is-online' : 'is-offline'}`}>
          <span className="el-titlebar__dot" aria-hidden="true" />
          {online ? 'Host online' : 'Host unavailable'}
        </span>
        {desktop ? (
          <div className="el-titlebar__window" role="group" aria-label="Window">
            <button type="button" className="el-titlebar__window-button" aria-label="Minimize" onClick={() => runWindowOperation('minimize')}>
              <Minus size={14} aria-hidden="true" />
            </button>
            <button type="button" className="el-titlebar__window-button" aria-label="Maximize" onClick={() => runWindowOperation('maximize')}>
              <Square size={12} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="el-titlebar__window-button el-titlebar__window-button--close"
              aria-label="Close"
              title="Close the window"
              onClick={() => runWindowOperation('close')}
            >
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        ) : null}
      </div>
    </header>
  );
}
