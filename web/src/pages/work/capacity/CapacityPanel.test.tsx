/*
 * Drives the whole panel against a fake host and checks what a user sees and which host methods
 * get called. The builders at the top make a capacity snapshot with usable defaults, and `setup`
 * renders the panel with it while letting a test replace host methods or props. Change methods in
 * the fake either answer with the next snapshot or throw a `HostRequestError`, which covers both
 * ways a change can end.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { HostRequestError } from '../../../host/errors';
import { fakeHost, renderWork } from '../workTestUtils';
import { CapacityPanel } from './CapacityPanel';

/**
 * `null` makes the reading unknown; these readings carry no reset time.
 */
const window = (remainingPercent: number | null) => ({ remainingPercent, resetAt: null });
/**
 * `accountOf('main')` gives label `Main` and id `acct-main`, the id `capacityOf` bills to, so main
 * is the billing account unless a test overrides it. The key must not be empty, and `fields` come
 * last so they win.
 */
const accountOf = (key: string, fields: Record<string, unknown> = {}) => ({
  key,
  accountId: `acct-${key}`,
  label: key[0].toUpperCase() + key.slice(1),
  linked: true,
  poolReady: true,
  paused: false,
  needsReauth: false,
  resetCredits: 0,
  short: window(60),
  weekly: window(70),
  ...fields,
});
/**
 * `extra` replaces top-level parts whole: passing `codex` drops the accounts given as the first
 * argument.
 */
const capacityOf = (accounts: unknown[], extra: Record<string, unknown> = {}) => ({
  source: 'router',
  error: '',
  stale: false,
  codex: { accounts, billingAccountId: 'acct-main', spilloverEnabled: true, error: '', updatedAt: '' },
  claude: { short: window(40), weekly: window(80), plan: 'Max', error: '', updatedAt: '' },
  gemini: { configured: false, error: '', updatedAt: '', groups: [] },
  ...extra,
});

function setup(capacity: unknown, methods: Record<string, unknown> = {}, props: { canManageClaude?: boolean; canControl?: boolean } = {}) {
  const notify = vi.fn();
  // `methods` is spread last, so a test can replace `agentCapacity` or turn `isNative` on.
  const host = fakeHost({ agentCapacity: vi.fn(async () => capacity), isNative: false, ...methods });
  // An undefined `canControl` falls to the panel's own default, which is true.
  const view = renderWork(<CapacityPanel canManageClaude={props.canManageClaude ?? true} canControl={props.canControl} notify={notify} />, { host });
  return { ...view, notify, host: host as ReturnType<typeof fakeHost> & Record<string, ReturnType<typeof vi.fn>> };
}

