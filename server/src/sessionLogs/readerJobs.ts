import { listHistoryFiles, type HistoryFile, type HistoryHome } from './historyFiles';
import { readSessionFile, type FileState } from './sessionFile';
import { newestSessionFiles } from './sessionSummaries';

/** Which session files a listing names: those of the project-work window, or each agent's newest. */
export type Listing = { kind: 'window'; homes: HistoryHome[]; now: number; windowDays: number } | { kind: 'newest'; homes: HistoryHome[] };

/** One file to read: from the start, or from where `grown` stopped. */
export interface ReadJob {
  file: HistoryFile;
  grown: FileState | null;
}

export type ReaderRequest = { kind: 'list'; listing: Listing } | { kind: 'read'; jobs: ReadJob[] };
export type ReaderAnswer = { kind: 'list'; files: HistoryFile[] } | { kind: 'read'; states: FileState[] };

export function listFiles(listing: Listing): HistoryFile[] {
  return listing.kind === 'window' ? listing.homes.flatMap((home) => listHistoryFiles(home, listing.now, listing.windowDays)) : newestSessionFiles(listing.homes);
}

/** Does one request, on a reading thread or, without one, on the host's own. */
export function answerRequest(request: ReaderRequest): ReaderAnswer {
  if (request.kind === 'list') return { kind: 'list', files: listFiles(request.listing) };
  return { kind: 'read', states: request.jobs.map((job) => readSessionFile(job.file, job.grown)) };
}
