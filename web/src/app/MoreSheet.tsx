import { ChevronRight, ListChecks, X } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { activeDestination, type Destination, type PageId } from './destinations';
import { DESTINATION_ICONS } from './destinationIcons';
import './MoreSheet.css';

export interface MoreSheetProps {
  destinations: readonly Destination[];
  page: PageId;
  onNavigate: (id: Destination['id']) => void;
  onOpenActions: () => void;
  onClose: () => void;
}

/** The narrow layout's list of every destination beyond the bottom bar. */
export function MoreSheet({ destinations, page, onNavigate, onOpenActions, onClose }: MoreSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const active = activeDestination(page);
  const entries = destinations.filter((destination) => destination.id !== 'today' && destination.id !== 'playlists');

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    sheet.current?.querySelector<HTMLElement>('button')?.focus();
    return () => previous?.focus?.();
  }, []);

  // A modal sheet: Tab and Shift+Tab go round its own buttons instead of walking out behind it.
  const keepFocusInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab') return;
    const stops = [...(sheet.current?.querySelectorAll<HTMLElement>('button:not([disabled])') ?? [])];
    if (!stops.length) return;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const inside = sheet.current?.contains(document.activeElement) ?? false;
    if (event.shiftKey && (document.activeElement === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="el-more">
      <div className="el-more__backdrop" aria-hidden="true" onClick={onClose} />
      <div ref={sheet} className="el-more__sheet" role="dialog" aria-modal="true" aria-label="More destinations" onKeyDown={keepFocusInside}>
        <div className="el-more__head">
          <h2 className="el-more__title">Your workspace</h2>
          <button type="button" className="el-more__close" aria-label="Close destinations" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <ul className="el-more__list">
          {entries.map((destination) => {
            const Icon = DESTINATION_ICONS[destination.id];
            return (
              <li key={destination.id}>
                <button
                  type="button"
                  className="el-more__entry"
                  aria-current={active === destination.id && page !== 'todos' ? 'page' : undefined}
                  onClick={() => onNavigate(destination.id)}
                >
                  <Icon size={18} aria-hidden="true" />
                  <span>{destination.label}</span>
                  <span className="el-more__arrow" aria-hidden="true">
                    ›
                  </span>
                </button>
              </li>
            );
          })}
          <li>
            <button type="button" className="el-more__entry" aria-current={page === 'todos' ? 'page' : undefined} onClick={onOpenActions}>
              <ListChecks size={18} aria-hidden="true" />
              <span>All actions</span>
              <ChevronRight size={16} aria-hidden="true" className="el-more__arrow" />
            </button>
          </li>
        </ul>
      </div>
    </div>
  );
}
