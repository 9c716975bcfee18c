import { useMemo } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { FileText, Image as ImageIcon } from 'lucide-react';
import { keepSafeUrl, rewriteWikiLinks, wikiTarget } from './wikiLinks';

/** The host name of an address outside this page (another site), or none for the page's own. */
function outsideAddress(src: string): string {
  const text = src.trim();
  if (!/^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(text)) return '';
  try {
    const url = new URL(text, window.location.href);
    return url.origin === window.location.origin ? '' : url.host || url.protocol;
  } catch {
    return '';
  }
}

export interface NoteMarkdownProps {
  markdown: string;
  onFollow: (target: string) => void;
}

/**
 * A note body as Markdown (tables, task lists, strike-through, autolinks). Raw HTML in a note is shown as
 * text, never run; wiki links become buttons that follow their target in the reader. Loaded on demand.
 */
export default function NoteMarkdown({ markdown, onFollow }: NoteMarkdownProps) {
  const source = useMemo(() => rewriteWikiLinks(markdown), [markdown]);
  const components = useMemo<Components>(
    () => ({
      a({ href, children }) {
        const target = wikiTarget(href);
        if (target !== null) {
          return (
            <button type="button" className="brain-note__wiki-link" onClick={() => onFollow(target)}>
              {children}
            </button>
          );
        }
        if (!href) return <span className="brain-note__dead-link">{children}</span>;
        return (
          <a href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
            {children}
          </a>
        );
      },
      img({ src, alt }) {
        const target = wikiTarget(typeof src === 'string' ? src : null);
        if (target !== null) {
          return (
            <button type="button" className="brain-note__wiki-link brain-note__embed" onClick={() => onFollow(target)}>
              <FileText size={14} aria-hidden="true" />
              {alt || target}
            </button>
          );
        }
        if (!src || typeof src !== 'string') return <span className="brain-note__dead-link">{alt}</span>;
        const outside = outsideAddress(src);
        if (outside) {
          // Showing it would tell that address the note was read: the owner opens it on purpose.
          return (
            <a className="brain-note__outside-image" href={src} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
              <ImageIcon size={14} aria-hidden="true" />
              <span>{`${alt ? `${alt} · ` : ''}Outside image from ${outside} · open`}</span>
            </a>
          );
        }
        return <img src={src} alt={alt ?? ''} referrerPolicy="no-referrer" loading="lazy" />;
      },
      input({ type, checked }) {
        // Task list boxes show the note's state; the note is changed only through a reviewed proposal.
        return <input type={type} checked={checked} disabled readOnly aria-label={checked ? 'Done' : 'Not done'} />;
      },
    }),
    [onFollow],
  );
  return (
    <div className="brain-note__body">
      <ReactMarkdown remarkPlugins={[remarkGfm]} urlTransform={keepSafeUrl} components={components}>
        {source}
      </ReactMarkdown>
    </div>
  );
}
