/*
 * Polls the host for a capacity snapshot and shows it in provider tabs, with controls for changing
 * the Codex pool. `CapacityPanel` owns the state and the host calls; the tab components below
 * receive the snapshot and hand clicks back as callbacks. Pool changes and the refresh button go
 * through `runChange`, which takes the snapshot the host answers with, or warns and reads again on
 * failure. Opening the desktop app or a terminal goes another way, with its own progress state,
 * because no new snapshot is taken from it. Spending a reset credit first passes through a
 * confirmation dialog.
 */
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHost } from '../../../context/hostContext';
import type { NoticeTone } from '../../../context/elvaneContext';
import { usePolling } from '../../../shared/usePolling';
import { failureText } from '../../../shared/failureText';
import { AccountCard } from './AccountCard';
import { CapacityWindowRow } from './CapacityWindowRow';
import { capacitySummary, claudeErrorText, windowClass, type CapacityTab } from './capacityRules';
import type { AgentCapacity, CodexAccount, UsageReading } from '../../../../../contract/wire/agents';
import * as api from './api';
import { ResetCreditDialog } from './ResetCreditDialog';
import './CapacityPanel.css';
import * as profilesApi from '../../../shared/profilesApi';

export interface CapacityPanelProps {
  /**
   * False removes the Claude tab altogether; `canControl` by contrast leaves the tabs in place and
   * disables or hides their actions.
   */
  canManageClaude: boolean;
  /** False on the today page without workflows: readings only. */
  canControl?: boolean;
  notify: (message: string, tone?: NoticeTone) => void;
}

/**
 * The panel's test advances its clock by the same 20 seconds, so change both together.
 */
const READ_EVERY_MS = 20_000;
/**
 * Fallback text handed to `failureText`; a host error with its own message shows that message
 * instead.
 */
const REFUSED = 'The router did not accept that change.';
/**
 * Stands in for a Gemini window the group does not report, so its row can still be drawn.
 */
const UNKNOWN: UsageReading = { remainingPercent: null, resetAt: null };

const TABS: { id: CapacityTab; label: string; tip: string }[] = [
  { id: 'codex', label: 'Codex', tip: 'The account pool the router bills against' },
  { id: 'claude', label: 'Claude', tip: 'Your Claude plan, read from its own session' },
  { id: 'gemini', label: 'Gemini', tip: 'Antigravity quota, shared per model group' },
];

