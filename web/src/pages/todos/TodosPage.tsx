import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import { UNREADABLE_ANSWER } from '../../host/answers';
import { HostRequestError } from '../../host/errors';
import type { Effort } from '../../host/types';
import { ProjectBrief } from '../../shared/ProjectBrief';
import { WorkflowsGateNotice } from '../../shared/WorkflowsGate';
import { useBackgroundRun, type Land } from '../../shared/useBackgroundRun';
import { useRequestGate } from '../../shared/useRequestGate';
import { BriefMode } from './BriefMode';
import { FocusedAction } from './FocusedAction';
import { QueueMode } from './QueueMode';
import { DEFAULT_FILTERS, plural } from './todoRules';
import type { OrganizationProposal, OverlayChange, SignalsAnswer, TodoBriefState, TodoCleanupPlan, TodoFilters, TodoItem, TodoStats, TodoWorkRun } from './types';
import { useQueueWindows } from './useQueueWindows';
import '../../shared/layoutPieces.css';
import './TodosPage.css';
import { failureText } from '../../shared/failureText';
import { useNoteOpener } from '../../shared/useNoteOpener';
import * as modelSettingsApi from '../../shared/modelSettingsApi';
import * as api from './api';

export interface TodosPageProps {
  /** The to-do to focus when the page opens. */
  initialFocusedId?: string | null;
  onBack?: () => void;
}

const EMPTY_BRIEF: TodoBriefState = { brief: null, refreshing: false, error: null };
const FAILED_BRIEF: TodoBriefState = { brief: null, refreshing: false, error: 'Could not load the project brief. Source signals remain available.' };
const NO_SIGNALS = { groups: [], prioritized: 0, others: 0 };
const QUEUE_FAILURE = 'Could not index your action queue.';

/** A queue the page could not read says so in the page's own words, as one the host could not index does. */
const queueFailureText = (failure: unknown) =>
  failure instanceof HostRequestError && failure.message === UNREADABLE_ANSWER ? QUEUE_FAILURE : failureText(failure, QUEUE_FAILURE);

/** A run an action answered goes first, in place of any earlier copy of it. */
const landRun: Land<TodoWorkRun[], TodoWorkRun | undefined> = (runs, run) => (run ? [run, ...(runs ?? []).filter((entry) => entry.id !== run.id)] : null);

export function TodosPage(props: TodosPageProps) {
  const { canUseWorkflows } = useElvane();
  if (!canUseWorkflows) {
    return <WorkflowsGateNotice title="Second Brain actions stay local." detail="Vault-derived task contents are available only in the desktop command room." />;
  }
  return <TodosWorkspace {...props} />;
}

