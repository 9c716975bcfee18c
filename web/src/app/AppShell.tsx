import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { Search } from 'lucide-react';
import { PhoneConnectionScreen } from '../pairing/PhoneConnectionScreen';
import { isNativeBackClaimed, NATIVE_BACK_EVENT } from '../shared/nativeBack';
import { BottomBar } from './BottomBar';
import { CommandPalette } from './CommandPalette';
import {
  backActionFor,
  bottomBarDestinations,
  isRestricted,
  locationLabel,
  mustLeavePage,
  isPageId,
  shortcutDigit,
  visibleDestinations,
  type DestinationId,
  type PageId,
  type WorkSection,
} from './destinations';
import { useElvane } from '../context/elvaneContext';
import { useHost } from '../context/hostContext';
import { MoreSheet } from './MoreSheet';
import { LoadBoundary } from '../shared/LoadBoundary';
import { OfflineBanner, OfflineNotice } from '../shared/OfflineNotice';
import { nextLastReading, type LastReading } from './lastReading';
import { Notification } from './Notification';
import { lazyPage } from './lazyPage';
import { PageSkeleton } from './PageSkeleton';
import { paletteEntries, paletteTodosFrom, type PaletteEntry, type PaletteTodo } from './paletteEntries';
import { Sidebar } from './Sidebar';
import { APP_VERSION, TitleBar } from './TitleBar';
import './AppShell.css';
import { failureText } from '../shared/failureText';
import * as todosApi from '../shared/todosApi';

/** What the shell hands the Work page. */
export interface WorkPageInputs {
  section: WorkSection;
  onSection: (section: WorkSection) => void;
  /** A destination id, or `skills` / `todos`; unknown ids are ignored. */
  navigate: (destination: string) => void;
  openActions: () => void;
  openNote: (path: string) => void;
  openTodo: (id: string) => void;
}

export interface TodosPageInputs {
  initialFocusedId: string | null;
  onBack: () => void;
}

export interface BrainPageInputs {
  initialPath: string | null;
}

export interface SystemsPageInputs {
  openWorkChats: () => void;
}

// Pages load apart so the first paint carries only the frame; their code is fetched ahead once it has drawn.
const WorkPage = lazyPage<WorkPageInputs>(() => import('../pages/work').then((m) => m.WorkPage));
const TodosPage = lazyPage<TodosPageInputs>(() => import('../pages/todos').then((m) => m.TodosPage));
const BrainPage = lazyPage<BrainPageInputs>(() => import('../pages/brain').then((m) => m.BrainPage));
const SourcesPage = lazyPage(() => import('../pages/sources').then((m) => m.SourcesPage));
const PersonalSocialPage = lazyPage(() => import('../pages/socials').then((m) => m.PersonalSocialPage));
const SystemsPage = lazyPage<SystemsPageInputs>(() => import('../pages/systems').then((m) => m.SystemsPage));
const PlaylistsPage = lazyPage(() => import('../pages/playlists').then((m) => m.PlaylistsPage));
const DjiSyncPage = lazyPage(() => import('../pages/dji-sync').then((m) => m.DjiSyncPage));
const SettingsPage = lazyPage(() => import('../pages/settings').then((m) => m.SettingsPage));

/** Each destination's code, to fetch ahead of its first open. */
const PAGE_CODE: Record<PageId, () => Promise<unknown>> = {
  today: WorkPage.preload,
  skills: WorkPage.preload,
  todos: TodosPage.preload,
  brain: BrainPage.preload,
  sources: SourcesPage.preload,
  'personal-social': PersonalSocialPage.preload,
  systems: SystemsPage.preload,
  playlists: PlaylistsPage.preload,
  'dji-sync': DjiSyncPage.preload,
  settings: SettingsPage.preload,
};

/** Fetches a destination's code ahead; a failure is left for its open, which shows it. */
const preloadPage = (id: PageId) => void PAGE_CODE[id]().catch(() => undefined);

