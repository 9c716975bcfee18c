import { PageHeader } from '../shared/PageHeader';
import type { PageId } from './destinations';
import './PageSkeleton.css';

/** The shapes a page's first view is made of, drawn grey until its code and first reading arrive. */
type Block = 'tiles' | 'rows' | 'split' | 'form' | 'map';

interface PageHead {
  eyebrow: string;
  title: string;
  blocks: readonly Block[];
}

/** Each page's own header, as the page draws it, so the page replaces the skeleton without a jump. */
export const PAGE_HEADS: Record<Exclude<PageId, 'skills'>, PageHead> = {
  today: { eyebrow: 'YOUR WORKSPACE / WORK', title: 'Your work, at a glance.', blocks: ['tiles', 'rows'] },
  todos: { eyebrow: 'ELVANE / WORK', title: 'What needs attention?', blocks: ['tiles', 'rows'] },
  brain: { eyebrow: 'OBSIDIAN / SECOND BRAIN', title: 'Second brain', blocks: ['map'] },
  sources: { eyebrow: 'ATTRIBUTED SOURCES', title: 'Sources', blocks: ['tiles', 'split'] },
  playlists: { eyebrow: 'SAVED RESEARCH', title: 'My playlists', blocks: ['tiles', 'split'] },
  'personal-social': { eyebrow: 'YOUR CONTENT', title: 'My socials', blocks: ['tiles', 'split'] },
  'dji-sync': { eyebrow: 'CAMERA / CLOUD', title: 'DJI Live Sync', blocks: ['tiles', 'rows'] },
  systems: { eyebrow: 'YOUR WORKSPACE', title: 'Systems', blocks: ['tiles', 'tiles'] },
  settings: { eyebrow: 'LOCAL PREFERENCES', title: 'Settings', blocks: ['form'] },
};

const COUNTS: Record<Block, number> = { tiles: 3, rows: 5, split: 2, form: 4, map: 1 };

/** What a page shows while its code loads: its header at once, and grey shapes where its content will stand. */
export function PageSkeleton({ page }: { page: PageId }) {
  const head = PAGE_HEADS[page === 'skills' ? 'today' : page];
  return (
    <div className="el-skeleton" data-page-skeleton="" aria-busy="true">
      <PageHeader eyebrow={head.eyebrow} title={head.title} description={<span className="el-skeleton__line" aria-hidden="true" />} />
      <p className="el-visually-hidden" role="status">
        Opening {head.title}…
      </p>
      {head.blocks.map((block, index) => (
        <div key={index} className={`el-skeleton__block el-skeleton__block--${block}`} aria-hidden="true">
          {Array.from({ length: COUNTS[block] }, (_, item) => (
            <span key={item} className="el-skeleton__shape" />
          ))}
        </div>
      ))}
    </div>
  );
}
