import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/renderApp';

// Settings, Playlists and Work's Today are lazily loaded chunks; under a busy parallel run their first import can
// take a while, so they are loaded once up front and the pages then open as soon as they are chosen.
beforeAll(async () => {
  await Promise.all([import('../pages/settings'), import('../pages/playlists'), import('../pages/work/TodayPage')]);
});

const primary = () => screen.getByRole('navigation', { name: 'Primary' });
const current = () => within(primary()).getByRole('button', { current: 'page' });

describe('AppShell', () => {
  it('returns to Work’s tasks with a closed palette when the session ends on Settings', async () => {
    const { user, host } = renderApp(undefined, { setting: 'desktop' });
    await user.click(await within(primary()).findByRole('button', { name: /Settings/ }));
    await screen.findByRole('heading', { name: 'Settings' });
    await user.keyboard('{Control>}k{/Control}');
    expect(screen.getByRole('dialog', { name: 'Command palette' })).toBeInTheDocument();
    act(() => host.invalidateSession());
    await waitFor(() => expect(current()).toHaveTextContent('Work'));
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).not.toBeInTheDocument();
  });

  it('ignores Ctrl+K on the pairing screen, so no palette pops up once the phone is paired', async () => {
    const { user, host } = renderApp(undefined, { setting: 'unpaired-phone' });
    await screen.findByRole('heading', { name: 'Connect your phone' });
    await user.keyboard('{Control>}k{/Control}');
    host.setSetting('owner-phone');
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    await screen.findByRole('navigation', { name: 'Mobile navigation' });
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).not.toBeInTheDocument();
  });

  it('leaves Playlists for Work when workflows are lost', async () => {
    const { user, host } = renderApp(undefined, { setting: 'desktop' });
    await user.click(await within(primary()).findByRole('button', { name: /My playlists/ }));
    await screen.findByRole('heading', { name: 'My playlists' });
    host.setSetting('companion');
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    await waitFor(() => expect(within(primary()).queryByRole('button', { name: /My playlists/ })).not.toBeInTheDocument());
    expect(current()).toHaveTextContent('Work');
  });

  it('shows a paired phone browser Work and Systems, with no “More”', async () => {
    renderApp(undefined, { setting: 'paired-browser' });
    const bar = await screen.findByRole('navigation', { name: 'Mobile navigation' });
    await waitFor(() => expect(within(bar).getAllByRole('button').map((button) => button.textContent)).toEqual(['Work', 'Systems']));
    expect(screen.getByText('PAIRED PHONE')).toBeInTheDocument();
  });

  it('marks “More” active when Systems is opened from the sheet on an owner phone', async () => {
    const { user } = renderApp(undefined, { setting: 'owner-phone' });
    const bar = await screen.findByRole('navigation', { name: 'Mobile navigation' });
    await waitFor(() => expect(within(bar).getAllByRole('button').map((button) => button.textContent)).toEqual(['Work', 'Playlists', 'More']));
    await user.click(within(bar).getByRole('button', { name: 'More' }));
    const sheet = screen.getByRole('dialog', { name: 'More destinations' });
    await user.click(within(sheet).getByRole('button', { name: /Systems/ }));
    expect(screen.queryByRole('dialog', { name: 'More destinations' })).not.toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: 'More' })).toHaveAttribute('data-active');
    expect(within(bar).queryByRole('button', { current: 'page' })).not.toBeInTheDocument();
  });

  it('lists to-dos in the palette and drops an answer that arrives after it closed', async () => {
    let answer!: (index: unknown) => void;
    const { user, host } = renderApp(undefined, { setting: 'desktop' });
    await screen.findByText('Host online');
    // Work reads its own to-dos first; the answers below are the palette's.
    await waitFor(() => expect(host.todos).toHaveBeenCalled());
    vi.mocked(host.todos).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await user.keyboard('{Control>}k{/Control}');
    await user.keyboard('{Escape}');
    act(() => answer({ items: [{ id: 'late', title: 'Late answer', status: 'open', bucket: 'today', sourceKind: 'vault' }] }));
    vi.mocked(host.todos).mockResolvedValueOnce({ items: [{ id: 'fresh', title: 'Fresh answer', status: 'open', bucket: 'next', sourceKind: 'vault' }] });
    await user.keyboard('{Control>}k{/Control}');
    const dialog = screen.getByRole('dialog', { name: 'Command palette' });
    expect(await within(dialog).findByRole('option', { name: /Fresh answer/ })).toBeInTheDocument();
    expect(within(dialog).queryByRole('option', { name: /Late answer/ })).not.toBeInTheDocument();
  });

  it('ignores Alt shortcuts of destinations the companion cannot see', async () => {
    const { user } = renderApp(undefined, { setting: 'companion' });
    await within(primary()).findByRole('button', { name: /Brain/ });
    await user.keyboard('{Alt>}6{/Alt}{Alt>}2{/Alt}{Alt>}5{/Alt}');
    expect(current()).toHaveTextContent('Work');
    await user.keyboard('{Alt>}3{/Alt}');
    expect(current()).toHaveTextContent('Brain');
  });

  it('hands web links to the Android shell and reports a failure', async () => {
    const { user, host, container } = renderApp(undefined, {
      setting: 'owner-phone',
      methods: { openExternal: async () => Promise.reject(new Error('')) },
    });
    await screen.findByRole('navigation', { name: 'Mobile navigation' });
    const frame = container.querySelector('.el-frame--workspace')!;
    const link = document.createElement('a');
    link.href = 'https://example.com/page';
    link.textContent = 'Outside';
    frame.appendChild(link);
    await user.click(link);
    expect(host.openExternal).toHaveBeenCalledWith('https://example.com/page');
    expect(await screen.findByText('Could not open this link.')).toBeInTheDocument();
  });

  it('shows the pairing card to a private origin once the load is over', async () => {
    renderApp(undefined, { setting: 'private-browser' });
    expect(await screen.findByRole('heading', { name: 'Pair this phone' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pair phone' })).toBeDisabled();
  });
});
