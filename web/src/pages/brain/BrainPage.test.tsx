/*
 * Drives the Brain page through the rendered app with a stubbed host, and checks both what the
 * owner sees and which host calls were made. Most cases start from the `desktop` helper, whose
 * default answers describe a vault of two linked notes; a case overrides just the methods it is
 * about. Cases about timing hold an answer back with `deferred`, act on the page in the meantime
 * and then release it. Notices are read through a small probe rendered beside the page, since the
 * page hands them to the app context.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useElvane } from '../../context/elvaneContext';
import { renderApp } from '../../testing/renderApp';
import { BrainPage } from './BrainPage';
import type { BrainGraph, VaultNote } from './types';

/**
 * Host methods that touch the vault. The gate test requires that none of them is called, so a new
 * vault read made on opening belongs in this list.
 */
const VAULT_CALLS = ['searchVault', 'getBrainGraph', 'brainDiagnostics', 'getNote', 'brainLinkRepair', 'proposalSource'] as const;

/**
 * Two notes joined by one link, so each has degree 1 and the graph caption reads "2 of 2 notes · 1
 * visible links". Home has no folder, while Plan's folder gives the "NOTE / Projects" label that
 * shows it is selected.
 */
const graph: BrainGraph = {
  nodes: [
    { id: 'p', title: 'Plan', path: 'Projects/Plan.md', folder: 'Projects', tags: ['garden'], degree: 1, position: { x: 0, y: 0 } },
    { id: 'h', title: 'Home', path: 'Home.md', tags: [], degree: 1, position: { x: 10, y: 5 } },
  ],
  edges: [{ source: 'h', target: 'p', kind: 'wikilink' }],
};

/**
 * Has no `links` field, so following its wiki link has to fall back to a vault search. The link
 * carries both a heading and an alias: "Home" is searched for, "the home note" is what the button
 * says.
 */
const plan: VaultNote = {
  path: 'Projects/Plan.md',
  title: 'Plan',
  modifiedAt: '2025-03-14T10:00:00Z',
  markdown: '# Plan\n\nSee [[Home#Top|the home note]] and <script>window.__ran = true</script>.\n',
  properties: { tags: ['garden', 'home', 'area'], done: false },
  backlinks: [{ path: 'Home.md', title: 'Home' }],
};

/**
 * The empty backlinks and absent properties exercise the reader's empty states.
 */
const home: VaultNote = { path: 'Home.md', title: 'Home', modifiedAt: '2025-03-14T10:00:00Z', markdown: 'Home body', backlinks: [] };

/**
 * Puts the context's current notice into the document, where a test can wait for it by test id.
 */
function NoticeProbe() {
  const { notice } = useElvane();
  return notice ? <p data-testid="notice">{notice.message}</p> : null;
}

// The note body renders through a chunk loaded on first use; under a busy machine that first load can
// outlast a query's default wait, so it is loaded once up front and body queries wait longer.
const BODY = { timeout: 5000 };
beforeAll(async () => {
  await import('../../shared/NoteMarkdown');
});

/**
 * Gives a promise that the test settles by hand, so it decides what happens before a host answer
 * lands.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    // The executor runs synchronously, so `resolve` is already assigned when the function returns.
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Renders the page with the probe on the desktop setting. `methods` is spread last, so a test's
 * own stub replaces the default of the same name; `initialPath` opens the page straight in the
 * reader.
 */
