/*
 * Shows the vault as a graph or as a searchable reader, or just a notice when workflows are not
 * available. In the workspace `selectedPath` is the choice and `note` is what has been loaded for
 * it: setting the path triggers an effect that fetches the note, so the two can differ for a
 * while. Graph, diagnostics, search, note and link lookup each have their own request gate, and an
 * answer changes state only if its run is still current. Refs carry what must outlast a render
 * without causing one, such as where focus should go and whether the note came from the graph.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Clock, FileText, Network } from 'lucide-react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import { PageHeader } from '../../shared/PageHeader';
import { WorkflowsGateNotice } from '../../shared/WorkflowsGate';
import { formatTimePhrase } from '../../shared/formatTimePhrase';
import { usePageEscape } from '../../shared/pageEscape';
import { useRequestGate } from '../../shared/useRequestGate';
import { BrainDiagnosticsList } from './BrainDiagnosticsList';
import { LinkRepairSection } from './LinkRepairSection';
import { NoteInspector, NoteReader } from './NoteReader';
import { VaultGraph } from './VaultGraph';
import { linkedPath, pickWikiResult, searchCaption } from './brainRules';
import type { BrainDiagnostic, BrainGraph, BrainMode, VaultNote, VaultSearchResult } from './types';
import * as api from './api';
import { failureText } from '../../shared/failureText';
import './BrainPage.css';
import { useNoteOpener } from '../../shared/useNoteOpener';

/** One eyebrow for the Brain, with workflows or without. */
const BRAIN_EYEBROW = 'OBSIDIAN / SECOND BRAIN';

export interface BrainPageProps {
  /** A note another page asked to open; the page selects it and switches to Notes. */
  initialPath?: string | null;
}

/**
 * Typing three letters faster than this apart costs one search instead of three.
 */
const SEARCH_PAUSE_MS = 180;
/**
 * More than one hit is requested because `pickWikiResult` chooses among them; the best match need
 * not come first.
 */
const WIKI_LOOKUP_LIMIT = 10;

/**
 * The bound is inclusive, so a window exactly 700 pixels wide still counts as a phone.
 */
const PHONE_WIDTH = '(max-width: 700px)';

/** True on phone-width screens, where the mode toggle moves below the header. */
function usePhoneWidth(): boolean {
  // Reading the query in the initialiser gives the first render the right layout. Where
  // `matchMedia` does not exist the page counts as wide.
  const [narrow, setNarrow] = useState(() => typeof window.matchMedia === 'function' && window.matchMedia(PHONE_WIDTH).matches);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(PHONE_WIDTH);
    const update = () => setNarrow(query.matches);
    // Catches a change of width between the first render and this subscription, for which no event
    // would arrive.
    update();
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, []);
  return narrow;
}

/** The owner's vault: the graph of wiki links, and a reader with search, properties and backlinks. */
export function BrainPage({ initialPath = null }: BrainPageProps) {
  const { canUseWorkflows } = useElvane();
  // The workspace is a separate component so that its effects, which call the host as soon as they
  // mount, never start behind the gate.
  if (!canUseWorkflows) {
    return (
      <div className="brain-page">
        <PageHeader eyebrow={BRAIN_EYEBROW} title="Second brain" description="Private note content is never served to the web companion." />
        <WorkflowsGateNotice
          title="The library is deliberately absent."
          detail="Vault note bodies and search indexes are excluded from the web companion. Open the Elvane OS window on this computer to enter the Brain."
        />
      </div>
    );
  }
  return <BrainWorkspace initialPath={initialPath} />;
}

