/*
 * Drives the agent mailbox panel through clicks and typing against a fake host whose `agentComms`
 * answer each test chooses. The tests cover when the panel reads, how threads and messages are
 * worded, and which thread is open. Each test opens the panel first, since the mailbox is read on
 * opening, and then waits for the answer to appear.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AgentComms } from './AgentComms';
import { fakeHost, renderWork } from './workTestUtils';

/**
 * Each odd value feeds an expectation: `partial` brings the recent-threads notice, the empty
 * `chats` the no-focus line, and the `bad` time the words "unknown time". The second message has
 * no title, no `readAt` and is cut short, so it shows as "chat", "not read yet" and with a
 * trailing ellipsis.
 */
const mailbox = {
  checkedAt: '2026-03-02T12:00:00Z',
  state: 'ok',
  partial: true,
  threads: [
    {
      id: 'a',
      subject: 'Marker positions',
      status: 'unread',
      fromMachine: 'Laptop',
      fromTitle: 'Palace',
      toMachine: 'Editing-PC',
      toChat: '',
      lastAt: '2026-03-02T11:00:00Z',
      messages: [
        { id: 'm1', fromMachine: 'Laptop', fromTitle: 'Palace', sentAt: '2026-03-02T10:00:00Z', readAt: '2026-03-02T10:30:00Z', body: 'First', truncated: false },
        { id: 'm2', fromMachine: 'Laptop', fromTitle: '', sentAt: '2026-03-02T11:00:00Z', body: 'Second', truncated: true },
      ],
    },
    { id: 'b', subject: 'Quota', status: 'replied', fromMachine: 'Editing-PC', fromTitle: '', toMachine: 'Laptop', toChat: 'Board', lastAt: 'bad', messages: [] },
  ],
  chats: [],
};

describe('AgentComms', () => {
  it('reads once when opened, then lists, filters and opens threads', async () => {
    const user = userEvent.setup();
    const host = fakeHost({ agentComms: vi.fn(async () => mailbox) });
    renderWork(<AgentComms />, { host });
    await user.click(screen.getByText('Agent comms Laptop ↔ editing PC'));
    // The summary's text changes once the answer is in, so later clicks on it must look for this
    // new wording.
    expect(await screen.findByText('Agent comms 2 threads · 1 unread')).toBeInTheDocument();
    expect(screen.getByText('Showing the most recent threads only.')).toBeInTheDocument();
    expect(screen.getByText('No chat recorded a focus in the last 6 hours.')).toBeInTheDocument();

    const thread = screen.getByRole('button', { name: /Marker positions/ });
    // The last message was sent at 11:00 and the mailbox checked at 12:00, hence one hour.
    expect(thread).toHaveTextContent('Laptop · Palace → Editing-PC · 2 msg · 1 h ago');
    await user.click(thread);
    const metas = [...document.querySelectorAll('.comms-message__meta')].map((line) => line.textContent);
    expect(metas).toEqual(['Laptop · Palace · 2 h ago · read 2 h ago', 'Laptop · chat · 1 h ago · not read yet']);
    expect(screen.getByText('Second …')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Replied' }));
    expect(screen.queryByRole('button', { name: /Marker positions/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Quota/ })).toHaveTextContent('unknown time');
    // The search adds to the Replied filter still in force, so the one remaining thread goes too.
    await user.type(screen.getByRole('searchbox', { name: 'Search threads' }), 'nothing like it');
    expect(screen.getByText('No threads match.')).toBeInTheDocument();

    // Closing and opening again does not read again.
    await user.click(screen.getByText('Agent comms 2 threads · 1 unread'));
    await user.click(screen.getByText('Agent comms 2 threads · 1 unread'));
    // One call after opening, closing and opening again shows that a successful reading is kept.
    expect(host.agentComms).toHaveBeenCalledTimes(1);
  });

  it('after a failed first read says so, and opening again reads again', async () => {
    const user = userEvent.setup();
    // The first call rejects and later ones resolve. The second answer still carries threads, but
    // its `missing` state is what brings up the no-folder message.
    const agentComms = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue({ ...mailbox, state: 'missing' });
    renderWork(<AgentComms />, { host: fakeHost({ agentComms }) });
    const summary = screen.getByText('Agent comms Laptop ↔ editing PC');
    await user.click(summary);
    expect(await screen.findByRole('alert')).toHaveTextContent('Couldn’t read the mailbox. Try again.');
    // This click closes the panel and the next one opens it, which is what triggers the second
    // read.
    await user.click(summary);
    await user.click(summary);
    expect(await screen.findByText('No chat-mail folder was found in the vault.')).toBeInTheDocument();
    expect(agentComms).toHaveBeenCalledTimes(2);
  });

  it('a reading that repeats a thread id still opens one thread at a time', async () => {
    const user = userEvent.setup();
    // Both threads carry the id `a` and differ only in subject, so an open state tracked by id
    // alone would expand the two together.
    const repeated = { ...mailbox, threads: [mailbox.threads[0], { ...mailbox.threads[0], subject: 'Marker follow-up' }] };
    renderWork(<AgentComms />, { host: fakeHost({ agentComms: vi.fn(async () => repeated) }) });
    await user.click(screen.getByText('Agent comms Laptop ↔ editing PC'));
    await user.click(await screen.findByRole('button', { name: /Marker follow-up/ }));
    expect(screen.getByRole('button', { name: /Marker follow-up/ })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: /Marker positions/ })).toHaveAttribute('aria-expanded', 'false');
    // Each thread holds two messages, so two lines mean one open thread; with both open there
    // would be four.
    expect(document.querySelectorAll('.comms-message__meta')).toHaveLength(2);
  });
});
