import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useElvane } from '../../context/elvaneContext';
import { renderApp } from '../../testing/renderApp';
import { SystemsPage } from './SystemsPage';

const links = [
  { id: 'p1', title: 'Coaching dashboard', url: 'https://coach.example.com', category: 'Coaching', description: '', pinned: true, tags: [] },
  { id: 'x', title: 'Home server', url: 'http://192.168.1.20:8080/', category: 'Dev tools', description: 'NAS', pinned: false, tags: ['backup'] },
  { id: 'p2', title: 'Booking admin', url: 'https://coach.example.com/admin', category: 'Coaching', description: '', pinned: true, tags: [] },
  { id: 'y', title: 'Code hosting', url: 'https://git.example.dev', category: 'Dev tools', description: '', pinned: false, tags: [] },
];

function open(setting: 'desktop' | 'owner-phone' | 'companion' = 'desktop', methods: Record<string, (...args: never[]) => unknown> = {}) {
  return renderApp(<SystemsPage openWorkChats={vi.fn()} />, { setting, systems: links, methods: { mobileSessions: async () => [], ...methods } });
}

afterEach(() => vi.restoreAllMocks());

function NoticeProbe() {
  const { notice } = useElvane();
  return notice ? <p data-testid="notice">{`${notice.tone}: ${notice.message}`}</p> : null;
}

