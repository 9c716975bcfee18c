/*
 * Renders a row of navigation buttons from the destinations it is given, plus an optional More
 * button. It holds no state of its own: the page and the open flag come in as props and taps leave
 * through callbacks, so the highlight moves only once the parent passes new props.
 */
import { LayoutGrid } from 'lucide-react';
import { activeDestination, moreIsActive, type Destination, type PageId } from './destinations';
import { DESTINATION_ICONS } from './destinationIcons';
import './BottomBar.css';

export interface BottomBarProps {
  destinations: readonly Destination[];
  page: PageId;
  /**
   * When false, the More button is not rendered at all, yet moreOpen still decides whether a
   * destination may be marked current.
   */
  withMore: boolean;
  moreOpen: boolean;
  onNavigate: (id: Destination['id']) => void;
  /** A finger or focus reached a destination: its page's code may be fetched ahead of the tap. */
  onReach?: (id: Destination['id']) => void;
  onToggleMore: () => void;
}

export function BottomBar({ destinations, page, withMore, moreOpen, onNavigate, onReach, onToggleMore }: BottomBarProps) {
  const active = activeDestination(page);
  return (
    <nav className="el-bottombar" aria-label="Mobile navigation">
      {destinations.map((destination) => {
        const Icon = DESTINATION_ICONS[destination.id];
        // An open More panel takes the mark away from the destination, although its page is still
        // the current one underneath.
        const current = !moreOpen && active === destination.id;
        return (
          <button
            key={destination.id}
            type="button"
            className="el-bottombar__item"
            aria-current={current ? 'page' : undefined}
            onPointerDown={() => onReach?.(destination.id)}
            onFocus={() => onReach?.(destination.id)}
            onClick={() => onNavigate(destination.id)}
          >
            <Icon size={20} aria-hidden="true" />
            <span>{destination.id === 'playlists' ? 'Playlists' : destination.label}</span>
          </button>
        );
      })}
      {withMore ? (
        <button
          type="button"
          className="el-bottombar__item"
          aria-expanded={moreOpen}
          aria-haspopup="dialog"
          data-active={moreIsActive(page, moreOpen) ? '' : undefined}
          onClick={onToggleMore}
        >
          <LayoutGrid size={20} aria-hidden="true" />
          <span>More</span>
        </button>
      ) : null}
    </nav>
  );
}
