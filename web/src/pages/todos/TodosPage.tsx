import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import type { Effort } from '../../host/types';
import { ProjectBrief } from '../../shared/ProjectBrief';
import { WorkflowsGateNotice } from '../../shared/WorkflowsGate';
import { usePolling } from '../../shared/usePolling';
import { useRequestGate } from '../../shared/useRequestGate';
import { BriefMode } from './BriefMode';
import { FocusedAction } from './FocusedAction';
import { QueueMode } from './QueueMode';
import {
  DEFAULT_FILTERS,
  asBriefState,
  asIndex,
  asPlan,
  asRuns,
  bucketCounts,
  groupByProject,
  ownerChoices,
  plural,
  preProjectList,
  projectCounts,
  projectSignalGroups,
  shownList,
} from './todoRules';
import type { OrganizationProposal, TodoBriefState, TodoCleanupPlan, TodoFilters, TodoIndex, TodoItem, TodoWorkRun } from './types';
import './TodosPage.css';
import { failureText } from '../../shared/failureText';
import { useNoteOpener } from '../../shared/useNoteOpener';
import * as modelSettingsApi from '../../shared/modelSettingsApi';

export interface TodosPageProps {
  /** The to-do to focus when the page opens. */
  initialFocusedId?: string | null;
  onBack?: () => void;
}

