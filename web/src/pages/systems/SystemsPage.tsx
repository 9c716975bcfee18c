/*
 * Lists saved links as filterable cards and, for users with workflow access, lets them add, edit,
 * retire and reorder those links. The links come from context and are narrowed in steps: groups
 * from the full list, then the shown subset, then pinned essentials and per-group sections, all
 * drawn by one card helper. Saving, retiring and moving share a pattern: set busy, clear the
 * error, await the host call, await a refresh of the list, then release busy. No list change is
 * applied locally, so what is on screen follows the refreshed context.
 */
import { useMemo, useState } from 'react';
import { ChevronRight, LayoutGrid, MessagesSquare, MonitorPlay, Settings2 } from 'lucide-react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { failureText } from '../../shared/failureText';
import { notOpened, openMediaDashboard } from '../../shared/openOnComputer';
import { PageHeader } from '../../shared/PageHeader';
import { LinkEditor } from './LinkEditor';
import { PhoneAccess } from './PhoneAccess';
import { SystemCard } from './SystemCard';
import {
  ALL_GROUPS,
  groupsOf,
  movedOrder,
  NEW_DRAFT,
  opensOnComputer,
  sectionOf,
  sectionsOf,
  shownLinks,
  type SystemDraft,
  type SystemLinkRecord,
} from './systemsRules';
import * as api from './api';
import './SystemsPage.css';
import { SearchField } from '../../shared/SearchField';
import { FilterPills } from '../../shared/FilterPills';

export interface SystemsPageProps {
  /** Opens the Work page's chats section. */
  openWorkChats?: () => void;
}