describe('Systems links', () => {
  it('groups pinned links as essentials and the rest by group, and a search finds tags the card never shows', async () => {
    const { user } = open();
    const essentials = await screen.findByRole('region', { name: /ESSENTIALS/ });
    expect(within(essentials).getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['Coaching dashboard', 'Booking admin']);
    expect(screen.getByRole('region', { name: 'Dev tools' })).toBeInTheDocument();
    await user.type(screen.getByRole('searchbox', { name: 'Find a system' }), 'backup');
    expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['Home server']);
    await user.type(screen.getByRole('searchbox', { name: 'Find a system' }), 'zzz');
    expect(screen.getByText(/No places match\./)).toHaveTextContent('No places match. Try another search.');
  });

  it('moves the first pinned link of a group down past links between them', async () => {
    const { host, user } = open('desktop', { reorderSystems: async () => [] });
    await user.click(await screen.findByRole('button', { name: 'Manage links' }));
    expect(screen.getByRole('button', { name: 'Move Coaching dashboard up' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Move Coaching dashboard down' }));
    expect(host.reorderSystems).toHaveBeenCalledWith(['p2', 'x', 'p1', 'y']);
    await waitFor(() => expect(host.systems).toHaveBeenCalledTimes(2));
  });

  it('declining the retire confirmation changes nothing', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { host, user } = open();
    await user.click(await screen.findByRole('button', { name: 'Manage links' }));
    await user.click(screen.getAllByRole('button', { name: 'Retire' })[0]);
    expect(confirm).toHaveBeenCalledWith('Retire “Coaching dashboard” from Systems? This leaves the destination untouched.');
    expect(host.removeSystem).not.toHaveBeenCalled();
  });

  it('keeps the editor open with the host’s message when a save fails', async () => {
    const { user } = open('desktop', { addSystem: async () => Promise.reject(new Error('The web address must be an absolute http or https address.')) });
    await user.click(await screen.findByRole('button', { name: 'Manage links' }));
    await user.click(screen.getByRole('button', { name: 'Add link' }));
    const editor = screen.getByRole('region', { name: 'Add system link' });
    expect(within(editor).getByRole('textbox', { name: 'Title' })).toHaveFocus();
    expect(within(editor).getByLabelText('Group')).toHaveValue('Talvik Coaching');
    await user.type(within(editor).getByRole('textbox', { name: 'Title' }), 'Status');
    await user.type(within(editor).getByRole('textbox', { name: 'Web address' }), 'https://status.example.com');
    await user.click(within(editor).getByRole('button', { name: 'Save link' }));
    expect(await within(editor).findByRole('alert')).toHaveTextContent('The web address must be an absolute http or https address.');
    await user.click(within(editor).getByRole('button', { name: 'Close editor' }));
    expect(screen.getByRole('button', { name: 'Add link' })).toHaveFocus();
  });

  it('on the phone, opens private and plain-http links on the computer and public https links on the phone', async () => {
    const { host, user } = open('owner-phone');
    await user.click(await screen.findByRole('button', { name: 'Open Home server on computer' }));
    expect(host.openSystemOnHost).toHaveBeenCalledWith('x');
    await user.click(screen.getByRole('button', { name: 'Open Code hosting' }));
    expect(host.openExternal).toHaveBeenCalledWith('https://git.example.dev');
    expect(screen.getByRole('button', { name: 'Media pipeline on computer' })).toBeInTheDocument();
    expect(screen.queryByText('Private phone access')).toBeNull();
  });

  it.each([
    ['a link', 'Open Home server on computer', 'openSystemOnHost'],
    ['the media pipeline', 'Media pipeline on computer', 'openHostLink'],
  ])('on the phone, shows the host’s sentence as a warning when the computer did not open %s', async (_what, button, method) => {
    const sentence = 'Nothing was opened on the computer: this host’s opener is simulated (ELVANE_OPENER=simulated).';
    const { user } = renderApp(
      <>
        <SystemsPage openWorkChats={vi.fn()} />
        <NoticeProbe />
      </>,
      { setting: 'owner-phone', systems: links, methods: { mobileSessions: async () => [], [method]: async () => ({ opened: false, message: sentence }) } },
    );
    await user.click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByTestId('notice')).toHaveTextContent(`warning: ${sentence}`);
  });

  it('on the desktop, opens the media pipeline at the address the host is set up with', async () => {
    const { host, user } = open('desktop', { hostLinks: async () => ({ 'media-dashboard': 'http://192.168.1.40:9100/' }) });
    await user.click(await screen.findByRole('button', { name: 'Media pipeline' }));
    await waitFor(() => expect(host.openExternal).toHaveBeenCalledWith('http://192.168.1.40:9100/'));
    expect(host.openExternal).toHaveBeenCalledTimes(1);
  });

  it('on the phone, shows no notice when the computer opened the link', async () => {
    const { host, user } = renderApp(
      <>
        <SystemsPage openWorkChats={vi.fn()} />
        <NoticeProbe />
      </>,
      { setting: 'owner-phone', systems: links, methods: { mobileSessions: async () => [], openSystemOnHost: async () => ({ opened: true, url: 'http://192.168.1.20:8080/' }) } },
    );
    await user.click(await screen.findByRole('button', { name: 'Open Home server on computer' }));
    await waitFor(() => expect(host.openSystemOnHost).toHaveBeenCalledWith('x'));
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('the companion sees the links without manage controls', async () => {
    open('companion');
    await screen.findByRole('button', { name: 'Open Coaching dashboard' });
    expect(screen.queryByRole('button', { name: 'Manage links' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Agent comms in Work' })).toBeNull();
  });
});

const offer = (minutes: number) => ({ origin: 'https://elvane-desktop.tail-demo.ts.net', code: '123456', expiresAt: new Date(Date.now() + minutes * 60_000).toISOString() });

describe('private phone access', () => {
  it('offers the Android QR only once the computer is connected, then shows it with its expiry', async () => {
    let state = 'ready';
    const { user } = open('desktop', {
      phoneSetupStatus: async () => ({ state, message: `State ${state}`, login: 'me@example.com' }),
      enablePhoneSetup: async () => {
        state = 'connected';
        return { state, message: 'Connected.' };
      },
      ownerMobilePairingCode: async () => offer(5),
    });
    await user.click(await screen.findByRole('button', { name: 'Connect phone' }));
    expect(await screen.findByText('State ready')).toBeInTheDocument();
    expect(screen.getByText('Sign in with the same account (me@example.com), then approve its VPN prompt.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show Android QR code' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Enable private connection' }));
    await user.click(await screen.findByRole('button', { name: 'Show Android QR code' }));
    expect(await screen.findByRole('img', { name: 'Scan this pairing QR code with the Elvane OS Android app' })).toHaveAttribute('src', expect.stringMatching(/^data:image\/png;base64,/));
    expect(screen.getByText(/^Valid until \d\d:\d\d/)).toBeInTheDocument();
    expect(screen.getByLabelText('Pairing code 123456')).toBeInTheDocument();
  });

  it('an offer the computer’s clock already passed fails to build', async () => {
    const { user } = open('desktop', { phoneSetupStatus: async () => ({ state: 'connected', message: 'Connected.' }), ownerMobilePairingCode: async () => offer(-1) });
    await user.click(await screen.findByRole('button', { name: 'Connect phone' }));
    await user.click(await screen.findByRole('button', { name: 'Show Android QR code' }));
    expect(await screen.findByText('Could not create the QR code. Generate a fresh code.')).toBeInTheDocument();
    expect(screen.getByText('This code expired. Show a fresh QR code.')).toBeInTheDocument();
  });

  it('watches for the phone every 10 seconds and stops after three failures in a row', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      let calls = 0;
      const { user } = open('desktop', {
        phoneSetupStatus: async () => ({ state: 'connected', message: 'Connected.' }),
        ownerMobilePairingCode: async () => offer(5),
        mobileSessions: async () => {
          calls += 1;
          if (calls === 1) return [];
          throw new Error('down');
        },
      });
      await user.click(await screen.findByRole('button', { name: 'Connect phone' }));
      await user.click(await screen.findByRole('button', { name: 'Show Android QR code' }));
      await screen.findByText(/^Valid until/);
      for (let tick = 0; tick < 6; tick += 1) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(10_000);
        });
      }
      // One load on opening, then three failed checks, then nothing.
      expect(calls).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lists active phones and revokes one', async () => {
    let sessions = [
      { id: 's1', label: 'Elvane Android', login: '', scope: 'owner-mobile', createdAt: '2026-01-01T00:00:00.000Z', expiresAt: '2099-01-01T00:00:00.000Z' },
      { id: 's2', label: 'Old phone', login: '', scope: 'owner-mobile', createdAt: '2026-01-01T00:00:00.000Z', expiresAt: '2099-01-01T00:00:00.000Z', revokedAt: '2026-01-02T00:00:00.000Z' },
    ];
    const { host, user } = open('desktop', {
      mobileSessions: async () => sessions,
      revokeMobileSession: async (id: never) => {
        sessions = sessions.filter((session) => session.id !== id);
        return true;
      },
    });
    expect(await screen.findByText('Paired phones · 1 and connection details')).toBeInTheDocument();
    await user.click(screen.getByText('Paired phones · 1 and connection details'));
    await user.click(screen.getByRole('button', { name: 'Revoke Elvane Android' }));
    expect(host.revokeMobileSession).toHaveBeenCalledWith('s1');
    expect(await screen.findByText('No phones paired yet.')).toBeInTheDocument();
  });
});
