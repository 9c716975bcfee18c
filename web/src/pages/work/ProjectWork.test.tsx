import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ProjectWork } from './ProjectWork';
import { fakeHost, renderWork } from './workTestUtils';

const event = { id: 'codex:1', provider: 'Codex', model: 'gpt-5-codex', confidence: 'observed', timestamp: '2026-03-01T10:00:00Z', nativeSession: '1', evidenceRef: 'codex:f', inferred: false, outcome: '' };
const reading = {
  observed: true,
  projects: [
    { name: 'Unfiled work', freshness: 'recent', updatedAt: '2026-03-01T10:00:00Z', events: [event], nextAction: 'None', linkedNotes: [] },
    { name: 'Elvane OS', freshness: 'unknown', updatedAt: '', events: [], nextAction: 'Ship', linkedNotes: ['Projects/Elvane OS.md'] },
  ],
};

describe('ProjectWork', () => {
  it('files a session only with a project name, then reads again; a bad answer keeps the cards', async () => {
    const work = vi.fn(async () => reading);
    const assignWorkProject = vi.fn(async () => ({ ok: true }));
    const user = userEvent.setup();
    renderWork(<ProjectWork onBrain={() => undefined} />, { host: fakeHost({ work, assignWorkProject }) });
    const unfiled = await screen.findByRole('article', { name: 'Unfiled work' });
    expect(within(screen.getByRole('article', { name: 'Elvane OS' })).getByText('NO SESSION EVIDENCE')).toBeInTheDocument();
    expect(within(unfiled).getByText('Session observed; outcome not yet available.', { selector: '.project-work__outcome' })).toBeInTheDocument();

    await user.click(within(unfiled).getByText(/^File observed sessions under a project \(1 recent\)$/));
    const input = within(unfiled).getByRole('combobox', { name: /^Project for the Codex session/ });
    await user.type(input, '   ');
    await user.click(within(unfiled).getByRole('button', { name: 'File session' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter a project name for this session.');
    expect(assignWorkProject).not.toHaveBeenCalled();

    await user.type(input, ' Elvane OS ');
    await user.click(within(unfiled).getByRole('button', { name: 'File session' }));
    expect(assignWorkProject).toHaveBeenCalledWith('codex:1', 'Elvane OS');
    await waitFor(() => expect(work).toHaveBeenCalledTimes(2));

    work.mockResolvedValueOnce({ projects: 'nope' } as never);
    await user.click(screen.getByRole('button', { name: 'Refresh project work' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Project work returned an invalid response.');
    expect(screen.getByRole('article', { name: 'Elvane OS' })).toBeInTheDocument();
  });

  it.each([
    ['local', true],
    ['codex', false],
  ])('a project summary answered by %s says so only for the built-in reviewer', async (answeredBy, local) => {
    const analysed = { ...reading, projects: [{ ...reading.projects[0], name: 'Kiln', analysis: { summary: 'Glaze tests pass.', risk: '', answeredBy } }] };
    renderWork(<ProjectWork onBrain={() => undefined} />, { host: fakeHost({ work: vi.fn(async () => analysed) }) });
    const card = await screen.findByRole('article', { name: 'Kiln' });
    expect(within(card).getByText('Analysis: Glaze tests pass.')).toBeInTheDocument();
    expect(within(card).queryByText('Written by the built-in local reviewer from the sessions’ last messages; no model was asked.') !== null).toBe(local);
  });
});