describe('CapacityPanel', () => {
  it('says it is reading until the first capacity arrives, and keeps it when a later read fails', async () => {
    // `shouldAdvanceTime` lets the fake clock move with real time, so `findByText` can still retry
    // and time out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let calls = 0;
    const { host } = setup(null, {
      agentCapacity: vi.fn(async () => {
        calls += 1;
        // The first read succeeds and later ones fail, so what is shown afterwards must come from
        // the kept snapshot.
        if (calls > 1) throw new HostRequestError('down', 502);
        return capacityOf([accountOf('main')]);
      }),
    });
    // Checked before anything is awaited, while the first read is still pending.
    expect(screen.getByText('Reading capacity…')).toBeInTheDocument();
    await screen.findByText('1 of 1 accounts ready');
    await act(async () => {
      // Equals the panel's polling interval, enough for the second read to happen.
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(host.agentCapacity).toHaveBeenCalledTimes(2);
    expect(screen.getByText('1 of 1 accounts ready')).toBeInTheDocument();
    vi.useRealTimers();
  });

  it('a refused change shows the host’s message and reads again', async () => {
    const { host, notify } = setup(capacityOf([accountOf('main'), accountOf('studio')]), {
      setBillingAccount: vi.fn(async () => {
        throw new HostRequestError('Return Studio to the pool before billing to it.', 409);
      }),
    });
    // Studio is linked and not the billing account, so its name button is enabled.
    await userEvent.click(await screen.findByRole('button', { name: 'Studio' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Return Studio to the pool before billing to it.', 'warning'));
    // One read comes from mounting, the second from the failed change; `waitFor` gives up long
    // before the 20-second poll could supply it.
    await waitFor(() => expect(host.agentCapacity).toHaveBeenCalledTimes(2));
    // The host gets `codex:` plus the key, not the `acct-` id.
    expect(host.setBillingAccount).toHaveBeenCalledWith('codex:studio');
  });

  it('spends a reset credit only through the confirmation, naming the count it opened with', async () => {
    const after = capacityOf([accountOf('main', { resetCredits: 0 }), accountOf('studio')]);
    const { host, notify } = setup(capacityOf([accountOf('main', { resetCredits: 1 }), accountOf('studio')]), { useResetCredit: vi.fn(async () => after) });
    const card = await screen.findByRole('article', { name: 'Main' });
    await userEvent.click(within(card).getByRole('button', { name: 'Account actions' }));
    await userEvent.click(within(card).getByRole('button', { name: 'Spend a reset credit (1)' }));
    const dialog = screen.getByRole('dialog', { name: 'Spend a reset credit' });
    expect(dialog).toHaveTextContent('Spend one of Main’s 1 reset credit to clear its 5-hour limit now? Credits are finite and do not come back.');
    // Focus starts on the choice that changes nothing, so pressing Enter straight away spends no
    // credit.
    expect(within(dialog).getByRole('button', { name: 'Keep it' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(host.useResetCredit).not.toHaveBeenCalled();

    // Asking for the credit closed the menu, so it must be opened again.
    await userEvent.click(within(card).getByRole('button', { name: 'Account actions' }));
    await userEvent.click(within(card).getByRole('button', { name: 'Spend a reset credit (1)' }));
    await userEvent.click(screen.getByRole('button', { name: 'Spend one' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Reset credit spent for Main.', 'success'));
    expect(host.useResetCredit).toHaveBeenCalledWith('codex:main');
  });

  it('disables spillover with one linked account and keeps an unpooled account out of reach', async () => {
    // Two accounts but one link: spillover needs at least two linked accounts.
    setup(capacityOf([accountOf('main'), accountOf('spare', { linked: false, poolReady: false })]));
    expect(await screen.findByRole('switch', { name: 'Spillover' })).toBeDisabled();
    const spare = screen.getByRole('article', { name: 'Spare' });
    expect(within(spare).getByText('Not pooled')).toBeInTheDocument();
    expect(within(spare).getByRole('button', { name: 'Spare' })).toBeDisabled();
    expect(within(spare).getByRole('button', { name: 'Account actions' })).toBeDisabled();
  });

  it('hides the Claude tab without the right, and reads only when control is not allowed', async () => {
    setup(capacityOf([accountOf('main')]), {}, { canManageClaude: false, canControl: false });
    await screen.findByText('1 of 1 accounts ready');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Codex', 'Gemini']);
    expect(screen.getByRole('button', { name: 'Main' })).toBeDisabled();
  });

  it('says “on computer” on the phone and shows a failed launch’s message', async () => {
    const { notify } = setup(capacityOf([accountOf('main')]), {
      isNative: true,
      launchClaude: vi.fn(async () => {
        throw new HostRequestError('Opening Claude Code failed: the program “x-terminal-emulator” is not installed on this computer.', 503);
      }),
    });
    // Waits for the tabs, which appear only after the first capacity has loaded.
    await userEvent.click(await screen.findByRole('tab', { name: 'Claude' }));
    // The words `on computer` come from `isNative: true` in the setup.
    await userEvent.click(screen.getByRole('button', { name: 'Open Claude Code on computer' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith(expect.stringContaining('is not installed'), 'warning'));
  });
});
