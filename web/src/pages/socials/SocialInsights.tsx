/*
 * Shows follower growth per account and recent posts, and lets the user record figures by hand.
 * One snapshot feeds the whole view: polling, a finished sync, the Refresh button and a successful
 * save all lead to replacing it, and the cards are derived from it on each render. The connections
 * prop decides which posts count as current and which account a profile button opens. TikTok
 * thumbnails are fetched separately after rendering and kept by post id. Reads and saves share one
 * error message.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ExternalLink, RefreshCw } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { formatTimePhrase } from '../../shared/formatTimePhrase';
import { connectionFor, PLATFORM_NAMES, type SocialConnectionsSnapshot, type SocialPlatform } from '../../shared/socialConnections';
import { usePolling } from '../../shared/usePolling';
import {
  accountFor,
  BASELINE_POST_ID,
  capitalised,
  engagement,
  formatChange,
  formatDate,
  formatNumber,
  headlineMetrics,
  isCurrentPost,
  isStale,
  METRICS,
  seenText,
  type Metric,
  type PersonalSocialSnapshot,
  type PostSnapshot,
} from './insightsRules';
import { FACEBOOK_ORIGIN, INSTAGRAM_ORIGIN, OWN_PROFILES, type OwnProfile } from './ownProfiles';
import * as api from './api';
import { failureText } from '../../shared/failureText';

export interface SocialInsightsProps {
  connections: SocialConnectionsSnapshot | null;
  /** Grows after each successful sync; the view then reads again. */
  refreshRevision: number;
  /**
   * While false, polling is disabled, a finished sync triggers no read and no thumbnails are
   * requested.
   */
  visible: boolean;
}

/**
 * Sets the order of the form's number fields only. The saved payload is built from METRICS, so a
 * metric missing here would still be sent, as null.
 */
const FORM_METRICS: Metric[] = ['views', 'reach', 'follows', 'shares', 'saves', 'likes', 'comments'];
const THUMBNAIL_LIMIT = 8;
/**
 * Inputs hold text, so a blank metric is an empty string until record turns it into null. A new
 * object is built per call, which lets the same function serve as initial state and as reset.
 */
const emptyMetrics = () => Object.fromEntries(METRICS.map((name) => [name, ''])) as Record<Metric, string>;
/**
 * An unreadable date becomes an empty string, which postCard filters out so that no stray
 * separator appears after the platform label.
 */
const shortDate = (iso: string) => {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? '' : new Date(at).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
};