const EMPTY_BRIEF: TodoBriefState = { brief: null, refreshing: false, error: null };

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
  const [index, setIndex] = useState<TodoIndex | null>(null);
  const [loading, setLoading] = useState(true);
  const [mode, setMode] = useState<'brief' | 'queue'>('brief');
  const [hiddenView, setHiddenView] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [focusedId, setFocusedId] = useState<string | null>(initialFocusedId);
  const [filters, setFilters] = useState<TodoFilters>(DEFAULT_FILTERS);
  const [runs, setRuns] = useState<TodoWorkRun[]>([]);
  const [effort, setEffort] = useState<Effort>('medium');
  const [preview, setPreview] = useState<OrganizationProposal | null>(null);
  const [briefState, setBriefState] = useState<TodoBriefState>(EMPTY_BRIEF);
  const [triaging, setTriaging] = useState(false);
  const [plan, setPlan] = useState<TodoCleanupPlan | null>(null);
  const [chosen, setChosen] = useState<string[]>([]);
  const [reviewing, setReviewing] = useState(false);
  const [applying, setApplying] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const loadGate = useRequestGate();
  const selectedRef = useRef(selectedId);
  selectedRef.current = selectedId;

  useEffect(() => {
    setFocusedId(initialFocusedId);
    if (initialFocusedId) {
      // Another page asked for this action: show it on the workbench, whichever mode was open.
      setSelectedId(initialFocusedId);
      setMode('brief');
    }
  }, [initialFocusedId]);

  const reload = useCallback(async () => {
    const run = loadGate.begin();
    setLoading(true);
    try {
      const answer = asIndex(await host.todos());
      if (!run.isCurrent()) return;
      if (!answer) throw new Error('');
      setIndex(answer);
      setNow(Date.now());
      const keep = selectedRef.current && answer.items.some((item) => item.id === selectedRef.current);
      if (!keep) setSelectedId(answer.items.find((item) => item.status !== 'hidden')?.id ?? null);
    } catch (failure) {
      if (run.isCurrent()) notify(failureText(failure, 'Could not index your action queue.'), 'warning');
    } finally {
      if (run.isCurrent()) setLoading(false);
    }
  }, [host, loadGate, notify]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // The todo-work entry of the model settings carries the default effort.
  useEffect(() => {
    let live = true;
    modelSettingsApi.modelSettings(host).then(
      (settings) => {
        const entry = Array.isArray(settings)
          ? settings.find((row) => row && (row as { id?: unknown }).id === 'todo-work')
          : settings && typeof settings === 'object'
            ? (settings as Record<string, unknown>)['todo-work']
            : undefined;
        const value = entry && typeof entry === 'object' ? (entry as { effort?: unknown }).effort : undefined;
        if (live && (value === 'medium' || value === 'high')) setEffort(value);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [host]);

  usePolling(
    async ({ isCurrent }) => {
      try {
        const answer = asRuns(await host.todoWorkRuns());
        if (isCurrent() && answer) setRuns(answer);
      } catch {
        // A failed poll keeps the last list of runs.
      }
    },
    2500,
    { pauseWhenHidden: false },
  );

  const brief = usePolling(
    async ({ isCurrent }) => {
      try {
        const answer = asBriefState(await host.todoBrief());
        if (isCurrent() && answer) setBriefState(answer);
      } catch {
        if (isCurrent()) setBriefState({ brief: null, refreshing: false, error: 'Could not load the project brief. Source signals remain available.' });
      }
    },
    4000,
    { enabled: index !== null, pauseWhenHidden: false },
  );
  // A later index (after a change) reads the brief again; the first one starts the poller, which reads it already.
  const restartBrief = brief.refresh;
  const briefStarted = useRef(false);
  useEffect(() => {
    if (!index) return;
    if (briefStarted.current) restartBrief();
    briefStarted.current = true;
  }, [index, restartBrief]);

  const items = useMemo(() => index?.items ?? [], [index]);
  const preProject = useMemo(() => preProjectList(items, filters, hiddenView, now), [items, filters, hiddenView, now]);
  const shown = useMemo(() => shownList(preProject, filters.project), [preProject, filters.project]);
  const groups = useMemo(() => groupByProject(shown), [shown]);
  const order = useMemo(() => groups.flatMap((group) => group.items.map((item) => item.id)), [groups]);
  const orderSet = useMemo(() => new Set(order), [order]);
  const projects = useMemo(() => projectCounts(preProject), [preProject]);
  const owners = useMemo(() => ownerChoices(items), [items]);
  const counts = useMemo(() => bucketCounts(items), [items]);
  const hiddenCount = useMemo(() => items.reduce((n, item) => n + (item.status === 'hidden' ? 1 : 0), 0), [items]);
  const signals = useMemo(() => projectSignalGroups(items, now), [items, now]);
  const byId = useMemo(() => new Map(items.map((item) => [item.id, item])), [items]);

  // Whenever the navigation order changes, keep the selection inside it.
  useEffect(() => {
    if (!order.length) {
      if (mode === 'queue') setSelectedId(null);
      return;
    }
    if (mode === 'queue' && (!selectedRef.current || !orderSet.has(selectedRef.current))) setSelectedId(order[0]);
  }, [order, orderSet, mode]);

  const selected = selectedId && orderSet.has(selectedId) ? (byId.get(selectedId) ?? null) : null;
  const focused = focusedId ? (byId.get(focusedId) ?? null) : null;

  const openNote = useNoteOpener();

  const focus = (id: string) => {
    setFocusedId(id);
    setSelectedId(id);
    setPreview(null);
    setMode('brief');
  };

  const changeFilters = (change: Partial<TodoFilters>) => setFilters((current) => ({ ...current, ...change }));

  const overlay = async (item: TodoItem, change: { bucket: string } | { pinned: boolean } | { hidden: boolean }) => {
    try {
      await host.updateTodoOverlay(item.id, change);
      await reload();
    } catch (failure) {
      notify(failureText(failure, 'Could not update this to-do.'), 'warning');
    }
  };

  const triage = async () => {
    setTriaging(true);
    try {
      const answer = asBriefState(await host.triageTodos());
      if (answer) setBriefState(answer);
    } catch (failure) {
      notify(failureText(failure, 'Codex could not organize the queue.'), 'warning');
    } finally {
      setTriaging(false);
    }
  };

  const review = async () => {
    setReviewing(true);
    setPlan(null);
    setChosen([]);
    try {
      setPlan(asPlan(await host.reviewOldTodos()));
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
      const hidden = await host.applyTodoCleanup(plan.id, chosen);
      const n = Array.isArray(hidden) ? hidden.length : 0;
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

  const mergeRun = (run: TodoWorkRun) => setRuns((current) => [run, ...current.filter((entry) => entry.id !== run.id)]);

  if (mode === 'queue') {
    return (
      <div className="todos-page">
        <QueueMode
          index={index}
          loading={loading}
          hiddenView={hiddenView}
          filters={filters}
          groups={groups}
          order={order}
          projects={projects}
          preProjectSize={preProject.length}
          owners={owners}
          bucketCounts={counts}
          hiddenCount={hiddenCount}
          selected={selected}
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
        index={index}
        loading={loading}
        onBack={onBack}
        onBrowse={() => setMode('queue')}
        projectBrief={<ProjectBrief openNote={openNote} />}
        briefState={briefState}
        triaging={triaging}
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
        signals={signals}
        focused={
          focused ? (
            <FocusedAction
              item={focused}
              runs={runs}
              effort={effort}
              onEffort={setEffort}
              onRun={mergeRun}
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