export function SystemsPage({ openWorkChats }: SystemsPageProps) {
  const host = useHost();
  const { systems, desktop, canUseWorkflows: workflows, refreshSystems, notify } = useElvane();
  const native = host.isNative;
  const links = systems;

  const [search, setSearch] = useState('');
  const [groupFilter, setGroupFilter] = useState(ALL_GROUPS);
  const [managing, setManaging] = useState(false);
  // Three states in one value: null means the editor is closed, 'new' means an unsaved link, and
  // anything else is the id of the link being edited. It also keys the editor, so switching links
  // remounts it.
  const [editing, setEditing] = useState<string | null>(null);
  const [draft, setDraft] = useState<SystemDraft>(NEW_DRAFT);
  // Shared by save, retire and move. The editor shows it while open; otherwise the alert under the
  // manage bar does.
  const [error, setError] = useState('');
  // One flag for all list changes, passed to the editor and to the cards, so a running change is
  // visible to both.
  const [busy, setBusy] = useState(false);

  // Built from the full list, not the search result, so the filter pills stay put while the user
  // types.
  const groups = useMemo(() => groupsOf(links), [links]);
  // A group whose last link was retired falls back to every group.
  const group = groups.includes(groupFilter) ? groupFilter : ALL_GROUPS;
  // Filters by the checked group, not the raw groupFilter. If 'Writing' was chosen and its last
  // link goes, group becomes 'All' and the list does not turn up empty; groupFilter keeps
  // 'Writing' and applies again if that group returns.
  const shown = useMemo(() => shownLinks(links, group, search), [links, group, search]);
  // Pinned links appear here and are skipped by sectionsOf, so a link is not drawn twice.
  const essentials = shown.filter((link) => link.pinned);
  const sections = useMemo(() => sectionsOf(groups, shown), [groups, shown]);
  // managing can stay true in state after workflow access goes away; combining the two hides the
  // controls at once.
  const canManage = managing && workflows;

  // In the native shell, a link that opensOnComputer picks out, such as an http address, is sent
  // to the host by id; other links open from their URL on the device. Failures go to notify, not
  // to the error state, because that state is only displayed while managing or editing.
  const open = async (link: SystemLinkRecord) => {
    try {
      if (native && opensOnComputer(link.url)) {
        // The call can return normally and still yield a message from notOpened, so both this
        // result and the catch below have to be handled.
        const missed = notOpened(await api.openSystemOnHost(host, link.id));
        if (missed) notify(missed, 'warning');
      } else await host.openExternal(link.url);
    } catch (failure) {
      notify(failureText(failure, 'Could not open this place.'), 'warning');
    }
  };

  const openDashboard = async () => {
    try {
      const missed = await openMediaDashboard(host, native);
      if (missed) notify(missed, 'warning');
    } catch (failure) {
      notify(failureText(failure, 'Could not open the dashboard.'), 'warning');
    }
  };

  // Closing the editor here matters because its rendering depends on editing and workflow access,
  // not on managing; it would otherwise stay open after "Done managing".
  const toggleManaging = () => {
    setManaging((value) => !value);
    setEditing(null);
    setError('');
  };

  const startEditing = (link: SystemLinkRecord | null) => {
    setError('');
    setEditing(link ? link.id : 'new');
    // Copies the editable fields into a separate draft, so typing does not alter the listed link
    // and closing the editor discards the changes. The id stays in editing, and tags are not part
    // of the draft.
    setDraft(link ? { title: link.title, url: link.url, category: link.category, description: link.description, pinned: link.pinned } : NEW_DRAFT);
  };

  const save = async () => {
    // Ignores a second submit while a change is running, and a submit with no editor open.
    if (busy || editing === null) return;
    setBusy(true);
    setError('');
    try {
      if (editing === 'new') await api.addSystem(host, draft);
      else await api.updateSystem(host, editing, draft);
      await refreshSystems();
      // Reached only after both the write and the refresh succeed. On failure the editor stays
      // open with the draft intact and the error shown inside it.
      setEditing(null);
      notify('Link saved.', 'success');
    } catch (failure) {
      setError(failureText(failure, 'Could not save link.'));
    } finally {
      setBusy(false);
    }
  };

  const retire = async (link: SystemLinkRecord) => {
    // Asked before busy is set, so cancelling leaves the page state as it was.
    if (!window.confirm(`Retire “${link.title}” from Systems? This leaves the destination untouched.`)) return;
    setBusy(true);
    setError('');
    try {
      await api.removeSystem(host, link.id);
      await refreshSystems();
      // Closes the editor if it was on the retired link, since a later save would target an id
      // that has been removed.
      if (editing === link.id) setEditing(null);
      notify('Link retired.', 'success');
    } catch (failure) {
      setError(failureText(failure, 'Could not retire link.'));
    } finally {
      setBusy(false);
    }
  };

  const move = async (link: SystemLinkRecord, direction: 'up' | 'down') => {
    // Uses the full list even when a filter is active, because the host receives the order of all
    // ids. A null result (unknown id, or no neighbour that way) ends here without a request.
    const ids = movedOrder(links, link.id, direction);
    if (!ids) return;
    setBusy(true);
    setError('');
    try {
      await api.reorderSystems(host, ids);
      await refreshSystems();
    } catch (failure) {
      setError(failureText(failure, 'Could not move link.'));
    } finally {
      setBusy(false);
    }
  };

  const card = (link: SystemLinkRecord, featured = false) => {
    // The same section that movedOrder works on, so first and last mark the cards whose move would
    // return null. A link alone in its section is both.
    const section = sectionOf(links, link);
    return (
      <SystemCard
        key={link.id}
        link={link}
        featured={featured}
        onComputer={native && opensOnComputer(link.url)}
        managing={canManage}
        busy={busy}
        first={section[0]?.id === link.id}
        last={section[section.length - 1]?.id === link.id}
        onOpen={() => void open(link)}
        onEdit={() => startEditing(link)}
        onMove={(direction) => void move(link, direction)}
        onRetire={() => void retire(link)}
      />
    );
  };

  // The empty notice below tests shown rather than sections, because a view holding only pinned
  // links has no sections yet is not empty.
  return (
    <div className="el-systems">
      <PageHeader
        eyebrow="YOUR WORKSPACE"
        title="Systems"
        description="The places you use to run the work. Arrange this space around what matters now."
        actions={
          <p className="el-systems__count">
            <strong>{links.length}</strong> saved places
          </p>
        }
      />

      <section className="el-systems__intro" aria-labelledby="systems-intro">
        <div>
          <p className="el-eyebrow">QUICK ACCESS</p>
          <h2 id="systems-intro" className="el-systems__intro-title">Everything in its place.</h2>
          <p className="el-muted">Open your tools, pin the essentials, and retire links when a workflow ends.</p>
        </div>
        {workflows ? (
          <div className="el-systems__intro-actions">
            <button type="button" className="el-button" onClick={() => void openDashboard()}>
              <MonitorPlay size={16} aria-hidden="true" />
              {native ? 'Media pipeline on computer' : 'Media pipeline'}
            </button>
            <button type="button" className="el-button" aria-pressed={managing} onClick={toggleManaging}>
              <Settings2 size={16} aria-hidden="true" />
              {managing ? 'Done managing' : 'Manage links'}
            </button>
          </div>
        ) : null}
      </section>

      {canManage ? (
        <div className="el-systems__manage-bar">
          <p className="el-muted">Use Up and Down on each card to arrange a section. Edit a group or pin to move a card between sections.</p>
          <button type="button" className="el-button el-button--primary" onClick={() => startEditing(null)}>
            Add link
          </button>
        </div>
      ) : null}
      {canManage && editing === null ? <Alert>{error}</Alert> : null}

      {workflows && editing !== null ? (
        <LinkEditor
          key={editing}
          isNew={editing === 'new'}
          draft={draft}
          groups={groups.filter((name) => name !== ALL_GROUPS)}
          busy={busy}
          error={error}
          onChange={setDraft}
          onSubmit={() => void save()}
          onClose={() => {
            setEditing(null);
            // Without this, an error from the closed editor would reappear in the alert under the
            // manage bar.
            setError('');
          }}
        />
      ) : null}

      <div className="el-systems__toolbar">
        <SearchField className="el-systems__search" placeholder="Find a place…" label="Find a system" value={search} onChange={setSearch} />
        <FilterPills label="Groups" options={groups.map((name) => ({ id: name, label: name }))} value={group} onChange={setGroupFilter} />
      </div>

      {essentials.length ? (
        <section className="el-systems__section" aria-labelledby="systems-essentials">
          <h2 id="systems-essentials" className="el-systems__section-title">
            ESSENTIALS <span className="el-systems__section-count">{essentials.length}</span>
          </h2>
          <ul className="el-systems__grid el-systems__grid--featured">{essentials.map((link) => card(link, true))}</ul>
        </section>
      ) : null}

      {sections.map((section) => (
        <section key={section.group} className="el-systems__section" aria-label={section.group}>
          <h2 className="el-systems__section-title">
            {section.group.toUpperCase()} <span className="el-systems__section-count">{section.links.length}</span>
          </h2>
          <ul className="el-systems__grid">{section.links.map((link) => card(link))}</ul>
        </section>
      ))}

      {shown.length === 0 ? (
        <p className="el-systems__empty">
          <LayoutGrid size={18} aria-hidden="true" />
          No places match. {canManage ? 'Add one above or try another search.' : 'Try another search.'}
        </p>
      ) : null}

      {workflows ? (
        <button type="button" className="el-button el-systems__comms" onClick={() => openWorkChats?.()}>
          <MessagesSquare size={16} aria-hidden="true" />
          Agent comms in Work
        </button>
      ) : null}

      {desktop ? (
        <details className="el-systems__phone" open>
          <summary className="el-disclosure__summary el-systems__phone-summary">
            <ChevronRight className="el-disclosure__chevron" size={16} aria-hidden="true" />
            <span>Private phone access</span>
          </summary>
          <PhoneAccess />
        </details>
      ) : null}
    </div>
  );
}
