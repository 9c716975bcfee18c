import { lazy, Suspense, type Ref } from 'react';
import { ExternalLink } from 'lucide-react';
import { LoadBoundary } from '../../shared/LoadBoundary';
import { modifiedText, offersReview, propertyText, withoutRepeatedTitle } from './brainRules';
import { ReviewEditor } from './ReviewEditor';
import type { VaultNote } from './types';

// Markdown rendering is the heaviest part of the page; it loads only once a note is read.
const NoteMarkdown = lazy(() => import('../../shared/NoteMarkdown'));

export interface NoteReaderProps {
  note: VaultNote | null;
  native: boolean;
  /** True while the note is being handed to Obsidian. */
  opening?: boolean;
  reviewOpen: boolean;
  onToggleReview: () => void;
  onFollow: (target: string) => void;
  onOpenInObsidian: () => void;
  onApplied: () => void;
  /** The note's title; the page moves focus here after a navigation that removed the control in use. */
  titleRef?: Ref<HTMLHeadingElement>;
  /** The most recently touched note, offered when nothing is open yet. */
  latest?: { path: string; title: string } | null;
  onOpenLatest?: (path: string) => void;
  onFindNote?: () => void;
  onShowGraph?: () => void;
}

export function NoteReader(props: NoteReaderProps) {
  const { note, native, opening = false, reviewOpen, onToggleReview, onFollow, onOpenInObsidian, onApplied, titleRef } = props;
  if (!note) {
    const { latest, onOpenLatest, onFindNote, onShowGraph } = props;
    return (
      <article className="brain-note brain-note--empty" aria-label="Note reader">
        <span className="brain-note__sigil" aria-hidden="true">
          E
        </span>
        <h2 className="brain-note__empty-title">Select a note.</h2>
        <p className="el-muted">Pick one from the list, search the vault with /, or follow the links between notes in the graph.</p>
        <div className="brain-note__empty-actions">
          {latest && onOpenLatest ? (
            <button type="button" className="el-button el-button--primary" onClick={() => onOpenLatest(latest.path)}>
              Read the latest: {latest.title}
            </button>
          ) : null}
          {onFindNote ? (
            <button type="button" className="el-button" onClick={onFindNote}>
              Search the vault
            </button>
          ) : null}
          {onShowGraph ? (
            <button type="button" className="el-button el-button--ghost" onClick={onShowGraph}>
              Show the graph
            </button>
          ) : null}
        </div>
      </article>
    );
  }
  return (
    <article className="brain-note" aria-label="Note reader">
      <header className="brain-note__header">
        <p className="el-mono brain-note__path">{note.path}</p>
        <h2 className="brain-note__title" ref={titleRef} tabIndex={-1}>
          {note.title}
        </h2>
        <div className="brain-note__meta">
          <span className="el-muted">{modifiedText(note.modifiedAt)}</span>
          <button type="button" className="el-button el-button--ghost" disabled={opening} onClick={onOpenInObsidian}>
            {native ? 'Open on computer' : 'Open in Obsidian'}
            <ExternalLink size={14} aria-hidden="true" />
          </button>
        </div>
      </header>
      <LoadBoundary key={note.path} what="The note">
        <Suspense fallback={<p className="el-muted brain-note__loading">Rendering note…</p>}>
          <NoteMarkdown markdown={withoutRepeatedTitle(note.markdown, note.title)} onFollow={onFollow} />
        </Suspense>
      </LoadBoundary>
      {offersReview(note.path) ? (
        <div className="brain-note__review">
          <button type="button" className="el-button" aria-expanded={reviewOpen} onClick={onToggleReview}>
            {reviewOpen ? 'Close review editor' : 'Propose an organization change'}
          </button>
          {reviewOpen ? <ReviewEditor key={note.path} kind="vault" path={note.path} onApplied={onApplied} /> : null}
        </div>
      ) : null}
    </article>
  );
}

export function NoteInspector({ note, onSelect }: { note: VaultNote | null; onSelect: (path: string) => void }) {
  if (!note) return null;
  const properties = note.properties && typeof note.properties === 'object' ? Object.entries(note.properties) : [];
  return (
    <aside className="brain-inspector" aria-label="Note properties and backlinks">
      {properties.length ? (
        <section className="brain-inspector__section">
          <h3 className="brain-inspector__heading">Properties</h3>
          <dl className="brain-inspector__properties">
            {properties.map(([name, value]) => (
              <div key={name} className="brain-inspector__property">
                <dt>{name}</dt>
                <dd>{propertyText(value)}</dd>
              </div>
            ))}
          </dl>
        </section>
      ) : null}
      <section className="brain-inspector__section">
        <h3 className="brain-inspector__heading">Backlinks</h3>
        {note.backlinks.length ? (
          <ul className="brain-inspector__links">
            {note.backlinks.map((link) => (
              <li key={link.path}>
                <button type="button" className="brain-inspector__link" onClick={() => onSelect(link.path)}>
                  <span>{link.title}</span>
                  <span className="el-mono brain-inspector__link-path">{link.path}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <p className="el-muted">No notes point here yet.</p>
        )}
      </section>
    </aside>
  );
}
