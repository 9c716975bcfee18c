import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../testing/renderApp';
import { SocialConnections } from './SocialConnections';

const connection = (platform: string, extra: Record<string, unknown> = {}) => ({ platform, connected: false, account: '', accountId: '', configured: false, authorizing: false, canAuthorize: false, ...extra });
const snapshot = (secureStorage: boolean, connections = [connection('instagram'), connection('facebook'), connection('tiktok')]) => ({ connections, secureStorage });

/** The sections show before the first read answers; a test acts once the panel has read its snapshot. */
const read = () => screen.findByText(/^\d+ connected$/);

async function openSetup(user: ReturnType<typeof renderApp>['user'], name: string) {
  const section = await screen.findByRole('region', { name });
  await user.click(within(section).getByText(/Set up connection|Connection setup/));
  return section;
}

describe('SocialConnections', () => {
  it('keeps every credential save disabled without protected storage, whatever is typed', async () => {
    const { user } = renderApp(<SocialConnections />, { methods: { socialConnections: async () => snapshot(false) } });
    await screen.findByText(/^Protected connection storage is not set up on this computer: the host needs the system keyring or a key file/);
    const tiktok = await openSetup(user, 'TikTok');
    await user.type(within(tiktok).getByLabelText('Client key'), 'key');
    await user.type(within(tiktok).getByLabelText('Client secret'), 'secret');
    expect(within(tiktok).getByRole('button', { name: 'Save app setup' })).toBeDisabled();
    const instagram = await openSetup(user, 'Instagram');
    await user.type(within(instagram).getByLabelText('Instagram access token'), 'token');
    expect(within(instagram).getByRole('button', { name: 'Verify and connect' })).toBeDisabled();
    await user.type(within(instagram).getByLabelText('Sign-in service address'), 'https://signin.example.org');
    await user.type(within(instagram).getByLabelText('Service access key'), 'k');
    expect(within(instagram).getByRole('button', { name: 'Save sign-in setup' })).toBeDisabled();
  });

  it('sends the TikTok registration, then empties the secret and keeps the key', async () => {
    const socialConnectionAction = vi.fn(async () => snapshot(true, [connection('instagram'), connection('facebook'), connection('tiktok', { configured: true, canAuthorize: true })]));
    const { user } = renderApp(<SocialConnections />, { methods: { socialConnections: async () => snapshot(true), socialConnectionAction } });
    await read();
    const tiktok = await openSetup(user, 'TikTok');
    await user.type(within(tiktok).getByLabelText('Client key'), '   ');
    await user.type(within(tiktok).getByLabelText('Client secret'), '   ');
    expect(within(tiktok).getByRole('button', { name: 'Save app setup' })).toBeDisabled();
    await user.clear(within(tiktok).getByLabelText('Client key'));
    await user.clear(within(tiktok).getByLabelText('Client secret'));
    await user.type(within(tiktok).getByLabelText('Client key'), 'ck-1');
    await user.type(within(tiktok).getByLabelText('Client secret'), 'cs-1');
    await user.click(within(tiktok).getByRole('button', { name: 'Save app setup' }));
    expect(socialConnectionAction).toHaveBeenCalledWith('tiktok', 'configure', { appId: 'ck-1', secret: 'cs-1' });
    await waitFor(() => expect(within(tiktok).getByLabelText('Client secret')).toHaveValue(''));
    expect(within(tiktok).getByLabelText('Client key')).toHaveValue('ck-1');
    expect(within(tiktok).getByRole('button', { name: 'Sign in with TikTok' })).toBeEnabled();
  });

  it('signs in on the computer from the phone', async () => {
    const configured = snapshot(true, [connection('instagram'), connection('facebook'), connection('tiktok', { configured: true, canAuthorize: true })]);
    const { host, user } = renderApp(<SocialConnections />, { setting: 'owner-phone', methods: { socialConnections: async () => configured } });
    const tiktok = await screen.findByRole('region', { name: 'TikTok' });
    await user.click(await within(tiktok).findByRole('button', { name: 'Connect TikTok on computer' }));
    expect(host.authorizeSocialOnHost).toHaveBeenCalledWith('tiktok');
    expect(host.authorizeSocial).not.toHaveBeenCalled();
  });

  it('offers Facebook Pages without a sign-in button, and reads coverage without insight counts', async () => {
    const facebook = connection('facebook', { configured: true, canAuthorize: true, choices: [{ id: 'p1', name: 'Studio Page' }] });
    const tiktok = connection('tiktok', { connected: true, account: '@me', configured: true, coverage: { postsImported: 12, postsRead: 12, insightsRead: null, limited: true, note: '' } });
    const { user } = renderApp(<SocialConnections />, { methods: { socialConnections: async () => snapshot(true, [connection('instagram'), facebook, tiktok]) } });
    await read();
    const section = await screen.findByRole('region', { name: 'Facebook' });
    expect(within(section).getByRole('button', { name: 'Connect selected Page' })).toBeDisabled();
    expect(within(section).queryByRole('button', { name: 'Connect Facebook Page' })).toBeNull();
    await user.selectOptions(within(section).getByLabelText('Facebook Page'), 'p1');
    expect(within(section).getByRole('button', { name: 'Connect selected Page' })).toBeEnabled();
    const tiktokSection = screen.getByRole('region', { name: 'TikTok' });
    expect(within(tiktokSection).getByText('12 recent posts synced · recent window')).toBeInTheDocument();
    expect(within(tiktokSection).getByText('12 posts read. This is a recent-post sync, not a full account inventory.', { exact: true })).toBeInTheDocument();
    expect(screen.getByText('1 connected')).toBeInTheDocument();
  });
});
