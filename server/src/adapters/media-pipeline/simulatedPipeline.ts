import fs from 'node:fs';
import path from 'node:path';
import type { MediaPipeline, SyncFeed, SyncItem, UploadProgress } from './types';

/** How long a simulated file stays in one state before it moves on. */
export const SIMULATED_STEP_MS = 5000;
/** The road a file in progress travels. */
const ROAD = ['waiting', 'uploading', 'uploaded', 'processing', 'ready'];
const ENTRY: Record<string, number> = { retry: 0 };

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

const shiftTime = (value: unknown, by: number) => (typeof value === 'number' ? value + by : value);

/**
 * The demo's media pipeline: it reads a recorded feed and upload reading (`feed.json`, `upload.json`, in the
 * pipeline's own format), moves their times to the moment it started, and from then on lets the files in progress
 * travel through their states and the upload advance at its recorded speed. It uploads nothing.
 */
export function createSimulatedPipeline(folder: string, now: () => number, pipelineUrl: string): MediaPipeline {
  const recordedFeed = readJson<SyncFeed>(path.join(folder, 'feed.json'));
  const recordedUpload = readJson<UploadProgress>(path.join(folder, 'upload.json'));
  const start = now();
  const feedShift = start - (recordedFeed.updated ?? recordedFeed.checkedAt);
  const uploadShift = start - recordedUpload.checkedAt;

  const items: SyncItem[] = (recordedFeed.items ?? []).map((item) => ({
    ...item,
    updated: shiftTime(item.updated, feedShift) as number,
    qc: item.qc ? { ...item.qc, contactUrl: item.qc.contactUrl ? new URL(item.qc.contactUrl, pipelineUrl).href : undefined } : undefined,
  }));

  function itemAt(item: SyncItem, steps: number): SyncItem {
    const state = item.state ?? '';
    const from = ROAD.includes(state) ? ROAD.indexOf(state) : ENTRY[state];
    if (from === undefined || steps === 0) return item;
    const reached = Math.min(ROAD.length - 1, from + steps);
    if (reached === from && state === ROAD[from]) return item;
    const movedAt = start + (reached - from) * SIMULATED_STEP_MS;
    const detail = reached === ROAD.length - 1 ? `In the ${item.album ?? 'camera'} album.` : item.detail;
    return { ...item, state: ROAD[reached], updated: Math.max(item.updated ?? 0, movedAt), detail };
  }

  return {
    kind: 'simulated',
    async feed() {
      const at = now();
      const steps = Math.max(0, Math.floor((at - start) / SIMULATED_STEP_MS));
      const current = items.map((item) => itemAt(item, steps));
      const counts: Record<string, number> = {};
      for (const item of current) counts[item.state ?? ''] = (counts[item.state ?? ''] ?? 0) + 1;
      const uploading = current.find((item) => item.state === 'uploading');
      return {
        ...recordedFeed,
        connection: 'online',
        simulated: true,
        checkedAt: at,
        heartbeatAt: at - 3000,
        updated: at,
        currentWork: uploading ? `Uploading ${uploading.name} to Google Photos` : '',
        settlingFiles: Math.max(0, (recordedFeed.settlingFiles ?? 0) - steps),
        notifications: (recordedFeed.notifications as Array<Record<string, unknown>> | undefined)?.map((note) => ({ ...note, at: shiftTime(note.at, feedShift) })),
        counts,
        items: current,
      };
    },
    async upload() {
      const at = now();
      const total = recordedUpload.totalBytes ?? 0;
      const count = recordedUpload.count ?? 0;
      const bytesPerSecond = ((recordedUpload.mbps ?? 0) * 1_000_000) / 8;
      const seconds = Math.max(0, (at - start) / 1000);
      const driveDone = Math.min(total, (recordedUpload.drive?.doneBytes ?? 0) + seconds * bytesPerSecond);
      // Photos takes what Drive already holds, a little slower.
      const photosDone = Math.min(driveDone, (recordedUpload.photos?.doneBytes ?? 0) + seconds * bytesPerSecond * 0.8);
      const filesOf = (done: number) => (total ? Math.min(count, Math.floor((count * done) / total + 1e-9)) : 0);
      const complete = driveDone >= total && photosDone >= total;
      const slowest = Math.min(driveDone, photosDone);
      return {
        ...recordedUpload,
        connection: 'online',
        simulated: true,
        checkedAt: at,
        batchStartedAt: shiftTime(recordedUpload.batchStartedAt, uploadShift) as number,
        mbps: complete ? 0 : recordedUpload.mbps,
        etaSeconds: complete || !bytesPerSecond ? 0 : Math.round((total - slowest) / (bytesPerSecond * 0.8)),
        drive: { files: filesOf(driveDone), doneBytes: Math.round(driveDone), running: recordedUpload.drive?.running ?? true },
        photos: { files: filesOf(photosDone), doneBytes: Math.round(photosDone), failing: recordedUpload.photos?.failing ?? 0 },
      };
    },
    async qualityFrames(hash) {
      const item = items.find((entry) => entry.hash === hash);
      if (!item?.qc) throw new Error('This file has no quality check.');
      return `data:image/svg+xml;base64,${Buffer.from(frameSheet(item)).toString('base64')}`;
    },
  };
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A contact sheet of six evenly spaced frame markers, drawn from the file's own quality-check figures. */
function frameSheet(item: SyncItem): string {
  const qc = item.qc ?? {};
  const duration = typeof qc.duration === 'number' ? qc.duration : 0;
  const cells = Array.from({ length: 6 }, (_, index) => {
    const x = 16 + (index % 3) * 208;
    const y = 48 + Math.floor(index / 3) * 128;
    const second = Math.round(((index + 0.5) * duration) / 6);
    const stamp = `${Math.floor(second / 60)}:${String(second % 60).padStart(2, '0')}`;
    return `<rect x="${x}" y="${y}" width="192" height="108" rx="6" fill="#1a2132"/><text x="${x + 96}" y="${y + 60}" fill="#9aa3b5" font-size="16" text-anchor="middle">${stamp}</text>`;
  }).join('');
  const size = typeof qc.width === 'number' && typeof qc.height === 'number' ? ` · ${qc.width} × ${qc.height}` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320"><rect width="640" height="320" fill="#0b0f18"/><text x="16" y="30" fill="#e6e9f0" font-size="16" font-family="sans-serif">${escapeXml(item.name)}${escapeXml(size)} · demo frames</text>${cells}</svg>`;
}