function desktop(methods: Record<string, (...args: never[]) => unknown> = {}, initialPath: string | null = null) {
  const page = (
    <>
      <BrainPage initialPath={initialPath} />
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
      // Any path other than Home.md gets the Plan note, whatever was asked for, so a test that
      // cares which note was read must also check the call.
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
    // The workspace's search fires 180 ms after mounting, so a check made at once would pass even
    // if the workspace were there. Waiting 250 ms gives that timer time to run.
    await new Promise((resolve) => setTimeout(resolve, 250));
    for (const name of VAULT_CALLS) expect(host[name]).not.toHaveBeenCalled();
  });

  it('sends one search 180 ms after the last of three quick letters', async () => {
    const { host, user } = desktop();
    await user.click(await screen.findByRole('button', { name: 'Notes' }));
    // Lets the opening search for the empty text go out first, so the letters typed next start
    // from a settled page.
    await waitFor(() => expect(host.searchVault).toHaveBeenCalledWith(''));
    // The letters go in without yielding to timers between them, so a busy machine never pauses between them.
    await userEvent.setup({ delay: null }).type(screen.getByRole('searchbox', { name: 'Search the vault' }), 'gar');
    await waitFor(() => expect(host.searchVault).toHaveBeenCalledWith('gar'));
    const queries = (host.searchVault as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0]);
    // The empty opening search is filtered out. Had a letter not restarted the timer, "g" or "ga"
    // would appear here beside "gar".
    expect(queries.filter((q) => q !== '')).toEqual(['gar']);
  });

  it('reads a note from the graph, follows a wiki link by its target, and never runs the note’s HTML', async () => {
    const { host, user } = desktop({
      // The first hit is a decoy: "Homestead" merely begins with the target. The right one comes
      // second and is spelled "home", so the test fails if the page takes the first hit or
      // compares titles by case.
      searchVault: async (q: string) => (q === 'Home' ? [{ path: 'Other.md', title: 'Homestead', excerpt: '', modifiedAt: '' }, { path: 'Home.md', title: 'home', excerpt: '', modifiedAt: '' }] : []),
    });
    await user.click(await screen.findByRole('button', { name: 'Focus Plan' }));
    await user.click(screen.getByRole('button', { name: 'Read note' }));
    const title = await screen.findByRole('heading', { name: 'Plan', level: 2 });
    // Focus moves only once the note has loaded and its title is mounted, hence the wait.
    await waitFor(() => expect(title).toHaveFocus());
    // A list property is shown joined by commas, and a false value is shown as a word rather than
    // left out.
    expect(screen.getByText('garden, home, area')).toBeInTheDocument();
    expect(screen.getByText('false')).toBeInTheDocument();

    const wikiLink = await screen.findByRole('button', { name: 'the home note' }, BODY);
    // The script is shown as the note's text and never becomes an element that could run.
    const body = wikiLink.closest('.brain-note__body')!;
    expect(body).toHaveTextContent('<script>window.__ran = true</script>');
    expect(body.querySelector('script')).toBeNull();
    // The markdown's script would set this flag if it ever ran.
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();

    await user.click(wikiLink);
    // The second argument tells the link lookup apart from the list's own search, which passes no
    // limit.
    await waitFor(() => expect(host.searchVault).toHaveBeenCalledWith('Home', 10));
    await waitFor(() => expect(host.getNote).toHaveBeenLastCalledWith('Home.md'));
    expect(await screen.findByText('Home body', undefined, BODY)).toBeInTheDocument();
    expect(screen.getByText('No notes point here yet.')).toBeInTheDocument();
    // The button that was clicked went away with the old note, so focus must have moved to the new
    // title.
    expect(screen.getByRole('heading', { name: 'Home', level: 2 })).toHaveFocus();
  });

  it('warns when a wiki link leads nowhere', async () => {
    const { user } = desktop({ searchVault: async () => [] });
    await user.click(await screen.findByRole('button', { name: 'Focus Plan' }));
    await user.click(screen.getByRole('button', { name: 'Read note' }));
    await user.click(await screen.findByRole('button', { name: 'the home note' }, BODY));
    // With no hits the page warns and names the link's target, "Home", not the alias the owner
    // clicked.
    expect(await screen.findByTestId('notice')).toHaveTextContent('No note found for “Home”.');
  });

  it('reviews a project note: preview waits for a change, an empty reason has its default, a refusal shows the host’s message', async () => {
    const source = { text: '---\ntitle: Plan\n---\nBody\n', hash: 'abcdef0123456789abcdef' };
    const { host, user } = desktop({
      proposalSource: async () => source,
      propose: async () => ({ id: 'p1', expectedHash: source.hash, diff: '-Body\n+Body!', status: 'pending' }),
      applyProposal: async () => {
        // Stands for a host refusal: an error with a message and an HTTP status of 409, which the
        // editor must show in the host's own words.
        throw Object.assign(new Error('The note changed on disk since this proposal was made.'), { status: 409 });
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Focus Plan' }));
    await user.click(screen.getByRole('button', { name: 'Read note' }));
    await user.click(await screen.findByRole('button', { name: 'Propose an organization change' }));
    const editor = await screen.findByRole('region', { name: 'Review vault change' });
    const preview = within(editor).getByRole('button', { name: 'Preview exact diff' });
    // The source arrives asynchronously. Typing before it is in the field would not yield the
    // source text plus one character that the `propose` check expects.
    await waitFor(() => expect(within(editor).getByLabelText('Proposed file')).toHaveValue(source.text));
    // The text still equals the source here, so there is nothing to preview; the single "!" typed
    // next is enough to enable the button.
    expect(preview).toBeDisabled();
    await user.type(within(editor).getByLabelText('Proposed file'), '!');
    expect(preview).toBeEnabled();
    await user.click(preview);
    // The hash sent is the one that came with the source, and the last argument is the default
    // used because the reason field was left empty.
    expect(host.propose).toHaveBeenCalledWith('vault', 'Projects/Plan.md', source.hash, `${source.text}!`, 'Reviewed organization change');
    expect(await within(editor).findByText('Pending approval')).toBeInTheDocument();
    // The hash is shortened to its first 16 characters for display: 22 characters become
    // "abcdef0123456789" and an ellipsis.
    expect(within(editor).getByText('abcdef0123456789…')).toBeInTheDocument();
    await user.click(within(editor).getByRole('button', { name: 'Approve and apply this exact diff' }));
    expect(await within(editor).findByRole('alert')).toHaveTextContent('The note changed on disk since this proposal was made.');
    // A refusal does not count as a decision: the proposal stays pending after the error.
    expect(within(editor).getByText('Pending approval')).toBeInTheDocument();
  });

  it('drops a search answer that arrives after the text has changed again', async () => {
    const slow = deferred<unknown>();
    const { host, user } = desktop({
      // The answer for "g" is held back while "ga" answers at once, so the older request finishes
      // after the newer text was typed.
      searchVault: (q: string) => (q === 'g' ? slow.promise : Promise.resolve(q === 'ga' ? [{ path: 'Garden.md', title: 'Garden', excerpt: '', modifiedAt: '' }] : [])),
    });
    await user.click(await screen.findByRole('button', { name: 'Notes' }));
    const field = screen.getByRole('searchbox', { name: 'Search the vault' });
    await user.type(field, 'g');
    // The search for "g" must really be under way before the next letter. Typed faster, the pause
    // would swallow it and no late answer would exist to drop.
    await waitFor(() => expect(host.searchVault).toHaveBeenCalledWith('g'));
    await user.type(field, 'a');
    await act(async () => slow.resolve([{ path: 'Old.md', title: 'Stale match', excerpt: '', modifiedAt: '' }]));
    // Checked right after the late answer lands and again once "Garden" is listed, so the old
    // match may appear neither before nor after the right one.
    expect(screen.queryByText('Stale match')).not.toBeInTheDocument();
    expect(await screen.findByText('Garden')).toBeInTheDocument();
    expect(screen.queryByText('Stale match')).not.toBeInTheDocument();
  });

  it('keeps the graph view’s selection when the graph is reloaded after a repair', async () => {
    const repair = { id: 'r1', relativePath: 'Home.md', reason: 'AI link repair: [[Plna]] → [[Plan]]', diff: '-[[Plna]]\n+[[Plan]]', expectedHash: 'h'.repeat(64) };
    const reload = deferred<BrainGraph>();
    let loads = 0;
    const { host, user } = desktop({
      // Without a cached graph the opening takes the loading path, which makes the later absence
      // of "Mapping vault links…" meaningful.
      cachedBrainGraph: () => undefined,
      // The first load answers at once and later ones wait for `reload`, which keeps the page in
      // the middle of its reload while the assertions run.
      getBrainGraph: () => (++loads === 1 ? Promise.resolve(graph) : reload.promise),
      brainLinkRepair: async () => ({ status: 'ready', proposals: [repair], skipped: 0 }),
      applyProposal: async () => ({ ok: true }),
    });
    await user.click(await screen.findByRole('button', { name: 'Focus Plan' }));
    expect(screen.getByText('NOTE / Projects')).toBeInTheDocument();
    // The selector aims at the repair's own summary, as the same path could match other text on
    // the page.
    await user.click(await screen.findByText('Home.md', { selector: 'summary span' }));
    await user.click(screen.getByRole('button', { name: 'Approve and apply this exact diff' }));
    expect(host.applyProposal).toHaveBeenCalledWith('r1', repair.expectedHash);
    await waitFor(() => expect(host.getBrainGraph).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(host.brainDiagnostics).toHaveBeenCalledTimes(2));
    // The reload is still pending here. Showing the loading state would unmount the map and lose
    // the selection made above.
    expect(screen.queryByText('Mapping vault links…')).not.toBeInTheDocument();
    // The `truncated` flag is the only difference from the first graph, so the "graph capped at
    // source" caption proves that the new record is in use.
    await act(async () => reload.resolve({ ...graph, truncated: true }));
    expect(await screen.findByText('2 of 2 notes · 1 visible links · graph capped at source')).toBeInTheDocument();
    expect(screen.getByText('NOTE / Projects')).toBeInTheDocument();
  });

  it('stays usable when the host leaves fields out or sends the wrong kinds', async () => {
    const { user } = desktop(
      {
        // Nodes are absent and edges are null; the page must treat both as empty lists.
        getBrainGraph: async () => ({ edges: null }),
        getNote: async () => ({ path: 'Projects/Plan.md' }),
        // One entry has an object for its type and a number for its detail, the other is null. The
        // null entry is dropped and the odd one kept, hence "1 organization signal" below.
        brainDiagnostics: async () => [{ path: 'Inbox/Untitled.md', type: { kind: 'orphan' }, detail: 5 }, null],
        brainLinkRepair: async () => ({ status: 'ready', proposals: [{ id: 'r1', reason: null }], skipped: '3' }),
      },
      'Projects/Plan.md',
    );
    // With no title in the answer, the path serves as the heading.
    expect(await screen.findByRole('heading', { name: 'Projects/Plan.md', level: 2 })).toBeInTheDocument();
    expect(screen.getByText('No notes point here yet.')).toBeInTheDocument();
    expect(screen.getByText('1 note repair ready to review.')).toBeInTheDocument();
    expect(screen.getByText('1 organization signal needs review')).toBeInTheDocument();
    // The initial path opened the page in the reader, so the graph has to be chosen by hand.
    await user.click(screen.getByRole('button', { name: 'Graph' }));
    // A graph without notes is an empty vault, not a view to change.
    expect(await screen.findByText('The vault is empty: there are no notes to map yet.')).toBeInTheDocument();
    expect(screen.queryByText('0 of 0 notes · 0 visible links')).toBeNull();
  });

  it('approves with the source’s hash when the proposal answer leaves its hash and status out', async () => {
    const source = { text: 'Body\n', hash: '0123456789abcdef0123' };
    const { host, user } = desktop(
      {
        proposalSource: async () => source,
        // Neither `expectedHash` nor `status` is given, so the editor must fall back to the
        // source's hash and still offer approval.
        propose: async () => ({ id: 'p1', diff: '-Body\n+Body!' }),
        applyProposal: async () => ({ ok: true }),
      },
      'Projects/Plan.md',
    );
    await user.click(await screen.findByRole('button', { name: 'Propose an organization change' }));
    const editor = await screen.findByRole('region', { name: 'Review vault change' });
    await waitFor(() => expect(within(editor).getByLabelText('Proposed file')).toHaveValue(source.text));
    await user.type(within(editor).getByLabelText('Proposed file'), '!');
    await user.click(within(editor).getByRole('button', { name: 'Preview exact diff' }));
    expect(within(editor).getByText('0123456789abcdef…')).toBeInTheDocument();
    await user.click(within(editor).getByRole('button', { name: 'Approve and apply this exact diff' }));
    // The full 20-character hash goes to the host; only the display is cut to 16.
    expect(host.applyProposal).toHaveBeenCalledWith('p1', source.hash);
    expect(await within(editor).findByText('Applied and backed up')).toBeInTheDocument();
  });

  it.each([
    ['desktop', 'Open in Obsidian'],
    ['owner-phone', 'Open on computer'],
  ] as const)('on the %s opens the note in Obsidian with “%s”, one request at a time', async (setting, label) => {
    // Keeps the open request in flight until the test releases it, so the second click falls
    // within the first request.
    const opened = deferred<unknown>();
    const { host } = renderApp(
      <>
        <BrainPage initialPath="Home.md" />
        <NoticeProbe />
      </>,
      { setting, methods: { getNote: async () => home, openNote: () => opened.promise, brainLinkRepair: async () => null } },
    );
    const button = await screen.findByRole('button', { name: label });
    button.click();
    await waitFor(() => expect(button).toBeDisabled());
    // The button is disabled by now, so this click must not reach the host.
    button.click();
    expect(host.openNote).toHaveBeenCalledTimes(1);
    expect(host.openNote).toHaveBeenCalledWith('Home.md');
    await act(async () => opened.resolve({ ok: true, opened: true }));
    expect(await screen.findByTestId('notice')).toHaveTextContent('Opening Obsidian on your computer.');
    expect(button).toBeEnabled();
  });

  it('shows the host’s sentence as a warning, not the success notice, when the computer did not open Obsidian', async () => {
    const sentence = 'Nothing was opened on the computer: this host’s opener is simulated (ELVANE_OPENER=simulated).';
    // The stub answers `ok: true` with `opened: false`: a request that succeeded without opening
    // anything must not be announced as a success.
    renderApp(
      <>
        <BrainPage initialPath="Home.md" />
        <NoticeProbe />
      </>,
      { setting: 'desktop', methods: { getNote: async () => home, openNote: async () => ({ ok: true, opened: false, message: sentence }), brainLinkRepair: async () => null } },
    );
    (await screen.findByRole('button', { name: 'Open in Obsidian' })).click();
    expect(await screen.findByTestId('notice')).toHaveTextContent(sentence);
    expect(screen.queryByText('Opening Obsidian on your computer.')).toBeNull();
  });

  it('drops a wiki-link lookup that lands after the owner chose another note', async () => {
    const lookup = deferred<unknown>();
    const { host, user } = desktop(
      {
        // A limit of 10 marks the wiki-link lookup, which is held back; the list's own search
        // passes no limit and answers at once with Home.
        searchVault: (q: string, limit?: number) =>
          limit === 10 ? lookup.promise : Promise.resolve(q === '' ? [{ path: 'Home.md', title: 'Home', excerpt: '', modifiedAt: '' }] : []),
      },
      'Projects/Plan.md',
    );
    await user.click(await screen.findByRole('button', { name: 'the home note' }, BODY));
    await user.click(await within(screen.getByRole('navigation', { name: 'Vault notes' })).findByRole('button', { name: /Home/ }));
    expect(await screen.findByText('Home body', undefined, BODY)).toBeInTheDocument();
    // The late hit is titled "Home" and so matches the link's target, but it points to Plan. If
    // the lookup were still honoured, the page would leave the note the owner had just picked.
    await act(async () => lookup.resolve([{ path: 'Projects/Plan.md', title: 'Home', excerpt: '', modifiedAt: '' }]));
    expect(host.getNote).toHaveBeenLastCalledWith('Home.md');
    expect(screen.getByRole('heading', { name: 'Home', level: 2 })).toBeInTheDocument();
  });
});

