/*
 * Exercises the provider through a small component that prints the shared context as text, with a
 * fake host behind it and a fake clock in front. A test renders, flushes the start-up load, then
 * moves time or dispatches page events and reads the text or the host's call counts. Host methods
 * are often replaced after the first flush, so that the start-up load succeeds and only the later
 * re-check meets the changed answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/renderApp';
import { createFakeHost } from '../testing/fakeHost';
import { useElvane } from '../context/elvaneContext';
import { HostRequestError } from '../host/errors';
import { SESSION_INVALID_MESSAGE } from './ElvaneProvider';

/**
 * Turns context values into text nodes, so the tests compare strings: a missing snapshot or notice
 * reads "none", and a notice reads as tone, colon, message. The two buttons raise notices with the
 * default tone and with an explicit one.
 */
function Probe() {
  const context = useElvane();
  return (
    <dl>
      <dt>scope</dt>
      <dd data-testid="scope">{context.clientScope}</dd>
      <dd data-testid="online">{String(context.online)}</dd>
      <dd data-testid="loading">{String(context.loading)}</dd>
      <dd data-testid="error">{context.error}</dd>
      <dd data-testid="snapshot">{context.snapshot ? JSON.stringify(context.snapshot) : 'none'}</dd>
      <dd data-testid="profiles">{context.profiles.map((profile) => profile.id).join(',')}</dd>
      <dd data-testid="notice">{context.notice ? `${context.notice.tone}:${context.notice.message}` : 'none'}</dd>
      <button type="button" onClick={() => context.notify('First')}>first</button>
      <button type="button" onClick={() => context.notify('Second', 'success')}>second</button>
    </dl>
  );
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Moves the clock by zero milliseconds, which lets settled promises run their continuations
 * without reaching the 15-second interval. Wrapping it in act applies the resulting state updates
 * before the next assertion.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on document shadows the browser's read-only getter. It has to be configurable,
  // because a test may define it again to switch back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

beforeEach(() => {
  // Must come before rendering, so that the provider's interval and timeouts are created on the
  // fake clock.
  vi.useFakeTimers();
  setVisibility('visible');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ElvaneProvider', () => {
  it('refuses to be read outside its provider', () => {
    // React logs an error thrown during rendering; the mock keeps that expected noise out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useElvane must be used inside ElvaneProvider.');
  });

  it('runs the full load once, then a light re-check every 15 seconds while visible', async () => {
    const { host } = renderApp(<Probe />, { setting: 'desktop', profiles: [{ id: 'codex-1' }] });
    await flush();
    expect(text('loading')).toBe('false');
    expect(text('online')).toBe('true');
    expect(host.initialize).toHaveBeenCalledTimes(1);
    expect(host.snapshot).toHaveBeenCalledTimes(1);
    // The full load takes its profiles out of the snapshot when the session may read one, so the
    // separate profiles request stays unused until the first re-check.
    expect(host.profiles).toHaveBeenCalledTimes(0);

    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(host.initialize).toHaveBeenCalledTimes(2);
    expect(host.profiles).toHaveBeenCalledTimes(1);
    // A re-check asks for the session and the profiles again but leaves the snapshot alone.
    expect(host.snapshot).toHaveBeenCalledTimes(1);

    setVisibility('hidden');
    // Three interval ticks pass here, and each one is skipped because the page is hidden.
    await act(() => vi.advanceTimersByTimeAsync(45_000));
    expect(host.initialize).toHaveBeenCalledTimes(2);

    setVisibility('visible');
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // Becoming visible starts a re-check at once, without waiting for the next tick.
    expect(host.initialize).toHaveBeenCalledTimes(3);

    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The previous re-check has finished by now. Were it still running, the focus event would be
    // ignored and the count would stay at 3.
    expect(host.initialize).toHaveBeenCalledTimes(4);
  });

  it('lays re-checked profiles into the stored snapshot', async () => {
    const host = createFakeHost({ setting: 'desktop', snapshot: { host: { version: '1.2.3' }, profiles: [{ id: 'old' }] } });
    renderApp(<Probe />, { host });
    await flush();
    expect(text('profiles')).toBe('old');
    vi.mocked(host.profiles).mockResolvedValue([{ id: 'new' }]);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(text('profiles')).toBe('new');
    // Only the profiles are replaced; the host part of the stored snapshot survives the merge.
    expect(JSON.parse(text('snapshot')!)).toEqual({ host: { version: '1.2.3' }, profiles: [{ id: 'new' }] });
  });

  it('skips re-checks while a full load runs', async () => {
    let release!: () => void;
    const host = createFakeHost({ setting: 'desktop' });
    // Holds the full load open at its systems request until release is called.
    vi.mocked(host.systems).mockImplementation(() => new Promise((resolve) => (release = () => resolve([]))));
    renderApp(<Probe />, { host });
    // Covers two interval ticks. Both find the full load still running and return before asking
    // the host anything, so initialize keeps its single call.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(host.initialize).toHaveBeenCalledTimes(1);
    await act(async () => {
      release();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(text('loading')).toBe('false');
  });

  it('shows two overlapping notices for as long as the first one’s clock runs', async () => {
    renderApp(<Probe />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    expect(text('notice')).toBe('neutral:First');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    fireEvent.click(screen.getByRole('button', { name: 'second' }));
    expect(text('notice')).toBe('success:Second');
    // 2000 + 1499 = 3499 ms after the first notice, one short of its 3500 ms. The next millisecond
    // fires the first timer, which clears the second notice after only 1500 ms on screen.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(text('notice')).toBe('success:Second');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(text('notice')).toBe('none');
  });

  it('drops a full load’s results when the session is invalidated during it', async () => {
    let finishInit!: () => void;
    const host = createFakeHost({ setting: 'desktop' });
    // Keeps the first initialize pending, so the session can be invalidated while the load is
    // waiting for it.
    vi.mocked(host.initialize).mockImplementationOnce(
      () => new Promise((resolve) => (finishInit = () => resolve(host.client))),
    );
    renderApp(<Probe />, { host });
    await flush();
    expect(text('loading')).toBe('true');
    await act(async () => {
      window.dispatchEvent(new Event('elvane:session-invalid'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The invalidation ends the loading state itself, although the load's own request has not yet
    // answered.
    expect(text('loading')).toBe('false');
    await act(async () => {
      // The late answer arrives after the generation has advanced, so the load drops it and the
      // companion defaults stay in place.
      finishInit();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(text('error')).toBe(SESSION_INVALID_MESSAGE);
    expect(text('scope')).toBe('companion');
    expect(text('snapshot')).toBe('none');
    expect(text('online')).toBe('false');
    // Shows that the load stopped right after initialize rather than running on and discarding its
    // results at the end.
    expect(host.systems).not.toHaveBeenCalled();
  });

  it('gives the owner’s own disconnect no expiry message', async () => {
    renderApp(<Probe />, { setting: 'owner-phone' });
    await flush();
    act(() => {
      // The handler sets state synchronously, so a plain act is enough and no timer has to
      // advance.
      window.dispatchEvent(new CustomEvent('elvane:session-invalid', { detail: 'disconnected' }));
    });
    expect(text('scope')).toBe('companion');
    expect(text('error')).toBe('');
    act(() => {
      // Any detail other than "disconnected" counts as an expiry and brings the message.
      window.dispatchEvent(new CustomEvent('elvane:session-invalid', { detail: 'ended' }));
    });
    expect(text('error')).toBe(SESSION_INVALID_MESSAGE);
  });

  it('keeps a failed full load’s error through later good re-checks', async () => {
    const host = createFakeHost({ setting: 'desktop' });
    // Fails once, during the full load. That load ends before its health request, which is why the
    // host also reads as offline.
    vi.mocked(host.systems).mockRejectedValueOnce(new Error('The vault is locked.'));
    renderApp(<Probe />, { host });
    await flush();
    expect(text('error')).toBe('The vault is locked.');
    expect(text('online')).toBe('false');
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(text('online')).toBe('true');
    // A re-check never touches the error text; only another full load or a session invalidation
    // replaces it.
    expect(text('error')).toBe('The vault is locked.');
  });

  // Neither failure offers a usable message string, so both must end in the fallback text instead
  // of an empty or garbled error.
  it.each<[string, unknown]>([
    ['carries no message', new Error('')],
    ['is no error but a record whose message is a record', { message: { detail: 'x' } }],
  ])('uses the fixed text when a failure %s', async (_name, failure) => {
    const host = createFakeHost({ setting: 'desktop' });
    vi.mocked(host.snapshot).mockRejectedValueOnce(failure);
    renderApp(<Probe />, { host });
    await flush();
    expect(text('error')).toBe('Elvane Host is unavailable.');
  });

  it('keeps the frame up, without a snapshot, when the snapshot cannot be read at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderApp(<Probe />, { setting: 'desktop', methods: { snapshot: async () => 'not a snapshot' } });
    await flush();
    // Health is asked before the snapshot, so the host is already online when the unreadable
    // answer is treated as no snapshot.
    expect(text('online')).toBe('true');
    expect(text('error')).toBe('');
    expect(text('snapshot')).toBe('none');
  });

  it('gives a browser without token or snapshot rights no snapshot or profiles, and stays online through its re-checks', async () => {
    const host = createFakeHost({ setting: 'companion' });
    // The rejection is set before rendering, so a start-up load that did ask for profiles would
    // end in an error.
    vi.mocked(host.profiles).mockRejectedValue(new HostRequestError('Pair this device with the computer first.', 401));
    renderApp(<Probe />, { host });
    await flush();
    expect(host.snapshot).not.toHaveBeenCalled();
    expect(host.profiles).not.toHaveBeenCalled();
    expect(text('snapshot')).toBe('none');
    expect(text('online')).toBe('true');
    // Three re-checks run in this time.
    await act(() => vi.advanceTimersByTimeAsync(45_000));
    // Reachability comes from the health check every scope may ask; the profiles are not asked.
    expect(host.profiles).not.toHaveBeenCalled();
    expect(text('online')).toBe('true');
  });

  it('keeps a refusal of the profiles apart from the host being down', async () => {
    const host = createFakeHost({ setting: 'desktop', profiles: [{ id: 'codex-1' }] });
    renderApp(<Probe />, { host });
    await flush();
    // Status 403 means the host did answer. The re-check therefore stays online and keeps the
    // profiles it already had.
    vi.mocked(host.profiles).mockRejectedValue(new HostRequestError('This session may not read profiles.', 403));
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(text('online')).toBe('true');
    expect(text('profiles')).toBe('codex-1');
    // Now the health request itself fails, which ends the re-check before the profiles and marks
    // the host offline.
    vi.mocked(host.health).mockRejectedValue(new HostRequestError('The host could not be reached.', 0));
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(text('online')).toBe('false');
  });

  it('keeps a paired but unverified phone’s last readings, offline', async () => {
    const host = createFakeHost({ setting: 'owner-phone', profiles: [{ id: 'codex-1' }] });
    renderApp(<Probe />, { host });
    await flush();
    expect(text('online')).toBe('true');
    expect(text('profiles')).toBe('codex-1');
    // The phone is still paired, so the re-check only goes offline and returns; the readings are
    // cleared only when the pairing is gone.
    Object.defineProperty(host, 'isSessionVerified', { value: false });
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(text('online')).toBe('false');
    expect(text('profiles')).toBe('codex-1');
    expect(text('snapshot')).not.toBe('none');
  });

  it('marks the host offline on the page event at once, and re-checks soon after', async () => {
    const { host } = renderApp(<Probe />, { setting: 'desktop' });
    await flush();
    expect(text('online')).toBe('true');
    // The start-up load has already asked for health, so the later count is measured from here.
    const checks = vi.mocked(host.health).mock.calls.length;
    // Two events share one pending re-check: after 3 seconds, well before the 15-second tick,
    // health has been asked just once more.
    act(() => {
      window.dispatchEvent(new Event('elvane:host-offline'));
      window.dispatchEvent(new Event('elvane:host-offline'));
    });
    expect(text('online')).toBe('false');
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(host.health).toHaveBeenCalledTimes(checks + 1);
    expect(text('online')).toBe('true');
  });
});
