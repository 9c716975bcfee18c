import type { PageId } from './destinations';

/** What the shell knows of the current page's reading: whether the host answers, and since when it stands still. */
export interface LastReading {
  page: PageId;
  online: boolean;
  /** While offline: when the reading on screen was last current; none when the page was opened offline. */
  at: number | null;
}

/**
 * A page keeps what it read until it is left; one opened while the host is away has read nothing. The reading on
 * screen was current up to the moment the host stopped answering, which is when a request first failed.
 */
export function nextLastReading(previous: LastReading | null, page: PageId, online: boolean, now: number): LastReading {
  if (online) return { page, online, at: null };
  if (previous && previous.page === page) return previous.online ? { page, online, at: now } : previous;
  return { page, online, at: null };
}
