import { useHost } from '../../context/hostContext';
import { failureText } from '../../shared/failureText';
import { useBackgroundRun } from '../../shared/useBackgroundRun';
import * as api from './api';
import type { PageErrors } from './playlistRuns';
import type { PlaylistSnapshot } from './types';

export const EMPTY_SNAPSHOT: PlaylistSnapshot = { playlists: [], runs: {} };

/**
 * The playlist library: read once, then followed every 2.5 s while the selected playlist's check
 * runs. A good reading clears the page's failure line; a failed one says why and keeps the last.
 */
export function usePlaylistLibrary(selectedId: string, { onError, onRead }: PageErrors & { onRead: () => void }) {
  const host = useHost();
  const library = useBackgroundRun<PlaylistSnapshot>({
    read: async (signal) => {
      try {
        const snapshot = await api.playlists(host);
        if (!signal.aborted) onRead();
        return snapshot ?? EMPTY_SNAPSHOT;
      } catch (failure) {
        if (!signal.aborted) onError(failureText(failure, 'Playlist inventory unavailable.'));
        return null;
      }
    },
    isActive: (snapshot) => snapshot.runs[selectedId]?.state === 'running',
    intervalMs: 2500,
  });

  // Reading again only after the host took the request: a fresh reading would clear the failure's message.
  const followAfter = async (step: 'start' | 'cancel', call: () => Promise<unknown>, fallback: string) => {
    let taken = false;
    await library[step](
      async () => {
        try {
          await call();
          taken = true;
        } catch (failure) {
          onError(failureText(failure, fallback));
        }
      },
      () => null,
    );
    if (taken) library.refresh();
  };

  return {
    snapshot: library.record ?? EMPTY_SNAPSHOT,
    checkRunning: library.active,
    reload: library.refresh,
    check: (id: string) => followAfter('start', () => api.refreshPlaylist(host, id), 'Discovery could not start.'),
    stop: (id: string) => followAfter('cancel', () => api.cancelPlaylistRefresh(host, id), 'Could not stop the check.'),
  };
}