function TodosWorkspace({ initialFocusedId = null, onBack }: TodosPageProps) {
  const host = useHost();
  const { notify } = useElvane();
  const [signals, setSignals] = useState<SignalsAnswer | null>(null);
  const [stats, setStats] = useState<TodoStats | null>(null);
  /** Items the page names by id (the focused action, the brief's next steps), as the host last sent them. */
  const [named, setNamed] = useState<ReadonlyMap<string, TodoItem>>(new Map());
  const [loaded, setLoaded] = useState(0);
  const [loading, setLoading] = useState(true);
  const [mode, setMode] = useState<'brief' | 'queue'>('brief');
  const [hiddenView, setHiddenView] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [focusedId, setFocusedId] = useState<string | null>(initialFocusedId);
  const [filters, setFilters] = useState<TodoFilters>(DEFAULT_FILTERS);
  const [effort, setEffort] = useState<Effort>('medium');
  const [preview, setPreview] = useState<OrganizationProposal | null>(null);
  const [plan, setPlan] = useState<TodoCleanupPlan | null>(null);
  const [chosen, setChosen] = useState<string[]>([]);
  const [reviewing, setReviewing] = useState(false);
  const [applying, setApplying] = useState(false);
  const loadGate = useRequestGate();
  const namedGate = useRequestGate();
  // The brief is read every 4 s once an index is loaded; a failed read shows the brief's own failure until the next.
  const brief = useBackgroundRun<TodoBriefState>({ read: () => api.todoBrief(host), isActive: () => true, intervalMs: 4000, enabled: loaded > 0, pauseWhenHidden: false });
  const briefState = brief.readError ? FAILED_BRIEF : (brief.record ?? EMPTY_BRIEF);
  const selectedRef = useRef(selectedId);
  selectedRef.current = selectedId;
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const currentSelection = useCallback(() => selectedRef.current, []);
  const windows = useQueueWindows(host, { filters, hiddenView, selected: currentSelection });
  const refreshQueue = windows.refresh;

  useEffect(() => {
    setFocusedId(initialFocusedId);
    if (initialFocusedId) {
      // Another page asked for this action: show it on the workbench, whichever mode was open.
      setSelectedId(initialFocusedId);
      setMode('brief');
    }
  }, [initialFocusedId]);

  // The ids the page shows by name; asked for again whenever they change and after every reload.
  const namedIds = useMemo(() => {
    const ids = new Set<string>();
    if (focusedId) ids.add(focusedId);
    for (const entry of briefState.brief?.next ?? []) ids.add(entry.id);
    return [...ids].slice(0, 100);
  }, [focusedId, briefState.brief]);
  const namedKey = namedIds.join(',');

  const loadNamed = useCallback(
    async (ids: string[]) => {
      const run = namedGate.begin();
      const items = ids.length ? ((await api.namedTodos(host, ids)) ?? []) : [];
      if (run.isCurrent()) setNamed(new Map(items.map((item) => [item.id, item])));
    },
    [host, namedGate],
  );
  const namedRef = useRef(namedIds);
  namedRef.current = namedIds;

  const loadSignals = useCallback(async () => {
    const answer = await api.projectSignals(host);
    if (!answer) throw new Error('');
    return answer;
  }, [host]);

  /** Reloads what the page shows: the brief's signals, the named items and, in the queue, the rows in view. */
  const reload = useCallback(async () => {
    const run = loadGate.begin();
    setLoading(true);
    try {
      const [answer] = await Promise.all([loadSignals(), loadNamed(namedRef.current), modeRef.current === 'queue' ? refreshQueue() : null]);
      if (!run.isCurrent()) return;
      setSignals(answer);
      setStats(answer.stats);
      setLoaded((count) => count + 1);
    } catch (failure) {
      if (run.isCurrent()) notify(queueFailureText(failure), 'warning');
    } finally {
      if (run.isCurrent()) setLoading(false);
    }
  }, [loadGate, loadSignals, loadNamed, refreshQueue, notify]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(() => {
    if (loaded) loadNamed(namedKey ? namedKey.split(',') : []).catch(() => undefined);
    // Only a change of the ids asks again; a reload asks for them itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [namedKey]);

  // The queue asks for its list whenever it opens or its filters or view change.
  const queueKey = windows.key;
  const [listLoading, setListLoading] = useState(false);
  useEffect(() => {
    if (mode !== 'queue') return undefined;
    let live = true;
    setListLoading(true);
    refreshQueue(true)
      .catch((failure: unknown) => {
        if (live) notify(queueFailureText(failure), 'warning');
      })
      .finally(() => {
        if (live) setListLoading(false);
      });
    return () => {
      live = false;
    };
  }, [mode, queueKey, refreshQueue, notify]);

  // The brief's signals may have moved while the queue was open (a hidden or pinned item).
  const briefShown = useRef(false);
  useEffect(() => {
    if (mode !== 'brief') return;
    if (!briefShown.current) {
      briefShown.current = true;
      return;
    }
    loadSignals().then(
      (answer) => {
        if (modeRef.current !== 'brief') return;
        setSignals(answer);
        setStats(answer.stats);
      },
      () => undefined,
    );
  }, [mode, loadSignals]);

  const queue = windows.queue;
  const figures = queue?.figures ?? null;
  useEffect(() => {
    if (figures) setStats(figures.stats);
  }, [figures]);

  // The todo-work entry of the model settings carries the default effort.
  useEffect(() => {
    let live = true;
    modelSettingsApi.modelSettings(host).then(
      (settings) => {
        const value = settings?.['todo-work']?.effort;
        if (live && value) setEffort(value);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [host]);

  // The work runs, read at once and every 2.5 s; a failed read keeps the last list.
  const workRuns = useBackgroundRun<TodoWorkRun[]>({ read: () => api.todoWorkRuns(host), isActive: () => true, intervalMs: 2500, pauseWhenHidden: false });
  const runs = workRuns.record ?? [];

  // A later index (after a change) reads the brief again; the first one starts the poller, which reads it already.
  const restartBrief = brief.refresh;
  const briefStarted = useRef(false);
  useEffect(() => {
    if (!loaded) return;
    if (briefStarted.current) restartBrief();
    briefStarted.current = true;
  }, [loaded, restartBrief]);

  const rows = useMemo(() => queue?.rows ?? new Map<number, TodoItem>(), [queue]);
  const byId = useMemo(() => {
    const map = new Map<string, TodoItem>();
    for (const item of rows.values()) map.set(item.id, item);
    return map;
  }, [rows]);

  // Whenever the shown list changes, keep the selection inside it: the host says where the selected item stands.
  const queueCurrent = windows.current;
  useEffect(() => {
    if (mode !== 'queue' || !queue || !queueCurrent) return;
    if (queue.figures.total === 0) {
      setSelectedId(null);
      return;
    }
    const current = selectedRef.current;
    if (current && (byId.has(current) || queue.figures.selected !== null)) return;
    const first = queue.rows.get(0);
    if (first) setSelectedId(first.id);
  }, [queue, byId, mode, queueCurrent]);

  // The selected item's window, when the host placed it beyond the rows the page has.
  const selectedAt = queue?.figures.selected ?? null;
  const { need, bring } = windows;
  useEffect(() => {
    if (mode === 'queue' && selectedAt !== null && selectedId && !byId.has(selectedId)) bring(selectedAt, selectedAt);
  }, [mode, selectedAt, selectedId, byId, bring]);

  const selected = selectedId ? (byId.get(selectedId) ?? null) : null;
  const focused = focusedId ? (named.get(focusedId) ?? null) : null;

  const openNote = useNoteOpener();

  const focus = (id: string) => {
    // The item the owner chose is shown at once; the host's copy replaces it when it comes.
    const known = byId.get(id) ?? signals?.groups.flatMap((group) => group.items).find((item) => item.id === id);
    if (known && !named.has(id)) setNamed((current) => new Map(current).set(id, known));
    setFocusedId(id);
    setSelectedId(id);
    setPreview(null);
    setMode('brief');
  };

  const changeFilters = (change: Partial<TodoFilters>) => setFilters((current) => ({ ...current, ...change }));

  const overlay = async (item: TodoItem, change: OverlayChange) => {
    try {
      await api.updateTodoOverlay(host, item.id, change);
      await reload();
    } catch (failure) {
      notify(failureText(failure, 'Could not update this to-do.'), 'warning');
    }
  };

  // The host starts a new brief and answers the state, which the polling then follows.
  const triage = () =>
    brief.start(async () => {
      try {
        return await api.triageTodos(host);
      } catch (failure) {
        notify(failureText(failure, 'Codex could not organize the queue.'), 'warning');
        throw failure;
      }
    });

  const review = async () => {
    setReviewing(true);
    setPlan(null);
    setChosen([]);
    try {
      setPlan((await api.reviewOldTodos(host)) ?? null);
    } catch (failure) {
      notify(failureText(failure, 'Codex could not review older actions.'), 'warning');
    } finally {
      setReviewing(false);
    }
  };

  const applyCleanup = async () => {
    if (!plan || !chosen.length) return;
    setApplying(true);
    try {
      const n = (await api.applyTodoCleanup(host, plan.id, chosen))?.length ?? 0;
      setPlan(null);
      setChosen([]);
      void reload();
      notify(`${n} old signal${plural(n)} hidden locally. The source notes are unchanged.`, 'success');
    } catch (failure) {
      notify(failureText(failure, 'Cleanup could not be applied.'), 'warning');
    } finally {
      setApplying(false);
    }
  };

  const startWork = (id: string) => {
    setPreview(null);
    return workRuns.start(async () => {
      try {
        return await api.startTodoWork(host, id, effort);
      } catch (failure) {
        notify(failureText(failure, 'Codex could not start this work.'), 'warning');
        throw failure;
      }
    }, landRun);
  };

  const cancelWork = (id: string) =>
    workRuns.cancel(async () => {
      try {
        return await api.cancelTodoWork(host, id);
      } catch (failure) {
        notify(failureText(failure, 'Could not cancel the run.'), 'warning');
        throw failure;
      }
    }, landRun);

  if (mode === 'queue') {
    return (
      <div className="todos-page">
        <QueueMode
          figures={figures}
          rows={rows}
          listKey={queueKey}
          loading={loading}
          listLoading={listLoading}
          hiddenView={hiddenView}
          filters={filters}
          selected={selected}
          onNeed={need}
          onFilters={changeFilters}
          onClearFilters={() => setFilters(DEFAULT_FILTERS)}
          onToggleHidden={() => {
            setHiddenView((value) => !value);
            setSelectedId(null);
          }}
          onBack={() => {
            setFilters(DEFAULT_FILTERS);
            setHiddenView(false);
            setMode('brief');
          }}
          onRefresh={() => void reload()}
          onSelect={setSelectedId}
          onOpenNote={openNote}
          onFocus={focus}
          onOverlay={overlay}
        />
      </div>
    );
  }

  return (
    <div className="todos-page">
      <BriefMode
        stats={stats}
        named={named}
        loading={loading}
        onBack={onBack}
        onBrowse={() => setMode('queue')}
        projectBrief={<ProjectBrief openNote={openNote} />}
        briefState={briefState}
        triaging={brief.pending === 'starting'}
        onTriage={triage}
        reviewing={reviewing}
        onReview={review}
        onRefresh={() => void reload()}
        plan={plan}
        chosen={chosen}
        onChoose={(id, checked) => setChosen((current) => (checked ? [...current.filter((entry) => entry !== id), id] : current.filter((entry) => entry !== id)))}
        applying={applying}
        onApplyCleanup={applyCleanup}
        onDiscardPlan={() => {
          setPlan(null);
          setChosen([]);
        }}
        onOpenNote={openNote}
        onFocus={focus}
        onViewProject={(project) => {
          setFilters({ ...DEFAULT_FILTERS, project });
          setMode('queue');
        }}
        signals={signals ?? NO_SIGNALS}
        focused={
          focused ? (
            <FocusedAction
              item={focused}
              runs={runs}
              effort={effort}
              onEffort={setEffort}
              starting={workRuns.pending === 'starting'}
              onStart={() => void startWork(focused.id)}
              onCancel={(id) => void cancelWork(id)}
              onClose={() => {
                setFocusedId(null);
                setPreview(null);
              }}
              onOpenNote={openNote}
              onApplied={() => void reload()}
              preview={preview}
              onPreview={setPreview}
            />
          ) : null
        }
      />
    </div>
  );
}
