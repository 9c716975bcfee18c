import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/renderApp';
import { createFakeHost } from '../testing/fakeHost';
import { AppUpdatesPanel } from './AppUpdatesPanel';

function phone(call: (method: string) => Promise<unknown>) {
  return createFakeHost({ setting: 'owner-phone', native: { call: vi.fn(call) } });
}

describe('AppUpdatesPanel', () => {
  it('draws nothing outside the Android app', () => {
    const { container } = renderApp(<AppUpdatesPanel />, { setting: 'desktop' });
    expect(container).toBeEmptyDOMElement();
  });

  it('asks for install permission, then installs again with “Install update”', async () => {
    const host = phone(async (method) => {
      if (method === 'appUpdateInfo') return { installedVersion: '1.4.0' };
      if (method === 'checkAppUpdate') return { available: true, version: '1.5.0', installedVersion: '1.4.0' };
      return { status: 'permission-required' };
    });
    const { user } = renderApp(<AppUpdatesPanel />, { host });
    expect(await screen.findByText('Update available · 1.5.0')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Update app' }));
    expect(await screen.findByText('Allow updates from Elvane OS in Android Settings, then return and tap Install update.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Install update' }));
    await waitFor(() => expect(vi.mocked(host.native!.call).mock.calls.filter(([method]) => method === 'installAppUpdate')).toHaveLength(2));
  });

  it('keeps the installed version after a failed check, and ignores a second press while checking', async () => {
    let finish!: (error: Error) => void;
    const host = phone((method) =>
      method === 'appUpdateInfo' ? Promise.resolve({ installedVersion: '1.4.0' }) : new Promise((_resolve, reject) => (finish = reject)),
    );
    const { user } = renderApp(<AppUpdatesPanel autoCheck={false} compact />, { host });
    expect(await screen.findByText('Installed 1.4.0')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'App updates' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(screen.getByText('Checking for updates…')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(vi.mocked(host.native!.call).mock.calls.filter(([method]) => method === 'checkAppUpdate')).toHaveLength(1);
    finish(new Error(''));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not check for updates. Try again when you’re online.');
    expect(screen.getByText('Installed 1.4.0')).toBeInTheDocument();
  });

  it('keeps the installed version when a check answers without one', async () => {
    const host = phone(async (method) => (method === 'appUpdateInfo' ? { installedVersion: '1.4.0' } : { available: false }));
    renderApp(<AppUpdatesPanel />, { host });
    expect(await screen.findByText('You’re up to date')).toBeInTheDocument();
    expect(screen.getByText('Installed 1.4.0')).toBeInTheDocument();
  });
});
