/*
 * Draws one account as a card and turns clicks into callbacks; it keeps no React state and calls
 * no host method itself. The parent decides which menu is open, so the card only mirrors
 * `menuOpen` and asks for a change through `onToggleMenu`. Chip, dot and exhaustion come from
 * `capacityRules`, worked out afresh from `account` on each render. An account that is not linked
 * still gets a card, but its billing and menu buttons are disabled.
 */
import { MoreHorizontal } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { accountChip, accountDot, weeklyExhausted } from './capacityRules';
import type { CodexAccount } from '../../../../../contract/wire/agents';
import { CapacityWindowRow } from './CapacityWindowRow';

export interface AccountCardProps {
  account: CodexAccount;
  /**
   * Matched against `account.accountId`, not `account.key`, which the parent uses for menus and
   * host calls.
   */
  billingAccountId: string;
  spilloverEnabled: boolean;
  /**
   * Covers the whole snapshot; the card adds its own reason for staleness below.
   */
  stale: boolean;
  now: number;
  busy: boolean;
  canControl: boolean;
  phone: boolean;
  /**
   * True only while this very account is being opened in Codex Desktop, so other cards keep their
   * usual button.
   */
  switching: boolean;
  menuOpen: boolean;
  onToggleMenu: () => void;
  onBilling: () => void;
  onPause: (paused: boolean) => void;
  onClearCooldown: () => void;
  onAskResetCredit: () => void;
  onSwitchDesktop: () => void;
}

/** One Codex account: chips, its status dot, the billing button, its windows and the action menu. */
export function AccountCard(props: AccountCardProps) {
  const { account, billingAccountId, spilloverEnabled, now, busy, canControl, phone, switching, menuOpen } = props;
  // An unlinked account does not count as billing, even when its id matches.
  const billing = account.linked && account.accountId === billingAccountId;
  // Without a link the readings are treated as old, whatever the snapshot says, so the dot and the
  // window rows get the stale flag.
  const stale = props.stale || !account.linked;
  // A missing count reads as 0, which hides the ↻ chip and disables the spend button; a count of 2
  // gives `↻2` and the title `2 reset credits`.
  const credits = account.resetCredits ?? 0;
  const chip = accountChip(account);
  // When this is true a note takes the place of the 5h row, since what is left in that window
  // cannot be spent.
  const exhausted = weeklyExhausted(account);
  const menuId = useId();
  const menuRef = useRef<HTMLDivElement>(null);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  // Runs after the menu has been rendered, so `menuRef` is filled; depending on `menuOpen` alone
  // keeps polls from pulling focus back to the first button.
  useEffect(() => {
    if (menuOpen) menuRef.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  }, [menuOpen]);

  // `|| undefined` leaves the data attributes out, where React would write a plain false as the
  // string "false" and a presence selector would still match.
  return (
    <article className="capacity-card" data-billing={billing || undefined} data-parked={account.paused || undefined} aria-label={account.label}>
      <div className="capacity-card__head">
        <span className="capacity-dot" data-class={accountDot(account, stale)} aria-hidden="true" />
        <button
          type="button"
          className="capacity-card__name"
          disabled={busy || !canControl || !account.linked || billing}
          title={billing ? 'Already the billing account' : `Bill usage to ${account.label}`}
          onClick={props.onBilling}
        >
          {account.label}
        </button>
        <span className="capacity-card__chips">
          {chip ? (
            <span className="capacity-chip" data-tone={chip.tone}>
              {chip.text}
            </span>
          ) : null}
          {billing ? (
            <span className="capacity-chip" data-tone="accent">
              {spilloverEnabled ? 'Billing' : 'Billing only'}
            </span>
          ) : null}
          {credits > 0 ? (
            <span className="capacity-chip" data-tone="faint" title={`${credits} reset credit${credits === 1 ? '' : 's'}`}>
              ↻{credits}
            </span>
          ) : null}
        </span>
        <button
          ref={menuButtonRef}
          type="button"
          className="capacity-card__menu-button el-button el-button--ghost"
          aria-label="Account actions"
          title="Park, clear the router's cooldown, or spend a reset credit"
          aria-expanded={menuOpen && canControl}
          aria-controls={menuOpen && canControl ? menuId : undefined}
          disabled={busy || !canControl || !account.linked}
          onClick={props.onToggleMenu}
        >
          <MoreHorizontal size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="capacity-card__windows">
        {exhausted ? (
          <p className="capacity-card__note">5h is full but cannot be spent until then</p>
        ) : (
          <CapacityWindowRow label="5h" reading={account.short} stale={stale} now={now} />
        )}
        <CapacityWindowRow label="7d" reading={account.weekly} stale={stale} now={now} />
      </div>
      {menuOpen && canControl ? (
        <div
          id={menuId}
          ref={menuRef}
          className="capacity-card__actions"
          role="group"
          aria-label={`Actions for ${account.label}`}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            // The menu exists only while open, so toggling here closes it.
            props.onToggleMenu();
            // The focused element is about to be removed with the menu; without this, keyboard
            // focus would be lost to the page body.
            menuButtonRef.current?.focus();
          }}
        >
          {account.paused ? (
            <button type="button" className="el-button" title="Let the pool route to this account again" onClick={() => props.onPause(false)}>
              Return to the pool
            </button>
          ) : (
            <button type="button" className="el-button" title="Keep the pool off this account until you say otherwise" onClick={() => props.onPause(true)}>
              Park this account
            </button>
          )}
          <button type="button" className="el-button" title="Lifts the router's own backoff after 429s. It does not touch the upstream limit" onClick={props.onClearCooldown}>
            Clear the router&apos;s cooldown
          </button>
          <button
            type="button"
            className="el-button"
            title="Clears the 5-hour limit now. Credits are finite and do not come back"
            disabled={credits <= 0}
            onClick={props.onAskResetCredit}
          >
            {credits > 0 ? `Spend a reset credit (${credits})` : 'No reset credits'}
          </button>
          <button
            type="button"
            className="el-button"
            title="Restarts Codex Desktop signed in as this account. Separate from which account pays"
            disabled={switching}
            onClick={props.onSwitchDesktop}
          >
            {switching ? 'Switching…' : `Open Codex Desktop${phone ? ' on computer' : ''} as this account`}
          </button>
        </div>
      ) : null}
    </article>
  );
}
