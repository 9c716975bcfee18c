/*
 * Asks for confirmation before a reset credit is spent and reports the choice through onKeep or
 * onSpend. It holds no open state of its own: it takes focus on mount, keeps Tab inside while
 * mounted and gives focus back on unmount, so the parent closes it by no longer rendering it.
 */
import { useEffect, useId, useRef } from 'react';

export interface ResetCreditDialogProps {
  label: string;
  credits: number;
  onKeep: () => void;
  onSpend: () => void;
}

/** The confirmation before a finite reset credit is spent. Escape or "Keep it" leaves it unspent. */
export function ResetCreditDialog({ label, credits, onKeep, onSpend }: ResetCreditDialogProps) {
  const titleId = useId();
  const keepRef = useRef<HTMLButtonElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Read before the focus call below, otherwise this would remember the dialog's own button.
    // Starting on "Keep it" means an immediate Enter does not spend a credit.
    const previous = document.activeElement as HTMLElement | null;
    keepRef.current?.focus();
    return () => previous?.focus?.();
  }, []);
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Stops React key handlers further up from also acting on this Escape.
      event.stopPropagation();
      onKeep();
      return;
    }
    if (event.key !== 'Tab') return;
    // Keep focus inside the dialog while it is open.
    const buttons = [...(boxRef.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends. With two buttons, Tab on index 1 goes to 0 and Shift+Tab on 0 goes to 1;
    // when neither has focus the index is -1, so Tab lands on the first and Shift+Tab on the last.
    const next = event.shiftKey ? (index <= 0 ? buttons.length - 1 : index - 1) : index === buttons.length - 1 ? 0 : index + 1;
    event.preventDefault();
    buttons[next]?.focus();
  };
  return (
    <div className="capacity-dialog__backdrop" onMouseDown={(event) => event.target === event.currentTarget && onKeep()}>
      <div ref={boxRef} className="capacity-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <h2 id={titleId} className="capacity-dialog__title">
          Spend a reset credit
        </h2>
        <p>
          Spend one of {label}’s {credits} reset credit{credits === 1 ? '' : 's'} to clear its 5-hour limit now? Credits are finite and do not come back.
        </p>
        <div className="capacity-dialog__actions">
          <button ref={keepRef} type="button" className="el-button" onClick={onKeep}>
            Keep it
          </button>
          <button type="button" className="el-button el-button--primary" onClick={onSpend}>
            Spend one
          </button>
        </div>
      </div>
    </div>
  );
}
