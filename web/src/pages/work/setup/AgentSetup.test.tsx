import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeHost, renderWork } from '../workTestUtils';
import { AgentSetup } from './AgentSetup';

// The Markdown view is a lazily loaded chunk; under a busy parallel run its first import can take a while,
// so it is loaded once up front and shows as soon as it is asked for.
beforeAll(async () => {
  await import('./InstructionMarkdown');
});

const overview = (total = 3) => ({
  sharedSkills: { total, inBothHomes: 1, issues: [{ skill: 'a' }] },
  activity: [],
  instructions: [
    { id: 'shared', label: 'AGENTS.md', role: 'Shared context', available: true },
    { id: 'claude', label: 'CLAUDE.md', role: 'Claude entry point', available: false },
  ],
  tools: [],
});
const running = { id: 'r1', status: 'running', currentSkill: 'notes', total: 3, results: [{ name: 'alpha', status: 'improved', reason: 'Added a section.' }] };
const finished = { ...running, status: 'completed', currentSkill: '', finishedAt: '2026-03-02T09:01:00Z', results: [...running.results, { name: 'notes', status: 'no-change', reason: 'Fine.' }] };

function setup(methods: Record<string, unknown>) {
  const host = fakeHost({
    agentSetup: vi.fn(async () => overview()),
    skillReviewRun: vi.fn(async () => null),
    skills: vi.fn(async () => []),
    capabilityInventory: vi.fn(async () => ({ skillUsage: {} })),
    agentInstruction: vi.fn(async () => ({ source: { role: 'Shared context', label: 'AGENTS.md', path: '/v/Agents/AGENTS.md', modifiedAt: '2026-03-01T08:00:00Z' }, text: '# Shared\n\nSee [the plan](https://example.com).' })),
    ...methods,
  });
  renderWork(<AgentSetup embedded />, { host });
  return host as ReturnType<typeof fakeHost> & Record<string, ReturnType<typeof vi.fn>>;
}

describe('AgentSetup', () => {
  it('follows a running review until it ends, then reads the overview again and reloads the catalogue', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let polls = 0;
    const host = setup({ skillReviewRun: vi.fn(async () => (polls++ < 1 ? running : finished)) });
    expect(await screen.findByRole('heading', { name: 'Reviewing notes…' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Review in progress' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Review progress' })).toHaveAttribute('aria-valuetext', '1 of 3 attempted; 1 reviewed');
    await userEvent.click(screen.getByRole('button', { name: 'Skills' }));
    await waitFor(() => expect(host.skills).toHaveBeenCalledTimes(1));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1600);
    });
    expect(await screen.findByRole('heading', { name: 'Library review finished' })).toBeInTheDocument();
    expect(host.agentSetup).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(host.skills).toHaveBeenCalledTimes(2));
    vi.useRealTimers();
  });

  it('cannot start without shared skills, and cannot open an unavailable document', async () => {
    setup({ agentSetup: vi.fn(async () => overview(0)) });
    expect(await screen.findByText('No library review has run yet. One click checks every shared skill.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Improve shared skills' })).toBeDisabled());
    await userEvent.click(screen.getByRole('button', { name: 'Instructions' }));
    expect(screen.getByRole('button', { name: /CLAUDE\.md/ })).toBeDisabled();
    // Links in instructions show as text and cannot be followed.
    expect(await screen.findByText('the plan')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'the plan' })).not.toBeInTheDocument();
  });

  it('shows a failed load with Retry and keeps going', async () => {
    const host = setup({ agentSetup: vi.fn().mockRejectedValueOnce(new Error('Host said no.')).mockResolvedValue(overview()) });
    expect(await screen.findByRole('alert')).toHaveTextContent('Host said no.');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(screen.getByText('1 of 3 available in both agent homes')).toBeInTheDocument();
    expect(host.agentSetup).toHaveBeenCalledTimes(2);
  });
});
