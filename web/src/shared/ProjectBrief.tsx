import { lazy, Suspense, useState } from 'react';
import { ChevronRight, RefreshCw } from 'lucide-react';
import { useHost } from '../context/hostContext';
import { SearchField } from './SearchField';
import { useNoteOpener } from './useNoteOpener';
import { usePolling } from './usePolling';
import type { BriefProject, BriefReading } from '../../../contract/wire/work';
import { projectBrief } from './projectBriefApi';
import './ProjectBrief.css';

// A project's detail is Markdown from its handoff note, drawn as the Brain draws notes; loaded once a row opens.
const NoteMarkdown = lazy(() => import('./NoteMarkdown'));

const SHOWN = 6;

/** Rows of the brief that match the search; the first six unless expanded or searching. */
export function briefRows(projects: readonly BriefProject[], search: string, expanded: boolean): BriefProject[] {
  const wanted = search.toLowerCase();
  const matching = projects.filter((project) => `${project.name} ${project.next}`.toLowerCase().includes(wanted));
  return expanded || search ? matching : matching.slice(0, SHOWN);
}

/** "What’s next?": one next step per project from the vault's handoff notes. */
export function ProjectBrief({ openNote }: { openNote?: (path: string) => void }) {
  const host = useHost();
  const [brief, setBrief] = useState<BriefReading | null>(null);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState(false);

  usePolling(async ({ isCurrent }) => {
    try {
      const answer = await projectBrief(host);
      if (!isCurrent() || !answer) return;
      setBrief(answer);
      setError('');
    } catch {
      if (isCurrent()) setError('Could not load the brief. Try refresh.');
    }
  }, 15_000);

  const refresh = async () => {
    setRefreshing(true);
    try {
      const answer = await projectBrief(host, true);
      if (answer) setBrief(answer);
      setError('');
    } catch {
      setError('Could not refresh the brief.');
    } finally {
      setRefreshing(false);
    }
  };

  const openInObsidian = useNoteOpener();
  const open = (path: string) => (openNote ? openNote(path) : openInObsidian(path));

  const projects = brief?.projects ?? [];
  const rows = briefRows(projects, search, expanded);
  const checked = brief?.github.checkedAt ? new Date(brief.github.checkedAt) : null;
  return (
    <section className="project-brief" aria-label="What’s next?">
      <div className="project-brief__head">
        <div>
          <p className="el-eyebrow">WORK / AT A GLANCE</p>
          <h2 className="project-brief__title">What’s next?</h2>
          <p className="el-muted">One next step per project. Open a row for more.</p>
        </div>
        <button type="button" className="el-button" disabled={refreshing || brief?.github.state === 'loading'} onClick={refresh}>
          <RefreshCw size={14} aria-hidden="true" /> {refreshing ? 'Refreshing…' : 'Refresh brief'}
        </button>
      </div>
      {projects.length > SHOWN ? (
        <SearchField className="project-brief__search" label="Find a project" placeholder="Find a project…" value={search} onChange={setSearch} />
      ) : null}
      {error ? <p role="status">{error}</p> : null}
      {!brief && !error ? <p role="status">Reading your current work…</p> : null}
      {brief && projects.length === 0 ? <p>No project handoff is available yet. Your source queue is still available.</p> : null}
      <div className="project-brief__rows">
        {rows.map((project) => (
          <details key={project.id} className="project-brief__row">
            <summary className="el-disclosure__summary">
              <ChevronRight className="el-disclosure__chevron" size={16} aria-hidden="true" />
              <span className="project-brief__name">{project.name}</span>
              <span className="project-brief__next">{project.next}</span>
              <span className={`project-brief__status${project.status === 'Needs you' ? ' project-brief__status--needs-you' : ''}`}>{project.status}</span>
            </summary>
            <div className="project-brief__body">
              <div className="project-brief__detail">
                <Suspense fallback={<p>{project.detail}</p>}>
                  <NoteMarkdown markdown={project.detail} onFollow={(target) => void open(target)} />
                </Suspense>
              </div>
              {project.sourcePath ? (
                <button type="button" className="el-button" onClick={() => void open(project.sourcePath)}>
                  Open handoff
                </button>
              ) : null}
              {project.links.map((link) => (
                <a key={link.url} href={link.url} target="_blank" rel="noopener noreferrer" className="project-brief__link">
                  {link.title} ↗
                </a>
              ))}
            </div>
          </details>
        ))}
      </div>
      {!search && projects.length > SHOWN ? (
        <button type="button" className="el-button el-button--ghost" onClick={() => setExpanded((value) => !value)}>
          {expanded ? 'Show fewer' : `Show all ${projects.length} projects`}
        </button>
      ) : null}
      <p className="project-brief__foot">
        {brief?.github.error
          ? brief.github.error
          : checked && !Number.isNaN(checked.getTime())
            ? `GitHub checked ${checked.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })} · Local handoff included`
            : 'Local handoff · GitHub is being checked'}
      </p>
    </section>
  );
}
