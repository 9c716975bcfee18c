/*
 * Lifts the state that the page's sections share. SocialConnections reports its snapshot, its
 * error text and each finished sync upwards through callbacks; the snapshot then flows down to the
 * calendar and the insights, and the error to the calendar alone. The insights also receive a sync
 * counter and the open state of their panel, which decides whether they may load.
 */
import { useCallback, useState } from 'react';
import { Disclosure } from '../../shared/Disclosure';
import { PageHeader } from '../../shared/PageHeader';
import { SocialConnections, type SocialConnectionsSnapshot } from '../../shared/socialConnections';
import { ContentCalendar } from './ContentCalendar';
import { SocialInsights } from './SocialInsights';
import '../../shared/layoutPieces.css';
import './PersonalSocialPage.css';

/** My socials: plan content per platform, watch the accounts grow, and connect the platforms. */
export function PersonalSocialPage() {
  const [connections, setConnections] = useState<SocialConnectionsSnapshot | null>(null);
  const [connectionsError, setConnectionsError] = useState('');
  const [insightsOpen, setInsightsOpen] = useState(false);
  const [syncRevision, setSyncRevision] = useState(0);

  // The updater form needs no outside value, so this callback keeps one identity across renders. A
  // counter rather than a flag makes two syncs in a row (0, 1, 2) two distinct changes.
  const onSynced = useCallback(() => setSyncRevision((revision) => revision + 1), []);
  const openConnections = useCallback(() => {
    const panel = document.getElementById('social-connections');
    if (!(panel instanceof HTMLDetailsElement)) return;
    panel.open = true;
    panel.scrollIntoView({ block: 'start', behavior: 'smooth' });
    // The smooth scroll is already running, so focus must not trigger a scroll of its own.
    panel.querySelector('summary')?.focus({ preventScroll: true });
  }, []);

  return (
    <div className="el-page personal-social-page" data-personal-social-version="2">
      <PageHeader eyebrow="YOUR CONTENT" title="My socials" description="Plan your next post. Keep each platform ready." />
      <ContentCalendar connections={connections} connectionsError={connectionsError} onOpenConnections={openConnections} />
      <Disclosure
        className="personal-social-page__insights"
        summary={
          <>
            Insights <span className="personal-social-page__side">Followers and recent posts</span>
          </>
        }
        onToggle={setInsightsOpen}
      >
        <SocialInsights connections={connections} refreshRevision={syncRevision} visible={insightsOpen} />
      </Disclosure>
      <SocialConnections onSnapshot={setConnections} onError={setConnectionsError} onSynced={onSynced} />
    </div>
  );
}
