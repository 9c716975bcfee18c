import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../config';
import { createSimulatedVideoSource } from './simulatedVideoSource';
import { CaptureError, PageLimitError } from './videoSource';

const dir = path.join(repoRoot, 'server', 'demo', 'sources');

function source() {
  let now = Date.parse('2025-03-10T09:00:00Z');
  const clock = { now: () => now, iso: () => new Date(now).toISOString() };
  return { video: createSimulatedVideoSource({ dir, clock, stepMs: 0 }), advance: (ms: number) => (now += ms) };
}

describe('simulated video source', () => {
  it('shows uploads that appear over time', async () => {
    const { video, advance } = source();
    const before = (await video.channelUploads('https://www.youtube.com/@mirasolislab/')).map((upload) => upload.identity);
    expect(before).not.toContain('youtube:mScaffeine1');
    advance(3 * 60_000);
    const after = (await video.channelUploads('https://www.youtube.com/@MiraSolisLab')).map((upload) => upload.identity);
    expect(after).toEqual([...before, 'youtube:mScaffeine1']);
  });

  it('captures shipped captions and has none for a video without a transcript', async () => {
    const { video } = source();
    const captured = await video.captureTranscript('youtube:mSlightAm01');
    expect(captured.kind).toBe('captions');
    expect(captured.segments[1]).toEqual({ startMs: 6000, endMs: 12000, text: 'Bright outdoor light within an hour of waking shifts the body clock earlier.' });
    await expect(video.captureTranscript('youtube:tBrecovery1')).rejects.toBeInstanceOf(CaptureError);
    await expect(video.captureTranscript('youtube:../../etc')).rejects.toBeInstanceOf(CaptureError);
    expect(video.details('youtube:tBrecovery1')?.captureGap).toMatch(/needs a transcription pass/);
  });

  it('serves a profile in pages, only so many per check', async () => {
    const { video } = source();
    const first = await video.instagramPage('mirasolis.lab', null, 0);
    expect(first).toMatchObject({ feed: 'profile', next: 'profile:4' });
    await expect(video.instagramPage('mirasolis.lab', first.next, 3)).rejects.toBeInstanceOf(PageLimitError);
    await expect(video.instagramPage('nobody', null, 0)).rejects.toBeInstanceOf(CaptureError);
  });
});