/** How much of each provider's usage windows is left, and the Codex pool's controls. */
export function CapacityPanel({ canManageClaude, canControl = true, notify }: CapacityPanelProps) {
  const host = useHost();
  const phone = host.isNative;
  // Null until the first successful read, which the panel shows as "Reading capacity…"; afterwards
  // it is replaced, never cleared.
  const [capacity, setCapacity] = useState<AgentCapacity | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [tab, setTab] = useState<CapacityTab>('codex');
  // One flag for the whole pool: while a change runs, the refresh, spillover, billing and menu
  // buttons are disabled, on every card.
  const [busy, setBusy] = useState(false);
  // Account key of the running desktop switch, or empty for none.
  const [switching, setSwitching] = useState('');
  const [launching, setLaunching] = useState(false);
  // A single key, so at most one card has its menu open.
  const [openMenu, setOpenMenu] = useState('');
  // Holds the account and count as they were when asked; a poll arriving meanwhile does not alter
  // the open dialog.
  const [confirm, setConfirm] = useState<{ account: CodexAccount; credits: number } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this the ref would stay false and results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { refresh: reread } = usePolling(
    async ({ isCurrent }) => {
      // Comes before the request, so the clock moves on even when the read fails.
      setNow(Date.now());
      try {
        const next = await api.agentCapacity(host);
        // A read that is no longer current must not overwrite newer state, and an empty answer
        // keeps what is shown.
        if (isCurrent() && next) setCapacity(next);
      } catch {
        // A failed read keeps the last capacity; the next tick tries again.
      }
    },
    READ_EVERY_MS,
    { pauseWhenHidden: true },
  );

  // Shared path for host changes: `operation` does the request, `message` is shown only on
  // success. On failure the screen may no longer match the router, so a fresh read follows the
  // warning. A failed request is caught here, which is why callers can drop the promise with
  // `void`.
  const runChange = useCallback(
    async (operation: () => Promise<AgentCapacity | undefined>, message: string) => {
      setBusy(true);
      try {
        const next = await operation();
        // The panel may be gone by the time the host answers; then neither state nor notice
        // follows.
        if (!mounted.current) return;
        // Applies the answer at once instead of waiting up to 20 seconds for the next poll; with
        // no answer the old snapshot stays until then.
        if (next) setCapacity(next);
        notify(message, 'success');
      } catch (failure) {
        if (!mounted.current) return;
        notify(failureText(failure, REFUSED), 'warning');
        reread();
      } finally {
        // Runs after the early returns too, hence its own check.
        if (mounted.current) setBusy(false);
      }
    },
    [notify, reread],
  );

  // Kept apart from `runChange` since it takes no new snapshot: `busy` is left alone and only this
  // account's button reads "Switching…".
  const switchDesktop = async (account: CodexAccount) => {
    setOpenMenu('');
    setSwitching(account.key);
    try {
      await profilesApi.switchCodex(host, `codex:${account.key}`);
      if (mounted.current) notify(`Codex Desktop is switching to ${account.label}.`, 'success');
    } catch (failure) {
      if (mounted.current) notify(failureText(failure, 'Could not switch Codex Desktop.'), 'warning');
    } finally {
      if (mounted.current) setSwitching('');
    }
  };

  // Same shape as `switchDesktop`, but a plain flag is enough because there is one Claude entry to
  // open, under a fixed id.
  const launchClaude = async () => {
    setLaunching(true);
    try {
      await profilesApi.launchClaude(host, 'claude:main');
      if (mounted.current) notify('Claude Code is opening in a terminal.', 'success');
    } catch (failure) {
      if (mounted.current) notify(failureText(failure, 'Could not open Claude Code.'), 'warning');
    } finally {
      if (mounted.current) setLaunching(false);
    }
  };

  const tabs = TABS.filter((item) => item.id !== 'claude' || canManageClaude);
  // If the right to Claude is lost while its tab is chosen, `tab` still says `claude` but `codex`
  // is shown; the choice returns if the right does.
  const shownTab = tabs.some((item) => item.id === tab) ? tab : 'codex';

  return (
    <section className="capacity-panel" aria-label="Agent capacity" aria-busy={busy || undefined}>
      <header className="capacity-panel__header">
        <div>
          <h3 className="capacity-panel__title">Agent capacity</h3>
          <p className="capacity-panel__summary">{capacity ? capacitySummary(capacity, shownTab) : 'Reading capacity…'}</p>
        </div>
        <button
          type="button"
          className="el-button el-button--ghost capacity-panel__refresh"
          aria-label="Refresh capacity"
          title="Re-read the tray's snapshot, or the router directly if the tray is down"
          disabled={busy}
          onClick={() => runChange(() => api.refreshAgentCapacity(host), 'Capacity re-read.')}
        >
          <RefreshCw size={16} aria-hidden="true" />
        </button>
      </header>

      {capacity ? (
        <>
          <div className="capacity-tabs" role="tablist" aria-label="Providers">
            {tabs.map((item) => (
              <button
                key={item.id}
                type="button"
                role="tab"
                id={`capacity-tab-${item.id}`}
                aria-selected={shownTab === item.id}
                title={item.tip}
                className="capacity-tabs__tab"
                onClick={() => setTab(item.id)}
              >
                {item.label}
              </button>
            ))}
          </div>
          {capacity.source !== 'tray' && capacity.error ? <p className="capacity-panel__source capacity-panel__source--error">{capacity.error}</p> : null}
          {capacity.source === 'router' ? <p className="capacity-panel__source">Read from the router directly — the tray is not publishing.</p> : null}

          <div role="tabpanel" aria-labelledby={`capacity-tab-${shownTab}`} className="capacity-panel__body">
            {shownTab === 'codex' ? (
              <CodexTab
                capacity={capacity}
                now={now}
                busy={busy}
                canControl={canControl}
                phone={phone}
                switching={switching}
                openMenu={openMenu}
                onToggleMenu={(key) => setOpenMenu((current) => (current === key ? '' : key))}
                onSpillover={(enabled) =>
                  runChange(
                    () => api.setSpillover(host, enabled),
                    enabled ? 'Spillover on — the pool covers an exhausted account.' : 'Spillover off — only the billing account will serve.',
                  )
                }
                onBilling={(account) => runChange(() => api.setBillingAccount(host, `codex:${account.key}`), `Billing moved to ${account.label}.`)}
                onPause={(account, paused) => {
                  setOpenMenu('');
                  void runChange(() => api.setAccountPaused(host, `codex:${account.key}`, paused), paused ? `${account.label} parked.` : `${account.label} returned to the pool.`);
                }}
                onClearCooldown={(account) => {
                  setOpenMenu('');
                  void runChange(() => api.clearAccountCooldown(host, `codex:${account.key}`), `Cleared the router's cooldown for ${account.label}.`);
                }}
                onAskResetCredit={(account) => {
                  setOpenMenu('');
                  // Nothing is sent yet; the request waits for the dialog's `onSpend`.
                  setConfirm({ account, credits: account.resetCredits ?? 0 });
                }}
                onSwitchDesktop={switchDesktop}
              />
            ) : shownTab === 'claude' ? (
              <ClaudeTab capacity={capacity} now={now} canControl={canControl} phone={phone} launching={launching} onLaunch={launchClaude} />
            ) : (
              <GeminiTab capacity={capacity} now={now} />
            )}
          </div>
        </>
      ) : null}

      {confirm ? (
        <ResetCreditDialog
          label={confirm.account.label}
          credits={confirm.credits}
          onKeep={() => setConfirm(null)}
          onSpend={() => {
            const { account } = confirm;
            // The dialog goes as the request starts, so a second click has no button to spend
            // another credit with.
            setConfirm(null);
            void runChange(() => api.useResetCredit(host, `codex:${account.key}`), `Reset credit spent for ${account.label}.`);
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Most account callbacks carry the whole account, since the panel needs both its key for the host
 * and its label for the notice; `CodexTab` binds them for each card.
 */
interface CodexTabProps {
  capacity: AgentCapacity;
  now: number;
  busy: boolean;
  canControl: boolean;
  phone: boolean;
  switching: string;
  openMenu: string;
  onToggleMenu: (key: string) => void;
  onSpillover: (enabled: boolean) => void;
  onBilling: (account: CodexAccount) => void;
  onPause: (account: CodexAccount, paused: boolean) => void;
  onClearCooldown: (account: CodexAccount) => void;
  onAskResetCredit: (account: CodexAccount) => void;
  onSwitchDesktop: (account: CodexAccount) => void;
}

/**
 * Turns the panel-wide `switching` and `openMenu` keys into a yes or no for each card. With
 * `openMenu` at `studio`, the Studio card gets `menuOpen` true and the Main card false.
 */
function CodexTab(props: CodexTabProps) {
  const { capacity, busy, canControl } = props;
  const { accounts, spilloverEnabled, billingAccountId } = capacity.codex;
  // Spillover needs a second linked account to spill to: with one linked and one unlinked this is
  // 1 and the switch is disabled.
  const linked = accounts.filter((account) => account.linked).length;
  return (
    <>
      <div className="capacity-billing">
        <h4 className="capacity-billing__heading">Billing account</h4>
        <label className="capacity-switch" title="On, the pool covers an exhausted account. Off, only the billing account serves">
          <input
            type="checkbox"
            role="switch"
            checked={spilloverEnabled}
            disabled={busy || !canControl || linked < 2}
            onChange={(event) => props.onSpillover(event.target.checked)}
          />
          <span>Spillover</span>
        </label>
      </div>
      {accounts.length ? (
        <div className="capacity-cards">
          {accounts.map((account) => (
            <AccountCard
              key={account.key}
              account={account}
              billingAccountId={billingAccountId}
              spilloverEnabled={spilloverEnabled}
              stale={capacity.stale}
              now={props.now}
              busy={busy}
              canControl={canControl}
              phone={props.phone}
              switching={props.switching === account.key}
              menuOpen={props.openMenu === account.key}
              onToggleMenu={() => props.onToggleMenu(account.key)}
              onBilling={() => props.onBilling(account)}
              onPause={(paused) => props.onPause(account, paused)}
              onClearCooldown={() => props.onClearCooldown(account)}
              onAskResetCredit={() => props.onAskResetCredit(account)}
              onSwitchDesktop={() => props.onSwitchDesktop(account)}
            />
          ))}
        </div>
      ) : (
        <p className="capacity-panel__empty">No accounts are configured in the switcher.</p>
      )}
    </>
  );
}

/**
 * Shows one plan's readings plus a launch button, which is hidden rather than disabled when
 * `canControl` is false. A Claude error marks the dot as stale even when the snapshot is fresh,
 * and adds a chip and a note.
 */
function ClaudeTab({ capacity, now, canControl, phone, launching, onLaunch }: { capacity: AgentCapacity; now: number; canControl: boolean; phone: boolean; launching: boolean; onLaunch: () => void }) {
  const { claude } = capacity;
  // An empty error string means no error, so neither chip nor note is drawn.
  const error = claude.error ? claudeErrorText(claude.error) : null;
  return (
    <>
      <article className="capacity-card" aria-label={claude.plan ? `Claude ${claude.plan}` : 'Claude'}>
        <div className="capacity-card__head">
          <span className="capacity-dot" data-class={windowClass(claude.short.remainingPercent, capacity.stale || Boolean(claude.error))} aria-hidden="true" />
          <span className="capacity-card__title">{claude.plan ? `Claude ${claude.plan}` : 'Claude'}</span>
          {error ? (
            <span className="capacity-card__chips">
              <span className="capacity-chip" data-tone="warning">
                {error.chip}
              </span>
            </span>
          ) : null}
        </div>
        <div className="capacity-card__windows">
          <CapacityWindowRow label="5h" reading={claude.short} stale={capacity.stale} now={now} />
          <CapacityWindowRow label="7d" reading={claude.weekly} stale={capacity.stale} now={now} />
        </div>
        {canControl ? (
          <button type="button" className="el-button capacity-card__launch" title="Opens a terminal running Claude Code with its own isolated config" disabled={launching} onClick={onLaunch}>
            {launching ? 'Opening…' : `Open Claude Code${phone ? ' on computer' : ''}`}
          </button>
        ) : null}
      </article>
      {error ? <p className="capacity-card__note">{error.note}</p> : null}
    </>
  );
}

function GeminiTab({ capacity, now }: { capacity: AgentCapacity; now: number }) {
  const { gemini } = capacity;
  // The sign-in hint is given only for two known errors; with any other, or none, an empty list
  // just reports no groups.
  if (!gemini.groups.length) {
    return (
      <p className="capacity-panel__empty">
        {gemini.error === 'signed-out' || gemini.error === 'expired' ? 'Run rez login google-antigravity to connect.' : 'No quota groups reported.'}
      </p>
    );
  }
  return (
    <>
      <div className="capacity-cards">
        {gemini.groups.map((group, index) => {
          // Takes the first bucket of each kind; a group with only a `weekly` one still gets a 5h
          // row, fed with the unknown reading.
          const short = group.buckets.find((bucket) => bucket.window === '5h') ?? UNKNOWN;
          const weekly = group.buckets.find((bucket) => bucket.window === 'weekly') ?? UNKNOWN;
          return (
            <article key={`${group.name}-${index}`} className="capacity-card" aria-label={group.name}>
              <div className="capacity-card__head">
                <span className="capacity-dot" data-class={windowClass(short.remainingPercent, capacity.stale)} aria-hidden="true" />
                <span className="capacity-card__title">{group.name}</span>
              </div>
              <div className="capacity-card__windows">
                <CapacityWindowRow label="5h" reading={short} stale={capacity.stale} now={now} />
                <CapacityWindowRow label="7d" reading={weekly} stale={capacity.stale} now={now} />
              </div>
            </article>
          );
        })}
      </div>
      <p className="capacity-card__note">Quota is shared per group and drains by token cost.</p>
    </>
  );
}