/** Growth per account, recent posts with their changes, and hand-recorded snapshots. */
export function SocialInsights({ connections, refreshRevision, visible }: SocialInsightsProps) {
  const host = useHost();
  const [snapshot, setSnapshot] = useState<PersonalSocialSnapshot | null>(null);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [mode, setMode] = useState<'post' | 'followers'>('post');
  const [platform, setPlatform] = useState<SocialPlatform>('instagram');
  const [followers, setFollowers] = useState('');
  const [title, setTitle] = useState('');
  const [publishedAt, setPublishedAt] = useState('');
  const [url, setUrl] = useState('');
  const [metrics, setMetrics] = useState(emptyMetrics);
  // A missing key means no answer yet, and null means the request failed or gave no usable image.
  // Both show the text placeholder.
  const [thumbnails, setThumbnails] = useState<Record<string, string | null>>({});
  // Ids already requested. As a ref it can change without causing a render, and since ids are
  // never removed, a failed thumbnail is not requested again until the component is mounted anew.
  const asked = useRef(new Set<string>());
  // Read once per render, so all ages and staleness checks on screen are measured from the same
  // moment.
  const now = Date.now();

  const { refresh } = usePolling(
    async () => {
      // Clears a leftover save error as well, since both kinds of failure use this state.
      setError('');
      try {
        const answer = await api.personalSocial(host);
        // Sends an empty answer down the same path as a failed call: the catch sets a message, and
        // the snapshot already on screen stays.
        if (!answer) throw new Error('');
        setSnapshot(answer);
      } catch (failure) {
        setError(failureText(failure, 'Could not read social insights.'));
      }
    },
    30_000,
    { enabled: visible },
  );

  // Starts at the mounted value, so the first run of the effect below finds no change and adds no
  // read to the one from polling.
  const lastRevision = useRef(refreshRevision);
  useEffect(() => {
    // The effect also runs when visible or refresh changes, and this comparison stops those runs
    // from reading. For example, going from revision 0 to 1 while visible refreshes once; hiding
    // and showing the view at revision 1 does nothing here.
    if (lastRevision.current === refreshRevision) return;
    // Stored even while hidden. A sync that finishes then needs no catching up here, because
    // polling reads again as soon as the view is shown.
    lastRevision.current = refreshRevision;
    if (visible) refresh();
  }, [refreshRevision, visible, refresh]);

  // This list and the next use opposite tests, so each post of the snapshot lands in one of them.
  // Both are empty until the first read succeeds, and both are worked out again when connections
  // change.
  const currentPosts = snapshot?.posts.filter((post) => isCurrentPost(post, connections)) ?? [];
  const otherPosts = snapshot?.posts.filter((post) => !isCurrentPost(post, connections)) ?? [];

  // Without a dependency list this runs after every render, which is how it notices new posts. The
  // asked set keeps that from repeating requests and from looping, since each stored thumbnail
  // causes another render.
  useEffect(() => {
    if (!visible) return;
    // The limit applies before the platform check. If three of the first eight posts are from
    // Instagram, at most five thumbnails are requested, and later TikTok posts do not move up to
    // fill the gap.
    for (const post of currentPosts.slice(0, THUMBNAIL_LIMIT)) {
      if (post.platform !== 'tiktok' || !post.url || asked.current.has(post.id)) continue;
      // Marked before the request starts, so a render that happens while the answer is pending
      // cannot send it twice.
      asked.current.add(post.id);
      // Answers may arrive in any order, so each one merges its own id into the latest map instead
      // of a copy from an older render. Only strings that begin with data:image/ are kept for the
      // img tag; anything else is stored as null.
      api.personalSocialThumbnail(host, post.id).then(
        (data) => setThumbnails((current) => ({ ...current, [post.id]: typeof data === 'string' && data.startsWith('data:image/') ? data : null })),
        () => setThumbnails((current) => ({ ...current, [post.id]: null })),
      );
    }
  });

  function openProfile(profile: OwnProfile) {
    const connection = connectionFor(connections, profile.id);
    const connected = connection?.connected ? connection : undefined;
    // The fixed profile address is the fallback. A connected Facebook account is opened by its id
    // and a connected Instagram account by its name, both encoded because they become part of the
    // path. Other platforms keep the fixed address.
    let address = profile.url;
    if (profile.id === 'facebook' && connected?.accountId) address = `${FACEBOOK_ORIGIN}/${encodeURIComponent(connected.accountId)}`;
    else if (profile.id === 'instagram' && connected?.account) address = `${INSTAGRAM_ORIGIN}/${encodeURIComponent(connected.account)}/`;
    void host.openExternal(address);
  }

  async function record(event: FormEvent) {
    event.preventDefault();
    // Ignores a submit that arrives while a save is running, in addition to the disabled button.
    if (saving) return;
    setSaving(true);
    setError('');
    try {
      // Either call may return a full snapshot, which replaces the current one without a separate
      // read. The date field has no zone, so it is taken as local time and sent as UTC: 18:30
      // entered at UTC+1 becomes 17:30Z. Blank metrics are tested before conversion because
      // Number('') is 0, which would record an unknown figure as a real zero.
      const answer =
        mode === 'followers'
          ? await api.recordSocialAccount(host, platform, Number(followers))
          : await api.recordSocialPost(host, {
              platform,
              title,
              publishedAt: new Date(publishedAt).toISOString(),
              url: url.trim() ? url.trim() : null,
              ...Object.fromEntries(METRICS.map((name) => [name, metrics[name] === '' ? null : Number(metrics[name])])),
            });
      if (answer) setSnapshot(answer);
      // The resets come after the await, so a failed save skips them and the typed values remain
      // for another try. Platform and mode are kept, which suits entering several records in a
      // row.
      setFollowers('');
      setTitle('');
      setPublishedAt('');
      setUrl('');
      setMetrics(emptyMetrics());
    } catch (failure) {
      setError(failureText(failure, 'Could not save that insight.'));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the button
      // disabled.
      setSaving(false);
    }
  }

  function card(profile: OwnProfile) {
    const connection = connectionFor(connections, profile.id);
    const connected = connection?.connected ? connection : undefined;
    const account = accountFor(snapshot, connections, profile.id);
    // The entry with BASELINE_POST_ID is not counted as a tracked post, although it can still
    // appear in the list of recent posts.
    const tracked = currentPosts.filter((post) => post.platform === profile.id && post.id !== BASELINE_POST_ID).length;
    // A connected account's name comes first. Without one, Facebook figures read from the Pages
    // API are labelled as a saved Page snapshot, and the remaining cases show the profile's own
    // handle.
    const subtitle = connected?.account || (profile.id === 'facebook' && account?.source === 'Facebook Pages API' ? 'Facebook Page · saved snapshot' : profile.handle);
    // A recorded account takes precedence, even when its follower count is null. The fixed 136
    // appears only for Facebook with neither a record nor a connection; once connected but not yet
    // synced, it shows a dash like the others.
    const value = account ? formatNumber(account.followers) : profile.id === 'facebook' && !connected ? '136' : '—';
    let small: string;
    // The order matches the value above, so the caption explains the number shown: a recorded
    // count gets its date and source, a connection without a record asks for a sync, and the rest
    // are historical or empty.
    if (account) small = `Seen ${formatDate(account.observedAt)} · ${account.source}${isStale(account.observedAt, now) ? ' · needs refresh' : ''}`;
    else if (connected) small = 'Sync this account to read its followers';
    else small = profile.id === 'facebook' ? 'Claude audit · 23 Sep 2026 · historical' : 'No follower snapshot recorded';
    // The change line needs two known counts. The checks compare with null rather than truthiness,
    // so a count of 0 still takes part: 150 after 136 is formatted from a difference of 14.
    const previous = account?.previous;
    return (
      <article key={profile.id} className="social-growth el-card" aria-label={`${profile.label} growth`}>
        <header className="social-growth__head">
          <span className={`social-dot social-dot--${profile.id}`} aria-hidden="true" />
          <h3>{profile.label}</h3>
          <button type="button" className="el-button el-button--ghost" aria-label={`Open ${profile.label} profile`} onClick={() => openProfile(profile)}>
            <ExternalLink size={14} aria-hidden="true" />
          </button>
        </header>
        <p className="el-muted">{subtitle}</p>
        <p className="social-growth__value">
          <strong>{value}</strong> followers
        </p>
        <p className="social-growth__small">{small}</p>
        {previous && account && account.followers !== null && previous.followers !== null ? (
          <p className="social-growth__change">
            {formatChange(account.followers - previous.followers)} followers since {formatDate(previous.observedAt)}
          </p>
        ) : null}
        <p className="social-growth__foot">{tracked > 0 ? `${tracked} tracked post${tracked === 1 ? '' : 's'}` : 'No recent post snapshot'}</p>
      </article>
    );
  }

  function postCard(post: PostSnapshot) {
    // The assertion relies on OWN_PROFILES holding an entry for each platform a post can have.
    // Without one, reading profile.label below would throw.
    const profile = OWN_PROFILES.find((item) => item.id === post.platform)!;
    const headline = headlineMetrics(post);
    // Headline metrics and these together cover METRICS without overlap, so a figure shown at the
    // top of the card is not repeated under More insights.
    const others = METRICS.filter((name) => !headline.includes(name));
    const previous = post.previous;
    // Compares only headline metrics known in both snapshots. Views going from 900 to 1200 give a
    // difference of 300, while a reach that was null before is skipped instead of being counted
    // from zero. If nothing remains, the card says that no metrics are comparable.
    const changes = previous
      ? headline.filter((name) => post[name] !== null && previous[name] !== null).map((name) => `${formatChange((post[name] as number) - (previous[name] as number))} ${name}`)
      : [];
    // Null leaves the row out, while a rate of 0 is still shown.
    const rate = engagement(post);
    const thumbnail = thumbnails[post.id];
    return (
      <article key={post.id} className="social-post el-card" aria-label={post.title || 'Post'}>
        <div className="social-post__art">
          {thumbnail ? (
            <img src={thumbnail} alt="" />
          ) : (
            <span>
              {PLATFORM_NAMES[post.platform]}
              <small>{post.url ? 'Preview unavailable' : 'No post link'}</small>
            </span>
          )}
        </div>
        <div className="social-post__body">
          <p className="social-post__head">
            <span>{[profile.label, shortDate(post.publishedAt)].filter(Boolean).join(' · ')}</span>
            <span className="el-muted">{seenText(post.observedAt, now)}</span>
          </p>
          <h4>{post.title}</h4>
          <dl className="social-post__metrics">
            {headline.map((name) => (
              <div key={name}>
                <dd>{formatNumber(post[name])}</dd>
                <dt>{name}</dt>
              </div>
            ))}
          </dl>
          {previous ? <p className="social-post__change">{`Since ${formatDate(previous.observedAt)}: ${changes.length ? changes.join(' · ') : 'No comparable metrics yet'}`}</p> : null}
          <Disclosure summary="More insights">
            <dl className="social-post__more">
              {others.map((name) => (
                <div key={name}>
                  <dt>{capitalised(name)}</dt>
                  <dd>{formatNumber(post[name])}</dd>
                </div>
              ))}
              {rate !== null ? (
                <div>
                  <dt>shares + saves / 1k reach</dt>
                  <dd>{rate.toLocaleString()}</dd>
                </div>
              ) : null}
            </dl>
          </Disclosure>
          <p className="social-post__foot">
            <span className="el-muted">{post.source}</span>
            {post.url ? (
              <button type="button" className="el-button el-button--ghost" onClick={() => void host.openExternal(post.url!)}>
                Open post
              </button>
            ) : null}
          </p>
        </div>
      </article>
    );
  }

  // May be undefined before the first read, and its fields may be absent as well. Each use falls
  // back with ?? and not ||, so a recorded 0 is displayed instead of being replaced by the
  // built-in figure.
  const baseline = snapshot?.baseline;

  // The shared error has two places, chosen by formOpen: beside the form while that panel is open,
  // otherwise at the top, so it appears once and near the work in progress. Form values live in
  // this component's state, so switching between Post and Followers keeps what was typed, and only
  // the fields currently rendered take part in the browser's required and min checks.
  return (
    <div className="social-insights">
      <div className="el-bar social-insights__status">
        <p className="el-muted">{snapshot?.updatedAt ? `Latest insight update ${formatTimePhrase(snapshot.updatedAt, now)}` : 'No new insight snapshots yet · showing the 23 Sep audit baseline'}</p>
        <button type="button" className="el-button el-button--ghost" aria-label="Refresh saved social insights" onClick={refresh}>
          <RefreshCw size={14} aria-hidden="true" /> Refresh
        </button>
      </div>
      {!formOpen ? <Alert>{error}</Alert> : null}

      <section aria-label="Account growth" className="social-insights__growth">
        {OWN_PROFILES.map(card)}
      </section>

      <div className="social-insights__columns">
        <section aria-labelledby="social-recent-posts" className="social-insights__posts">
          <header className="social-insights__posts-head">
            <h3 id="social-recent-posts">Recent posts</h3>
            <span className="el-muted">{currentPosts.length} recorded</span>
          </header>
          {currentPosts.length === 0 ? <p className="el-muted">No post insights recorded yet.</p> : currentPosts.map(postCard)}
        </section>

        <aside className="social-insights__side">
          {otherPosts.length > 0 ? (
            <Disclosure summary={`Other saved snapshots · ${otherPosts.length}`}>
              <p>These records belong to an earlier account or have no verified account identity.</p>
              <ul>
                {otherPosts.map((post) => (
                  <li key={post.id}>{[post.platform, post.title, `Seen ${formatDate(post.observedAt)}`].join(' · ')}</li>
                ))}
              </ul>
            </Disclosure>
          ) : null}
          <Disclosure summary="Historical audit baseline">
            <p className="el-eyebrow">AUDIT BASELINE · {baseline?.period ?? '25 Aug – 21 Sep 2026'}</p>
            <p className="social-insights__baseline">{baseline?.follows ?? 6}</p>
            <p>
              follows from {baseline?.reels ?? 3} reels, {baseline?.carousel ?? 1} carousel and {baseline?.stories ?? 5} stories
            </p>
            <p>The 22 Sep reel reached 1,464 people and brought 4 follows. Compare new posts at the same observation age; missing saves or reach stay blank.</p>
            <p>Source: {baseline?.source ?? 'content/social-posting-playbook.md · Claude audit'}</p>
          </Disclosure>
          <Disclosure id="record-social-insight" summary="Record an insight snapshot" onToggle={setFormOpen}>
            <p>Enter a point-in-time result from the native app. Unknown metrics stay blank.</p>
            <div className="social-insights__modes" role="group" aria-label="Snapshot kind">
              <button type="button" className={mode === 'post' ? 'el-button el-button--primary' : 'el-button'} aria-pressed={mode === 'post'} onClick={() => setMode('post')}>
                Post
              </button>
              <button type="button" className={mode === 'followers' ? 'el-button el-button--primary' : 'el-button'} aria-pressed={mode === 'followers'} onClick={() => setMode('followers')}>
                Followers
              </button>
            </div>
            <form className="social-insights__form" onSubmit={record}>
              <label className="el-label">
                Platform
                <select className="el-select" value={platform} onChange={(event) => setPlatform(event.target.value as SocialPlatform)}>
                  {OWN_PROFILES.map((profile) => (
                    <option key={profile.id} value={profile.id}>
                      {profile.label}
                    </option>
                  ))}
                </select>
              </label>
              {mode === 'followers' ? (
                <label className="el-label">
                  Current followers
                  <input className="el-input" type="number" required min={0} step={1} value={followers} onChange={(event) => setFollowers(event.target.value)} />
                </label>
              ) : (
                <>
                  <label className="el-label">
                    Post title
                    <input className="el-input" required maxLength={160} placeholder="9 days out · front pose" value={title} onChange={(event) => setTitle(event.target.value)} />
                  </label>
                  <label className="el-label">
                    Published at
                    <input className="el-input" type="datetime-local" required value={publishedAt} onChange={(event) => setPublishedAt(event.target.value)} />
                  </label>
                  <label className="el-label">
                    Post URL (optional)
                    <input className="el-input" type="url" placeholder="https://…" value={url} onChange={(event) => setUrl(event.target.value)} />
                  </label>
                  <div className="social-insights__metric-fields">
                    {FORM_METRICS.map((name) => (
                      <label key={name} className="el-label">
                        {capitalised(name)}
                        <input
                          className="el-input"
                          type="number"
                          min={0}
                          step={1}
                          value={metrics[name]}
                          onChange={(event) => setMetrics((current) => ({ ...current, [name]: event.target.value }))}
                        />
                      </label>
                    ))}
                  </div>
                </>
              )}
              <button type="submit" className="el-button el-button--primary" disabled={saving}>
                {saving ? 'Saving…' : 'Save snapshot'}
              </button>
            </form>
            {formOpen ? <Alert>{error}</Alert> : null}
          </Disclosure>
          <p className="el-muted">
            Automatic sync needs account authorization in Social connections. Facebook professional-profile insights stay manual; automatic reads use a Page. Missing metrics stay blank.
          </p>
        </aside>
      </div>
    </div>
  );
}
