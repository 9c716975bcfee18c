import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { TaskChats } from './TaskChats';
import { fakeHost, makeChat, makeSnapshot, renderWork } from './workTestUtils';

const uuid = '4f2b9c1e-7d3a-4e8b-9a61-2c5d8e0f1a3b';
const ready = makeChat('ready', { title: 'Release chat', status: 'ready-to-archive', agent: 'Codex', nativeUrl: 'https://chat.example.com/c/1', taskIds: ['t1', 't2'] });
const linking = makeChat('link', { title: 'Loose chat', status: 'working', audit: 'link', agent: 'Claude' });
const codex = makeChat('codex', { title: 'Codex thread', status: 'working', agent: 'Codex', nativeUrl: `codex://threads/${uuid}`, taskIds: ['t1'] });
const overlap = makeChat('dup', { title: 'Dup chat', status: 'reference', audit: 'possible-duplicate' });

function withShell(present: boolean) {
  if (present) (window as { elvane?: unknown }).elvane = {};
  else delete (window as { elvane?: unknown }).elvane;
}

afterEach(() => withShell(false));

const cards = () => screen.queryAllByRole('listitem').filter((item) => item.classList.contains('work-chat')).map((item) => item.getAttribute('aria-label'));

describe('TaskChats', () => {
  it.each([
    ['All chats', ['Release chat', 'Loose chat', 'Codex thread', 'Dup chat']],
    ['Active', ['Loose chat', 'Codex thread']],
    ['Needs linking', ['Loose chat']],
    ['Ready to archive', ['Release chat']],
    ['Possible overlap', ['Dup chat']],
    ['Needs you', []],
  ])('filter %s', async (value, titles) => {
    renderWork(<TaskChats chats={[ready, linking, codex, overlap]} />);
    const pill = within(screen.getByRole('group', { name: 'Chat status' })).getByRole('button', { name: value });
    await userEvent.setup().click(pill);
    expect(pill).toHaveAttribute('aria-pressed', 'true');
    expect(cards()).toEqual(titles);
    if (titles.length === 0) expect(screen.getByText('No chats in this group. Missing chat coverage is not proof that work is complete.')).toBeInTheDocument();
  });

  it('shows counts, overlap and the no-link line', () => {
    renderWork(<TaskChats chats={[ready, linking, overlap]} />);
    expect(screen.getByText('2 linked tasks')).toBeInTheDocument();
    expect(screen.getAllByText('No task link recorded')).toHaveLength(2);
    expect(screen.getByText('Possible overlap · preserve unique work')).toBeInTheDocument();
    expect(screen.getByText('Open in Claude; a direct link is unavailable.')).toBeInTheDocument();
    expect(screen.getByText('Open in the native app; a direct link is unavailable.')).toBeInTheDocument();
  });

  it.each([
    [true, true],
    [false, false],
  ])('a codex thread link in the desktop shell (%s) has an open button (%s)', (shell, button) => {
    withShell(shell);
    renderWork(<TaskChats chats={[codex]} />, { context: { desktop: shell } });
    expect(screen.queryByRole('button', { name: 'Open chat' }) !== null).toBe(button);
    if (!button) expect(screen.getByText('Open in Codex; a direct link is unavailable.')).toBeInTheDocument();
  });

  it.each([
    ['the chat gained obligations', { ...ready, status: 'needs-you' }, 'This chat has new obligations. Review its updated status before archival.'],
    ['the fresh chat lost its link', { ...ready, nativeUrl: undefined }, 'No supported chat link is available. Open this chat in its native app.'],
    ['the fresh link is plain http', { ...ready, nativeUrl: 'http://chat.example.com/c/1' }, 'This chat link is not supported.'],
  ])('refuses to open when %s', async (_name, fresh, message) => {
    const host = fakeHost({ workSnapshot: async () => ({ ok: true, snapshot: makeSnapshot({ chats: [fresh] }) }) });
    renderWork(<TaskChats chats={[ready]} />, { host });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open chat to archive' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(host.openExternal).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Open chat to archive' })).toBeEnabled();
  });

  it('opens the fresh link after the check', async () => {
    const host = fakeHost({ workSnapshot: async () => ({ ok: true, snapshot: makeSnapshot({ chats: [{ ...ready, nativeUrl: 'https://chat.example.com/c/new' }] }) }) });
    renderWork(<TaskChats chats={[ready]} />, { host });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open chat to archive' }));
    await waitFor(() => expect(host.openExternal).toHaveBeenCalledWith('https://chat.example.com/c/new'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the host’s message when the fresh read fails', async () => {
    const host = fakeHost({ workSnapshot: async () => Promise.reject(new Error('The computer could not be reached.')) });
    renderWork(<TaskChats chats={[ready]} />, { host });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open chat to archive' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The computer could not be reached.');
  });

  it('holds the agent comms disclosure, closed and unread until opened', async () => {
    const host = fakeHost();
    renderWork(<TaskChats chats={[]} />, { host });
    const summary = screen.getByText('Agent comms Laptop ↔ editing PC');
    expect(host.agentComms).not.toHaveBeenCalled();
    await userEvent.setup().click(summary);
    expect(await within(summary.closest('details')!).findByText('No chat-mail folder was found in the vault.')).toBeInTheDocument();
    expect(host.agentComms).toHaveBeenCalledTimes(1);
  });
});
