import { Command } from 'lucide-react';
import { useState } from 'react';
import { useClockTick } from '../shared/useClockTick';
import { activeDestination, type Destination, type PageId } from './destinations';
import { DESTINATION_ICONS } from './destinationIcons';
import './Sidebar.css';

export interface SidebarProps {
  destinations: readonly Destination[];
  page: PageId;
  onSelect: (id: Destination['id']) => void;
  /** The pointer or focus reached a destination: its page's code may be fetched ahead of the click. */
  onReach?: (id: Destination['id']) => void;
  onOpenPalette: () => void;
}

export function Sidebar({ destinations, page, onSelect, onReach, onOpenPalette }: SidebarProps) {
  // A minute is fine-grained enough for a date line that must turn over at midnight.
  const today = new Date(useClockTick(60_000));
  const active = activeDestination(page);
  // A click answers the question the tip would: its tip stays hidden until the pointer leaves.
  const [quietTip, setQuietTip] = useState<string | null>(null);
  return (
    <aside className="el-sidebar">
      <div className="el-sidebar__date">
        <span className="el-sidebar__weekday">{today.toLocaleDateString('en-GB', { weekday: 'long' })}</span>
        <span className="el-sidebar__day">{today.toLocaleDateString('en-GB', { day: '2-digit', month: 'short' })}</span>
      </div>
      <nav className="el-sidebar__nav" aria-label="Primary">
        <ul>
          {destinations.map((destination) => {
            const Icon = DESTINATION_ICONS[destination.id];
            const tipId = `nav-tip-${destination.id}`;
            return (
              <li
                key={destination.id}
                className="el-sidebar__entry"
                data-quiet={quietTip === destination.id || undefined}
                onPointerLeave={() => setQuietTip((current) => (current === destination.id ? null : current))}
              >
                <button
                  type="button"
                  className="el-sidebar__item"
                  aria-current={active === destination.id ? 'page' : undefined}
                  aria-describedby={tipId}
                  aria-keyshortcuts={`Alt+${destination.shortcut}`}
                  onPointerEnter={() => onReach?.(destination.id)}
                  onFocus={() => onReach?.(destination.id)}
                  onClick={() => {
                    setQuietTip(destination.id);
                    onSelect(destination.id);
                  }}
                >
                  <Icon size={17} aria-hidden="true" className="el-sidebar__icon" />
                  <span className="el-sidebar__label">{destination.label}</span>
                  <span className="el-sidebar__shortcut" aria-hidden="true">
                    ⌥{destination.shortcut}
                  </span>
                </button>
                <span role="tooltip" id={tipId} className="el-sidebar__tip">
                  {destination.tip}
                </span>
              </li>
            );
          })}
        </ul>
      </nav>
      <button type="button" className="el-sidebar__command" onClick={onOpenPalette} aria-keyshortcuts="Control+K Meta+K">
        <Command size={15} aria-hidden="true" />
        <span>Command</span>
        <kbd>Ctrl K</kbd>
      </button>
      <footer className="el-sidebar__footer">
        <span className="el-eyebrow">PRIVATE SYSTEM</span>
        <span className="el-sidebar__footer-name">Command room</span>
      </footer>
    </aside>
  );
}
