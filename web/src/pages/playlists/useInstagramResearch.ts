import { useEffect, useRef } from 'react';
import { useHost } from '../../context/hostContext';
import { useBackgroundRun } from '../../shared/useBackgroundRun';
import * as api from './api';
import { autoDiscovery } from './instagramRules';
import { refusalShown, type PageErrors } from './playlistRuns';
import type { InstagramResearchState } from './types';

type ResearchCall = () => Promise<InstagramResearchState | undefined>;

/**
 * The Instagram reader's connection, followed every 1.5 s while collection discovery runs. Discovery
 * starts by itself when a connected account's collections are old; once it starts, and once a
 * reading finds it stopped, `onFound` lets the library show what it found.
 */
export function useInstagramResearch({ onError, onFound }: PageErrors & { onFound: () => void }) {
  const host = useHost();
  const following = useRef(false);
  const research = useBackgroundRun<InstagramResearchState>({
    read: async (signal) => {
      try {
        return (await api.instagramResearch(host)) ?? null;
      } catch {
        // Outside discovery a failed reading keeps the last state and says nothing.
        if (following.current && !signal.aborted) onError('Collection progress is unavailable. Refresh to check the active run.');
        return null;
      }
    },
    isActive: (state) => state.collectionsRunning,
    intervalMs: 1500,
  });
  following.current = research.active;
  const state = research.record;

  const wasRunning = useRef(false);
  useEffect(() => {
    if (wasRunning.current && !research.active) onFound();
    wasRunning.current = research.active;
  }, [onFound, research.active]);

  const autoAccount = useRef<string | null>(null);
  const { start } = research;
  useEffect(() => {
    if (!state) return;
    const decision = autoDiscovery(state, autoAccount.current, Date.now());
    autoAccount.current = decision.remember;
    if (!decision.start) return;
    void start(refusalShown(() => api.instagramResearchAction(host, 'catalog', {}), 'Collections could not refresh.', onError)).then((next) => {
      if (next) onFound();
    });
  }, [host, onError, onFound, start, state]);

  return {
    state,
    refresh: research.refresh,
    /** Runs one of the reader's actions; its answer becomes the state. Refusals are the caller's to show. */
    act: (call: ResearchCall) => start(call),
  };
}
