import { useCallback, useEffect, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { failureText } from '../../shared/failureText';
import { usePolling } from '../../shared/usePolling';
import { useRequestGate } from '../../shared/useRequestGate';
import * as api from './api';
import { OFFLINE_MEDIA } from './sourceRules';
import type { CreatorSourcesOverview, SourceCreator, SourceMediaStatus } from './types';

export const POLL_MS = 5000;

/**
 * The creator registry with its counts, and whether reels can be reviewed here: read on opening and on Refresh
 * (a failure is said), then every few seconds (a failure keeps what is shown). The Instagram count check answers
 * once its run has ended, with the overview it changed.
 */
export function useCreatorOverview() {
  const host = useHost();
  const [overview, setOverview] = useState<CreatorSourcesOverview | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [media, setMedia] = useState<SourceMediaStatus | null>(null);
  const [igStartedFor, setIgStartedFor] = useState<string | null>(null);
  const [igMessage, setIgMessage] = useState<{ creator: string; text: string } | null>(null);
  const loadGate = useRequestGate();

  const load = useCallback(async () => {
    const run = loadGate.begin();
    setLoading(true);
    await Promise.all([
      api
        .creatorSources(host)
        .then((answer) => {
          if (!run.isCurrent()) return;
          setOverview(answer ?? null);
          setLoadError('');
        })
        .catch((failure: unknown) => {
          if (run.isCurrent()) setLoadError(failureText(failure, 'Could not read the creator-source layer.'));
        })
        .finally(() => {
          if (run.isCurrent()) setLoading(false);
        }),
      api.sourceMediaStatus(host).then(
        (answer) => run.isCurrent() && setMedia(answer ?? OFFLINE_MEDIA),
        () => run.isCurrent() && setMedia(OFFLINE_MEDIA),
      ),
    ]);
  }, [host, loadGate]);

  useEffect(() => {
    void load();
  }, [load]);

  usePolling(
    async ({ isCurrent }) => {
      await Promise.all([
        api.creatorSources(host).then((answer) => {
          if (isCurrent() && answer) setOverview(answer);
        }, () => undefined),
        api.sourceMediaStatus(host).then((answer) => {
          if (isCurrent() && answer) setMedia(answer);
        }, () => undefined),
      ]);
    },
    POLL_MS,
    { immediate: false },
  );

  const creators = overview?.creators ?? [];
  const instagramBusy = Boolean(igStartedFor) || creators.some((creator) => creator.platforms.some((platform) => platform.videoScan?.busy));

  const checkInstagram = async (creator: SourceCreator, restart: boolean) => {
    setIgStartedFor(creator.id);
    setIgMessage(null);
    try {
      const next = await api.checkCreatorInstagram(host, creator.id, restart);
      if (next) setOverview(next);
      const scan = next?.creators.find((entry) => entry.id === creator.id)?.platforms.find((platform) => platform.platform === 'instagram')?.videoScan;
      setIgMessage({
        creator: creator.id,
        text: scan?.complete ? 'Instagram video count updated.' : scan?.canResume ? 'Progress saved. Continue the check when ready.' : 'Check incomplete. Open count details.',
      });
    } catch (failure) {
      setIgMessage({ creator: creator.id, text: failureText(failure, 'Instagram check could not finish.') });
    }
    setIgStartedFor(null);
  };

  const stopInstagram = async (creator: SourceCreator) => {
    try {
      await api.cancelCreatorInstagram(host);
      setIgMessage({ creator: creator.id, text: 'Stopping Instagram check…' });
    } catch (failure) {
      setIgMessage({ creator: creator.id, text: failureText(failure, 'Could not stop the Instagram check.') });
    }
  };

  return { overview, loading, loadError, media, load, instagramBusy, igStartedFor, igMessage, checkInstagram, stopInstagram };
}
