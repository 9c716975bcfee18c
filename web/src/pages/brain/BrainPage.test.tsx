import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useElvane } from '../../app/elvaneContext';
import { renderApp } from '../../testing/renderApp';
import { BrainPage } from './BrainPage';
import type { BrainGraph, VaultNote } from './types';

const VAULT_CALLS = ['searchVault', 'getBrainGraph', 'brainDiagnostics', 'getNote', 'brainLinkRepair', 'proposalSource'] as const;

const graph: BrainGraph = {
  nodes: [
    { id: 'p', title: 'Plan', path: 'Projects/Plan.md', folder: 'Projects', tags: ['garden'], degree: 1, position: { x: 0, y: 0 } },
    { id: 'h', title: 'Home', path: 'Home.md', tags: [], degree: 1, position: { x: 10, y: 5 } },
  ],
  edges: [{ source: 'h', target: 'p', kind: 'wikilink' }],
};

const plan: VaultNote = {
  path: 'Projects/Plan.md',
  title: 'Plan',
  modifiedAt: '2025-03-14T10:00:00Z',
  markdown: '# Plan\n\nSee [[Home#Top|the home note]] and <script>window.__ran = true</script>.\n',
  properties: { tags: ['garden', 'home', 'area'], done: false },
  backlinks: [{ path: 'Home.md', title: 'Home' }],
};

const home: VaultNote = { path: 'Home.md', title: 'Home', modifiedAt: '2025-03-14T10:00:00Z', markdown: 'Home body', backlinks: [] };

function NoticeProbe() {
  const { notice } = useElvane();
  return notice ? <p data-testid="notice">{notice.message}</p> : null;
}

function desktop(methods: Record<string, (...args: never[]) => unknown> = {}) {
  const page = (
    <>
      <BrainPage />
      <NoticeProbe />
    </>
  );
  return renderApp(page, {
    setting: 'desktop',
    methods: {
      getBrainGraph: async () => graph,
      searchVault: async () => [],
      brainDiagnostics: async () => [],
      brainLinkRepair: async () => ({ status: 'idle', proposals: [], skipped: 0 }),
      getNote: async (path: string) => (path === 'Home.md' ? home : plan),
      ...methods,
    },
  });
}

describe('BrainPage', () => {
  it('shows only the gate without workflows and asks the host for nothing of the vault', async () => {
    const { host } = renderApp(<BrainPage />, { setting: 'companion' });
    expect(await screen.findByText('The library is deliberately absent.')).toBeInTheDocument();
    expect(screen.getByText('Private note content is never served to the web companion.')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 250));
    for (const name of VAULT_CALLS) expect(host[name]).not.toHaveBeenCalled();
  });

  it('sends one search 180 ms after the last of three quick letters', async () => {
    const { host, user } = desktop();
    await user.click(await screen.findByRole('button', { name: 'Notes' }));
    await waitFor(() => expect(host.searchVault).toHaveBeenCalledWith(''));
    await user.type(screen.getByRole('searchbox', { name: 'Search the vault' }), 'gar');
    await waitFor(() => expect(host.searchVault).toHaveBeenCalledWith('gar'));
    const queries = (host.searchVault as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0]);
    expect(queries.filter((q) => q !== '')).toEqual(['gar']);
  });

  it('reads a note from the graph, follows a wiki link by its target, and never runs the note’s HTML', async () => {
    const { host, user } = desktop({
      searchVault: async (q: string) => (q === 'Home' ? [{ path: 'Other.md', title: 'Homestead', excerpt: '', modifiedAt: '' }, { path: 'Home.md', title: 'home', excerpt: '', modifiedAt: '' }] : []),
    });
    await user.click(await screen.findByRole('button', { name: 'Focus Plan' }));
    await user.click(screen.getByRole('button', { name: 'Read note' }));
    expect(await screen.findByRole('heading', { name: 'Plan', level: 2 })).toBeInTheDocument();
    expect(screen.getByText('garden, home, area')).toBeInTheDocument();
    expect(screen.getByText('false')).toBeInTheDocument();
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();

    await user.click(await screen.findByRole('button', { name: 'the home note' }));
    await waitFor(() => expect(host.searchVault).toHaveBeenCalledWith('Home', 10));
    await waitFor(() => expect(host.getNote).toHaveBeenLastCalledWith('Home.md'));
    expect(await screen.findByText('Home body')).toBeInTheDocument();
    expect(screen.getByText('No notes point here yet.')).toBeInTheDocument();
  });

  it('warns when a wiki link leads nowhere', async () => {
    const { user } = desktop({ searchVault: async () => [] });
    await user.click(await screen.findByRole('button', { name: 'Focus Plan' }));
    await user.click(screen.getByRole('button', { name: 'Read note' }));
    await user.click(await screen.findByRole('button', { name: 'the home note' }));
    expect(await screen.findByTestId('notice')).toHaveTextContent('No note found for “Home”.');
  });

  it('reviews a project note: preview waits for a change, an empty reason has its default, a refusal shows the host’s message', async () => {
    const source = { text: '---\ntitle: Plan\n---\nBody\n', hash: 'abcdef0123456789abcdef' };
    const { host, user } = desktop({
      proposalSource: async () => source,
      propose: async () => ({ id: 'p1', expectedHash: source.hash, diff: '-Body\n+Body!', status: 'pending' }),
      applyProposal: async () => {
        throw Object.assign(new Error('The note changed on disk since this proposal was made.'), { status: 409 });
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Focus Plan' }));
    await user.click(screen.getByRole('button', { name: 'Read note' }));
    await user.click(await screen.findByRole('button', { name: 'Propose an organization change' }));
    const editor = await screen.findByRole('region', { name: 'Review vault change' });
    const preview = within(editor).getByRole('button', { name: 'Preview exact diff' });
    await waitFor(() => expect(within(editor).getByLabelText('Proposed file')).toHaveValue(source.text));
    expect(preview).toBeDisabled();
    await user.type(within(editor).getByLabelText('Proposed file'), '!');
    expect(preview).toBeEnabled();
    await user.click(preview);
    expect(host.propose).toHaveBeenCalledWith('vault', 'Projects/Plan.md', source.hash, `${source.text}!`, 'Reviewed organization change');
    expect(await within(editor).findByText('Pending approval')).toBeInTheDocument();
    expect(within(editor).getByText('abcdef0123456789…')).toBeInTheDocument();
    await user.click(within(editor).getByRole('button', { name: 'Approve and apply this exact diff' }));
    expect(await within(editor).findByRole('alert')).toHaveTextContent('The note changed on disk since this proposal was made.');
    expect(within(editor).getByText('Pending approval')).toBeInTheDocument();
  });
});
