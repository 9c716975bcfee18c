import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/renderApp';
import { createFakeHost } from '../testing/fakeHost';
import { PhoneConnectionScreen } from './PhoneConnectionScreen';

const ORIGIN = 'https://elvane-desktop.tail-demo.ts.net';

function nativeWith(answers: Record<string, unknown>) {
  return { call: vi.fn(async (method: string) => answers[method] ?? {}) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('PhoneConnectionScreen', () => {
  it('disables Connect once a scanned offer expires', async () => {
    vi.useFakeTimers();
    const now = Date.now();
    const offer = { origin: ORIGIN, code: '123456', expiresAt: new Date(now + 3_000).toISOString() };
    const host = createFakeHost({ setting: 'unpaired-phone', native: nativeWith({ scanPairing: { pairing: offer } }) });
    renderApp(<PhoneConnectionScreen />, { host });
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Ready to connect')).toBeInTheDocument();
    expect(screen.getByText('Computer found. Press Connect when you’re ready.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(screen.getByText('This code expired')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
  });

  it.each([
    ['the saved computer again', ORIGIN, 0],
    ['another computer', 'https://other-desk.tail-demo.ts.net', 1],
  ])('configures the host only for a new address (%s)', async (_name, address, configured) => {
    const host = createFakeHost({ setting: 'unpaired-phone', native: nativeWith({}) });
    vi.mocked(host.nativeConnection).mockResolvedValue({ origin: ORIGIN });
    const { user } = renderApp(<PhoneConnectionScreen />, { host });
    await user.click(await screen.findByRole('button', { name: 'Enter address and code instead' }));
    const field = screen.getByLabelText('Computer’s private address');
    await waitFor(() => expect(field).toHaveValue(ORIGIN));
    await user.clear(field);
    await user.type(field, address);
    await user.type(screen.getByLabelText('Six-digit code'), '12a34 56');
    expect(screen.getByLabelText('Six-digit code')).toHaveValue('123456');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(host.pair).toHaveBeenCalledWith('123456'));
    expect(host.configureNativeHost).toHaveBeenCalledTimes(configured);
  });

  it('leaves the fields as they were when a scan is cancelled', async () => {
    const host = createFakeHost({ setting: 'unpaired-phone', native: nativeWith({ scanPairing: { cancelled: true } }) });
    const { user } = renderApp(<PhoneConnectionScreen />, { host });
    await user.click(await screen.findByRole('button', { name: 'Enter address and code instead' }));
    await user.type(screen.getByLabelText('Six-digit code'), '654321');
    await user.click(screen.getByRole('button', { name: 'Scan QR code' }));
    expect(await screen.findByText('Scan cancelled. You can try again or enter the code.')).toBeInTheDocument();
    expect(screen.getByLabelText('Six-digit code')).toHaveValue('654321');
  });

  it.each([
    ['manual entry opens', { connection: {} }, 'Enter address and code instead', 'Computer’s private address'],
    ['a scan finds the computer', { scanPairing: { pairing: { origin: ORIGIN, code: '123456', expiresAt: new Date(Date.now() + 120_000).toISOString() } } }, 'Scan QR code', 'Connect'],
  ])('moves focus to the next step when %s', async (_when, answers, press, next) => {
    const host = createFakeHost({ setting: 'unpaired-phone', native: nativeWith(answers) });
    const { user } = renderApp(<PhoneConnectionScreen />, { host });
    await user.click(await screen.findByRole('button', { name: press }));
    const target = next === 'Connect' ? await screen.findByRole('button', { name: next }) : await screen.findByLabelText(next);
    await waitFor(() => expect(target).toHaveFocus());
  });

  it('shows why a scanned code was refused', async () => {
    const host = createFakeHost({ setting: 'unpaired-phone', native: nativeWith({ scanPairing: { pairing: { origin: `${ORIGIN}/`, code: '123456', expiresAt: new Date().toISOString() } } }) });
    const { user } = renderApp(<PhoneConnectionScreen />, { host });
    await user.click(await screen.findByRole('button', { name: 'Scan QR code' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This is not an Elvane phone pairing code.');
  });

  it('pairs a browser with the code it was given, and shows the host’s refusal', async () => {
    const host = createFakeHost({ setting: 'private-browser', methods: { pair: async () => Promise.reject(new Error('This pairing code is not valid.')) } });
    const { user } = renderApp(<PhoneConnectionScreen />, { host });
    await user.type(await screen.findByLabelText('Six-digit code'), '111222');
    await user.click(screen.getByRole('button', { name: 'Pair phone' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This pairing code is not valid.');
    expect(host.configureNativeHost).not.toHaveBeenCalled();
  });
});