function settingLabelFor(desktop: boolean, scope: string): string {
  if (desktop) return 'LOCAL COMMAND ROOM';
  if (scope === 'owner-mobile') return 'ANDROID APP';
  if (scope === 'interactive-mobile') return 'PAIRED PHONE';
  return 'RESTRICTED WEB COMPANION';
}

export function AppShell() {
  const host = useHost();
  const context = useElvane();
  const { canUseWorkflows: workflows, clientScope, privateMobileOrigin, paired, loading, online, notify, refresh } = context;
  const restricted = isRestricted(context);
  const ownerPhone = clientScope === 'owner-mobile';
  const native = host.isNative;
  const pairingOnly = !paired && (native || (privateMobileOrigin && !loading));

  const [page, setPage] = useState<PageId>('today');
  const [section, setSection] = useState<WorkSection>('tasks');
  const [notePath, setNotePath] = useState<string | null>(null);
  const [focusedTodo, setFocusedTodo] = useState<string | null>(null);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [paletteQuery, setPaletteQuery] = useState('');
  const [paletteTodos, setPaletteTodos] = useState<PaletteTodo[]>([]);
  const [moreOpen, setMoreOpen] = useState(false);

  const access = useMemo(
    () => ({ canUseWorkflows: workflows, clientScope, privateMobileOrigin }),
    [workflows, clientScope, privateMobileOrigin],
  );
  const visible = useMemo(() => visibleDestinations(access), [access]);
  const bottomBar = useMemo(() => bottomBarDestinations(access), [access]);

  const navigate = useCallback((destination: string) => {
    if (!isPageId(destination)) return;
    if (destination === 'skills') {
      setSection('setup');
      setPage('today');
    } else {
      setPage(destination);
    }
    setMoreOpen(false);
  }, []);

  const openSection = useCallback((next: WorkSection) => {
    setSection(next);
    setPage('today');
    setMoreOpen(false);
  }, []);

  const openActions = useCallback(() => {
    setFocusedTodo(null);
    navigate('todos');
  }, [navigate]);

  const openNote = useCallback(
    (path: string) => {
      setNotePath(path);
      navigate('brain');
    },
    [navigate],
  );

  const openTodo = useCallback(
    (id: string) => {
      setFocusedTodo(id);
      navigate('todos');
    },
    [navigate],
  );

  // The skip link, the palette and the phone's sheet take the owner to the page's heading. A page still loading
  // shows its skeleton's heading first; the wish holds until the page's own heading has focus, or until the
  // owner presses a key or points somewhere after asking.
  const workspaceRef = useRef<HTMLElement>(null);
  const headingWish = useRef<number | null>(null);
  const focusWishedHeading = useCallback(() => {
    if (headingWish.current === null) return;
    const page = workspaceRef.current?.querySelector<HTMLElement>('.el-workspace__page');
    const heading = page?.querySelector<HTMLElement>('h1');
    if (!heading) return;
    if (document.activeElement !== heading) heading.focus();
    if (!heading.closest('[data-page-skeleton]')) headingWish.current = null;
  }, []);
  // Asked for after the page changes are drawn, so the heading found is the new page's and not the one left.
  const [headingAsked, setHeadingAsked] = useState(0);
  const focusPageHeading = useCallback(() => setHeadingAsked((count) => count + 1), []);
  useEffect(() => {
    if (headingAsked === 0) return;
    headingWish.current = performance.now();
    focusWishedHeading();
    // A page without a heading yet still takes the owner past the navigation.
    const workspace = workspaceRef.current;
    if (!workspace || headingWish.current === null || workspace.querySelector('.el-workspace__page h1')) return;
    // Focusable only for this: a workspace that always took focus would take it from every click inside it.
    workspace.tabIndex = -1;
    workspace.addEventListener('blur', () => workspace.removeAttribute('tabindex'), { once: true });
    workspace.focus();
  }, [headingAsked, focusWishedHeading]);
  useEffect(() => {
    const workspace = workspaceRef.current;
    if (!workspace) return undefined;
    const observer = new MutationObserver(focusWishedHeading);
    observer.observe(workspace, { childList: true, subtree: true });
    const drop = (event: Event) => {
      if (headingWish.current !== null && event.timeStamp > headingWish.current) headingWish.current = null;
    };
    window.addEventListener('keydown', drop, true);
    window.addEventListener('pointerdown', drop, true);
    return () => {
      observer.disconnect();
      window.removeEventListener('keydown', drop, true);
      window.removeEventListener('pointerdown', drop, true);
    };
  }, [focusWishedHeading, pairingOnly]);

  const closePalette = useCallback(() => {
    setPaletteOpen(false);
    setPaletteQuery('');
  }, []);

  // How old the reading on screen is once the host stops answering; one notice says so on every page.
  const [lastReading, setLastReading] = useState<LastReading | null>(null);
  // The host counts as away only once the first load has ended; before that nothing has failed yet.
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  if (!loading && !firstLoadDone) setFirstLoadDone(true);
  useEffect(() => {
    setLastReading((previous) => (previous && previous.page === page && previous.online === online ? previous : nextLastReading(previous, page, online, Date.now())));
  }, [page, online]);

  // Once the first page has drawn, the code of every page the session reaches is fetched while the window is idle, so
  // a first open draws at once instead of holding its skeleton (All actions, one click from Work, first). A phone
  // fetches a page's code only as the owner reaches for it: its data may be metered.
  const onPhone = native || ownerPhone || clientScope === 'interactive-mobile';
  useEffect(() => {
    if (page !== 'today' || !workflows) return undefined;
    const ahead: PageId[] = onPhone ? ['todos'] : ['todos', ...visible.map((destination) => destination.id)];
    const early = () => ahead.forEach(preloadPage);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(early, { timeout: 2000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(early, 0);
    return () => clearTimeout(timer);
  }, [page, workflows, onPhone, visible]);

  // Leave a page the session no longer reaches.
  useEffect(() => {
    if (mustLeavePage(page, workflows, restricted)) setPage('today');
  }, [page, workflows, restricted]);

  // The palette's to-dos, asked while it is open; a late answer lands nowhere.
  useEffect(() => {
    if (!paletteOpen || !workflows || !online) return undefined;
    let current = true;
    todosApi.todos(host).then(
      (index) => {
        if (current) setPaletteTodos(paletteTodosFrom(index));
      },
      () => {
        if (current) setPaletteTodos([]);
      },
    );
    return () => {
      current = false;
    };
  }, [host, paletteOpen, workflows, online]);

  // Keys, read through a ref so the listener is installed once.
  const keyState = useRef({ pairingOnly, workflows, visible, paletteOpen, openSection, openActions, closePalette });
  useEffect(() => {
    keyState.current = { pairingOnly, workflows, visible, paletteOpen, openSection, openActions, closePalette };
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const state = keyState.current;
      // The pairing screen has no navigation: a palette toggled there would pop up once paired.
      if (state.pairingOnly) return;
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        if (state.paletteOpen) state.closePalette();
        else setPaletteOpen(true);
        return;
      }
      if (event.altKey && !event.ctrlKey && !event.metaKey) {
        const digit = shortcutDigit(event);
        if (digit === null) return;
        if (digit === '5' && state.workflows) {
          event.preventDefault();
          state.openSection('setup');
          return;
        }
        if (digit === '2' && state.workflows) {
          event.preventDefault();
          state.openActions();
          return;
        }
        const target = state.visible.find((destination) => destination.shortcut === digit);
        if (target) {
          event.preventDefault();
          setPage(target.id);
        }
        return;
      }
      if (event.key === 'Escape') {
        state.closePalette();
        setMoreOpen(false);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // The phone's back gesture; a page may claim it first.
  const backState = useRef({ paletteOpen, moreOpen, page, section });
  useEffect(() => {
    backState.current = { paletteOpen, moreOpen, page, section };
  });
  useEffect(() => {
    const onBack = (event: Event) => {
      queueMicrotask(() => {
        if (isNativeBackClaimed(event)) return;
        switch (backActionFor(backState.current)) {
          case 'close-palette':
            setPaletteOpen(false);
            setPaletteQuery('');
            break;
          case 'close-more':
            setMoreOpen(false);
            break;
          case 'background':
            host.backgroundNativeApp().catch(() => undefined);
            break;
          case 'tasks':
            setSection('tasks');
            break;
          case 'today':
            setPage('today');
            setMoreOpen(false);
            break;
        }
      });
    };
    window.addEventListener(NATIVE_BACK_EVENT, onBack);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onBack);
  }, [host]);

  useEffect(() => {
    const onSessionInvalid = () => {
      setPage('today');
      setSection('tasks');
      setNotePath(null);
      setFocusedTodo(null);
      setPaletteTodos([]);
      setPaletteOpen(false);
      setPaletteQuery('');
      setMoreOpen(false);
    };
    window.addEventListener('elvane:session-invalid', onSessionInvalid);
    return () => window.removeEventListener('elvane:session-invalid', onSessionInvalid);
  }, []);

  // Inside the Android shell the WebView must not navigate away: web links open outside the app.
  const onWorkspaceClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!native || event.defaultPrevented) return;
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    const written = link.getAttribute('href') ?? '';
    if (written.startsWith('#') || !/^https?:/i.test(link.href)) return;
    event.preventDefault();
    host.openExternal(link.href).catch((error: unknown) => notify(failureText(error, 'Could not open this link.'), 'warning'));
  };

  const entries = useMemo(() => paletteEntries(visible, workflows, paletteTodos), [visible, workflows, paletteTodos]);

  const choose = (entry: PaletteEntry) => {
    const action = entry.action;
    if (action.kind === 'page') setPage(action.page);
    else if (action.kind === 'section') openSection(action.section);
    else if (action.kind === 'actions') openActions();
    else openTodo(action.id);
    closePalette();
    // A chosen to-do is focused by the queue itself.
    if (action.kind !== 'todo') focusPageHeading();
  };

  const notice = <Notification notice={context.notice} />;

  if (pairingOnly) {
    return (
      <div className="el-frame el-frame--pairing">
        <PhoneConnectionScreen />
        {notice}
      </div>
    );
  }

  const locked = ownerPhone && !online;
  const version = typeof context.snapshot?.host?.version === 'string' && context.snapshot.host.version ? context.snapshot.host.version : APP_VERSION;

  return (
    <div className={`el-frame el-frame--workspace${ownerPhone ? ' owner-phone' : ''}`} onClickCapture={onWorkspaceClick}>
      <a
        className="el-skip-link"
        href="#page-content"
        onClick={(event) => {
          event.preventDefault();
          focusPageHeading();
        }}
      >
        Skip to content
      </a>
      <TitleBar settingLabel={settingLabelFor(context.desktop, clientScope)} version={version} online={online} desktop={context.desktop} />
      <div className="el-frame__body">
        <Sidebar destinations={visible} page={page} onSelect={(id: DestinationId) => setPage(id)} onReach={preloadPage} onOpenPalette={() => setPaletteOpen(true)} />
        <main id="page-content" ref={workspaceRef} className="el-workspace" inert={moreOpen}>
          {ownerPhone && !online ? (
            <OfflineBanner
              actions={
                <>
                  <button type="button" className="el-button" disabled={loading} onClick={() => void refresh()}>
                    Reconnect
                  </button>
                  {native ? (
                    <button type="button" className="el-button el-button--ghost" onClick={() => void host.disconnectNative().catch(() => undefined)}>
                      Disconnect phone
                    </button>
                  ) : null}
                </>
              }
            >
              Computer unavailable · showing the last reading
            </OfflineBanner>
          ) : null}
          {!ownerPhone && !online && firstLoadDone ? (
            <OfflineNotice readAt={lastReading && lastReading.page === page && !lastReading.online ? lastReading.at : null} onRetry={() => void refresh()} retrying={loading} />
          ) : null}
          {ownerPhone ? (
            <div className="el-workspace__location">
              <span className="el-eyebrow">{locationLabel(page)}</span>
              <button type="button" className="el-workspace__search" aria-label="Search destinations and actions" onClick={() => setPaletteOpen(true)}>
                <Search size={18} aria-hidden="true" />
              </button>
            </div>
          ) : null}
          {page === 'settings' && workflows ? (
            <div className="el-workspace__page">
              <LoadBoundary key="settings" what="This page">
                <Suspense fallback={<PageSkeleton page="settings" />}>
                  <SettingsPage />
                </Suspense>
              </LoadBoundary>
            </div>
          ) : (
            <fieldset className="el-workspace__page el-workspace__controls" disabled={locked}>
              <LoadBoundary key={page} what="This page">
                <Suspense fallback={<PageSkeleton page={page} />}>
                  <PageView
                    page={page}
                    section={section}
                    notePath={notePath}
                    focusedTodo={focusedTodo}
                    workInputs={{ section, onSection: setSection, navigate, openActions, openNote, openTodo }}
                    onBackToWork={() => setPage('today')}
                    openWorkChats={() => openSection('chats')}
                    canOpenBrain={clientScope !== 'interactive-mobile' || context.capabilities.canReadBrain === true}
                    workflows={workflows}
                  />
                </Suspense>
              </LoadBoundary>
            </fieldset>
          )}
        </main>
      </div>
      <BottomBar
        destinations={bottomBar}
        page={page}
        withMore={workflows}
        moreOpen={moreOpen}
        onNavigate={navigate}
        onReach={preloadPage}
        onToggleMore={() => setMoreOpen((open) => !open)}
      />
      {moreOpen ? (
        <MoreSheet
          destinations={visible}
          page={page}
          onNavigate={(id) => {
            navigate(id);
            focusPageHeading();
          }}
          onOpenActions={() => {
            openActions();
            focusPageHeading();
          }}
          onClose={() => setMoreOpen(false)}
        />
      ) : null}
      {paletteOpen ? <CommandPalette entries={entries} query={paletteQuery} onQuery={setPaletteQuery} onChoose={choose} onClose={closePalette} /> : null}
      {notice}
    </div>
  );
}

interface PageViewProps {
  page: PageId;
  section: WorkSection;
  notePath: string | null;
  focusedTodo: string | null;
  workInputs: WorkPageInputs;
  onBackToWork: () => void;
  openWorkChats: () => void;
  canOpenBrain: boolean;
  workflows: boolean;
}

function PageView({ page, notePath, focusedTodo, workInputs, onBackToWork, openWorkChats, canOpenBrain, workflows }: PageViewProps) {
  switch (page) {
    case 'todos':
      return <TodosPage initialFocusedId={focusedTodo} onBack={onBackToWork} />;
    case 'brain':
      return canOpenBrain ? <BrainPage initialPath={notePath} /> : <WorkPage {...workInputs} />;
    case 'sources':
      return canOpenBrain ? <SourcesPage /> : <WorkPage {...workInputs} />;
    case 'personal-social':
      return workflows ? <PersonalSocialPage /> : <WorkPage {...workInputs} />;
    case 'systems':
      return <SystemsPage openWorkChats={openWorkChats} />;
    case 'playlists':
      return workflows ? <PlaylistsPage /> : <WorkPage {...workInputs} />;
    case 'dji-sync':
      return workflows ? <DjiSyncPage /> : <WorkPage {...workInputs} />;
    default:
      return <WorkPage {...workInputs} />;
  }
}