function BrainWorkspace({ initialPath }: { initialPath: string | null }) {
  const host = useHost();
  const { snapshot, notify } = useElvane();
  // Stays undefined until there is a snapshot, which the effect further down tells apart from an
  // empty list.
  const recentNotes = snapshot?.recentNotes;

  const [mode, setMode] = useState<BrainMode>('atlas');
  const [query, setQuery] = useState('');
  // Recent notes fill the list until the first search, for the empty text, has answered.
  const [results, setResults] = useState<VaultSearchResult[]>(() => recentNotes ?? []);
  const [searching, setSearching] = useState(false);
  const [selectedPath, setSelectedPath] = useState<string | null>(null);
  const [note, setNote] = useState<VaultNote | null>(null);
  // A cached graph is drawn at once and no loading state is shown, but the opening effect still
  // asks the host for a fresh one.
  const [graph, setGraph] = useState<BrainGraph | null>(() => host.cachedBrainGraph() ?? null);
  const [graphLoading, setGraphLoading] = useState(() => !host.cachedBrainGraph());
  const [diagnostics, setDiagnostics] = useState<BrainDiagnostic[]>([]);
  const [reviewOpen, setReviewOpen] = useState(false);
  const searchRef = useRef<HTMLInputElement>(null);
  // Whether the note on screen was opened from the graph, which Escape then returns to.
  const cameFromGraph = useRef(false);
  const narrow = usePhoneWidth();

  // One gate per kind of request: a shared one would let a new search discard a note that is still
  // loading.
  const graphGate = useRequestGate();
  const diagnosticsGate = useRequestGate();
  const searchGate = useRequestGate();
  const noteGate = useRequestGate();
  const followGate = useRequestGate();

  // Only the opening shows the loading state: a reload after a repair swaps the record under the
  // mounted map, so the owner's selection, folder and switches stay.
  const loadGraph = useCallback(async (opening: boolean) => {
    const run = graphGate.begin();
    if (opening && !host.cachedBrainGraph()) setGraphLoading(true);
    try {
      const answer = await host.getBrainGraph();
      if (!run.isCurrent()) return;
      setGraph(answer ?? null);
    } catch (failure) {
      if (!run.isCurrent()) return;
      // A failed load clears the map even if an older one was showing, which brings up the Retry
      // panel.
      setGraph(null);
      notify(failureText(failure, 'Could not map the vault.'), 'warning');
    }
    // Reached after a success and after a current failure alike. A superseded run has returned
    // earlier, so it cannot end the loading state that now belongs to a newer run.
    setGraphLoading(false);
  }, [graphGate, host, notify]);

  const loadDiagnostics = useCallback(async () => {
    const run = diagnosticsGate.begin();
    try {
      const answer = await api.brainDiagnostics(host);
      if (run.isCurrent()) setDiagnostics(answer ?? []);
    } catch {
      // A failure here is silent: the list is emptied and its section disappears, while the rest
      // of the page works on.
      if (run.isCurrent()) setDiagnostics([]);
    }
  }, [diagnosticsGate, host]);

  const loadNote = useCallback(
    async (path: string) => {
      const run = noteGate.begin();
      try {
        const answer = await api.getNote(host, path);
        if (!run.isCurrent()) return;
        // An empty answer or a failure leaves the previous note on screen and only warns.
        if (answer) setNote(answer);
        else notify('Could not read note.', 'warning');
      } catch (failure) {
        if (run.isCurrent()) notify(failureText(failure, 'Could not read note.'), 'warning');
      }
    },
    [host, noteGate, notify],
  );

  useEffect(() => {
    void loadGraph(true);
    void loadDiagnostics();
  }, [loadGraph, loadDiagnostics]);

  // Sets the path directly instead of through `goTo`, so opening from another page does not move
  // focus to the title. A null path leaves the page on the graph.
  useEffect(() => {
    if (!initialPath) return;
    setSelectedPath(initialPath);
    setMode('reader');
  }, [initialPath]);

  // Runs only when the path changes. Choosing the same note again does not fetch it anew, which is
  // why the reloads after an edit call `loadNote` themselves.
  useEffect(() => {
    if (selectedPath) void loadNote(selectedPath);
  }, [selectedPath, loadNote]);

  // Each change of the text waits 180 ms; a newer change replaces the older timer and drops the answer
  // still on its way, so the list never shows matches for text that is no longer in the field.
  useEffect(() => {
    searchGate.cancel();
    const timer = window.setTimeout(async () => {
      const run = searchGate.begin();
      setSearching(true);
      try {
        const answer = await api.searchVault(host, query);
        if (!run.isCurrent()) return;
        setResults(answer ?? []);
      } catch (failure) {
        if (run.isCurrent()) notify(failureText(failure, 'Vault search failed.'), 'warning');
      }
      // A superseded run leaves the flag on. The timer that replaced it starts its own search and
      // clears the flag when that ends, so the caption does not flicker between two letters.
      if (run.isCurrent()) setSearching(false);
    }, SEARCH_PAUSE_MS);
    return () => window.clearTimeout(timer);
  }, [host, notify, query, searchGate]);

  // Lets the effect below read the current text without depending on it; otherwise it would run on
  // each keystroke. This copy is declared first because effects run in order, so the ref is up to
  // date by then.
  const queryRef = useRef(query);
  useEffect(() => {
    queryRef.current = query;
  }, [query]);
  useEffect(() => {
    // A new snapshot refreshes the list only while the field is empty; matches for typed text
    // stay.
    if (recentNotes !== undefined && queryRef.current === '') setResults(recentNotes);
  }, [recentNotes]);

  // The "/" key-cap: jump to the search field from anywhere outside a text field.
  useEffect(() => {
    // The search field is mounted only in the reader, so the graph view leaves the key alone.
    if (mode !== 'reader') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== '/' || event.metaKey || event.ctrlKey || event.altKey) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      // Without this the slash itself would be typed into the field that is about to take focus.
      event.preventDefault();
      searchRef.current?.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [mode]);

  // Reading a note from the graph, a wiki link or a backlink removes the control that was used; focus
  // then goes to the new note's title instead of falling back to the page.
  const titleRef = useRef<HTMLHeadingElement>(null);
  // The path whose title should get focus once its note is on screen, or null when focus should
  // stay where it is.
  const focusTitleOf = useRef<string | null>(null);
  const goTo = useCallback((path: string) => {
    focusTitleOf.current = path;
    setSelectedPath(path);
  }, []);
  // A choice the owner makes by hand outranks a wiki-link lookup still on its way.
  const choose = useCallback(
    (path: string, moveFocus: boolean) => {
      followGate.cancel();
      cameFromGraph.current = false;
      if (moveFocus) goTo(path);
      else {
        // Drops a focus request still waiting for its note, so that a later load cannot pull focus
        // out of the list.
        focusTitleOf.current = null;
        setSelectedPath(path);
      }
    },
    [followGate, goTo],
  );
  useEffect(() => {
    // The path comparison skips the old note: after `goTo('Home.md')` with Plan still showing,
    // nothing happens until Home arrives. `mode` is a dependency because reopening the loaded note
    // from the graph changes only the mode.
    if (mode !== 'reader' || !note || note.path !== focusTitleOf.current) return;
    focusTitleOf.current = null;
    const title = titleRef.current;
    if (!title) return;
    // On a phone the reader sits below the list: bring it up to the top, not just barely into view.
    const still = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    title.scrollIntoView?.({ block: 'start', behavior: still ? 'auto' : 'smooth' });
    // Focusing would by default scroll at once and cut the smooth scroll short.
    title.focus({ preventScroll: true });
  }, [mode, note]);

  // Escape leaves an open note for where the owner came from: the graph with that note still chosen, or the list
  // with focus back on the note's entry.
  const [graphReturn, setGraphReturn] = useState<string | null>(null);
  const indexRef = useRef<HTMLElement>(null);
  usePageEscape(mode === 'reader' && selectedPath !== null, () => {
    const path = selectedPath;
    if (cameFromGraph.current) {
      cameFromGraph.current = false;
      setGraphReturn(path);
      setMode('atlas');
      return;
    }
    // A note still loading would otherwise arrive after the clearing below and reopen the reader.
    noteGate.cancel();
    setSelectedPath(null);
    setNote(null);
    // Waits a frame so that the cleared state can be rendered before focus moves.
    requestAnimationFrame(() => {
      // Compares the attribute's value instead of building a selector from the path, so quotes or
      // brackets in a file name need no escaping. If the note is not in the current list, the
      // search field takes focus.
      const entry = [...(indexRef.current?.querySelectorAll<HTMLElement>('[data-note-path]') ?? [])].find((element) => element.dataset.notePath === path);
      (entry ?? searchRef.current)?.focus();
    });
  });

  const openFromGraph = useCallback(
    (path: string) => {
      // The order matters: `choose` resets `cameFromGraph`, so the flag must be set after it or
      // Escape would lead to the list.
      choose(path, true);
      cameFromGraph.current = true;
      setMode('reader');
    },
    [choose],
  );

  const follow = useCallback(
    async (target: string) => {
      // Begun before the local check, so that a link resolved without a search also displaces an
      // older lookup.
      const run = followGate.begin();
      // The host resolved the note's links by the rule its graph draws edges with; follow that.
      const linked = linkedPath(note?.links, target);
      if (linked !== undefined) {
        // Undefined means the note's links say nothing of this target, and the search below
        // decides. An empty result means the link is known to lead nowhere, so no search is made.
        // `goTo` leaves `cameFromGraph` as it is: after following links from a note opened in the
        // graph, Escape still returns there, with the latest note chosen.
        if (linked) goTo(linked);
        else notify(`No note found for “${target}”.`, 'warning');
        return;
      }
      try {
        const answer = await api.searchVault(host, target, WIKI_LOOKUP_LIMIT);
        if (!run.isCurrent()) return;
        const found = pickWikiResult(answer ?? [], target);
        if (found) goTo(found.path);
        else notify(`No note found for “${target}”.`, 'warning');
      } catch (failure) {
        if (run.isCurrent()) notify(failureText(failure, 'Vault search failed.'), 'warning');
      }
    },
    [followGate, goTo, host, note, notify],
  );

  const [opening, setOpening] = useState(false);
  const openNoteInObsidian = useNoteOpener();
  const openInObsidian = async () => {
    // Allows one request at a time; `finally` below frees the button again even if the opener
    // throws.
    if (!note || opening) return;
    setOpening(true);
    try {
      await openNoteInObsidian(note.path);
    } finally {
      setOpening(false);
    }
  };

  // The selected path is unchanged after an edit, so the effect would not fetch the note again.
  const afterApply = useCallback(() => {
    if (selectedPath) void loadNote(selectedPath);
    void loadDiagnostics();
  }, [loadDiagnostics, loadNote, selectedPath]);

  // A repair may have touched any note, the open one included, so note, diagnostics and graph are
  // all read again. Passing false keeps the map mounted meanwhile.
  const afterRepair = useCallback(() => {
    void loadDiagnostics();
    void loadGraph(false);
    if (selectedPath) void loadNote(selectedPath);
  }, [loadDiagnostics, loadGraph, loadNote, selectedPath]);

  // Built once and placed either in the header or below it. Switching swaps the graph and the
  // reader, but the text, selection and loaded note live in this component and survive it.
  const toggle = (
    <div className="brain-page__modes" role="group" aria-label="Brain view mode">
      {(['atlas', 'reader'] as const).map((value) => (
        <button
          key={value}
          type="button"
          className={`brain-page__mode${mode === value ? ' is-active' : ''}`}
          aria-pressed={mode === value}
          onClick={() => setMode(value)}
        >
          {value === 'atlas' ? <Network size={16} aria-hidden="true" /> : <FileText size={16} aria-hidden="true" />}
          {value === 'atlas' ? 'Graph' : 'Notes'}
        </button>
      ))}
    </div>
  );

  // Loading outranks the map, and the Retry panel shows only when there is neither. Picking a list
  // entry moves focus to the title only on a phone, where the reader lies below the list; on a
  // wide screen focus stays on the entry. The latest note is offered only while the search field
  // is empty, since `results[0]` is otherwise just the first match.
  return (
    <div className="brain-page">
      <PageHeader
        eyebrow={BRAIN_EYEBROW}
        title="Second brain"
        description="Explore your notes and their wiki links. Select a note to read it or review an organization change."
        actions={narrow ? undefined : toggle}
      />
      {narrow ? <div className="brain-page__modes-narrow">{toggle}</div> : null}

      <LinkRepairSection onRepaired={afterRepair} />
      <BrainDiagnosticsList issues={diagnostics} />

      {mode === 'atlas' ? (
        <section className="brain-page__graph" aria-label="Vault graph">
          {graphLoading ? (
            <div className="brain-page__loading" role="status">
              <Network size={48} aria-hidden="true" />
              <p>Mapping vault links…</p>
            </div>
          ) : graph ? (
            <VaultGraph graph={graph} onOpenNote={openFromGraph} returnTo={graphReturn} />
          ) : (
            <div className="brain-page__unavailable" role="alert">
              <p>The vault graph could not be loaded.</p>
              <button type="button" className="el-button" onClick={() => void loadGraph(true)}>
                Retry
              </button>
            </div>
          )}
        </section>
      ) : (
        <div className={`brain-page__reader${note ? '' : ' brain-page__reader--empty'}`}>
          <nav className="brain-index" aria-label="Vault notes" ref={indexRef}>
            <div className="brain-index__search">
              <input
                ref={searchRef}
                className="el-input"
                type="search"
                aria-label="Search the vault"
                placeholder="Search the vault…"
                value={query}
                onChange={(event) => setQuery(event.target.value)}
              />
              <kbd className="brain-index__key" aria-hidden="true">
                /
              </kbd>
            </div>
            <p className="el-eyebrow brain-index__caption" aria-live="polite">
              {searchCaption(searching, query)} {results.length}
            </p>
            <ul className="brain-index__results">
              {results.map((result) => (
                <li key={result.path}>
                  <button
                    type="button"
                    className={`brain-index__result${result.path === selectedPath ? ' is-active' : ''}`}
                    aria-current={result.path === selectedPath ? 'true' : undefined}
                    data-note-path={result.path}
                    onClick={() => choose(result.path, narrow)}
                  >
                    <FileText className="brain-index__icon" size={16} aria-hidden="true" />
                    <span className="brain-index__text">
                      <span className="brain-index__title">{result.title}</span>
                      {result.excerpt ? <span className="brain-index__excerpt">{result.excerpt}</span> : null}
                      <span className="brain-index__meta">
                        <Clock size={12} aria-hidden="true" />
                        <span>{formatTimePhrase(result.modifiedAt)}</span>
                        <span className="el-mono brain-index__path">{result.path}</span>
                      </span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </nav>
          <NoteReader
            note={note}
            native={host.isNative}
            opening={opening}
            reviewOpen={reviewOpen}
            onToggleReview={() => setReviewOpen((open) => !open)}
            onFollow={follow}
            onOpenInObsidian={openInObsidian}
            onApplied={afterApply}
            titleRef={titleRef}
            latest={query === '' && results[0] ? results[0] : null}
            onOpenLatest={(path) => choose(path, true)}
            onFindNote={() => searchRef.current?.focus()}
            onShowGraph={() => setMode('atlas')}
          />
          <NoteInspector note={note} onSelect={(path) => choose(path, true)} />
        </div>
      )}
    </div>
  );
}
