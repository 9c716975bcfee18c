import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../testing/renderApp';
import { NATIVE_BACK_EVENT, isNativeBackClaimed } from '../../shared/nativeBack';
import { DjiSyncPage } from './DjiSyncPage';

const now = Date.now();
const files = Array.from({ length: 15 }, (_, index) => ({
  hash: `h${index}`,
  name: `DJI_${String(index).padStart(4, '0')}.MP4`,
  album: index % 2 ? 'Valletta' : 'Gozo',
  kind: index === 0 ? 'export' : 'original',
  state: index === 0 ? 'failed' : 'ready',
  updated: now - index * 60_000,
  detail: '',
  photosUrl: `https://photos.example/${index}`,
  ...(index === 0 ? { qc: { width: 1920, height: 1080, fps: 29.97, codec: 'h264', duration: 61.4, issues: ['Blur at 0:12'], contactUrl: 'http://127.0.0.1:8767/q/h0.jpg' } } : {}),
}));
const online = { connection: 'online', checkedAt: now, heartbeatAt: now - 2000, updated: now, counts: { failed: 1, ready: 14 }, items: files, notifications: [], settlingFiles: 2 };

function open(setting: 'desktop' | 'owner-phone', feeds: unknown[], methods: Record<string, (...args: never[]) => unknown> = {}) {
  let call = 0;
  return renderApp(<DjiSyncPage />, {
    setting,
    methods: {
      djiSync: async () => feeds[Math.min(call++, feeds.length - 1)],
      djiUpload: async () => ({ connection: 'online', checkedAt: now, count: 2, totalBytes: 4e9, mbps: 12.34, etaSeconds: 4000, drive: { files: 1, doneBytes: 2e9, running: false }, photos: { files: 0, doneBytes: 0, failing: 2 } }),
      ...methods,
    },
  });
}

describe('DJI Live Sync', () => {
  it('shows the feed in pages of twelve, the upload panel and its alerts', async () => {
    const { user } = open('desktop', [online]);
    expect(await screen.findByText('Sync running')).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Synced media' });
    expect(list.children).toHaveLength(12);
    await user.click(screen.getByRole('button', { name: 'Show more files · 3 remaining' }));
    expect(list.children).toHaveLength(15);
    expect(screen.getByText('2 new files are still copying.')).toBeInTheDocument();
    const upload = screen.getByRole('region', { name: 'Camera upload progress' });
    expect(within(upload).getByText(/^Uploading at 12\.3 Mbps · about 1h 7m left · done around/)).toBeInTheDocument();
    expect(within(upload).getByText(/Google Drive isn't running/)).toBeInTheDocument();
    expect(within(upload).getByText(/Photos uploads are failing: 2 clips are retrying\./)).toBeInTheDocument();
  });

  it('with finished videos chosen, counts the matching files rather than the feed’s counts', async () => {
    const { user } = open('desktop', [online]);
    await screen.findByText('Sync running');
    const filters = screen.getByRole('group', { name: 'Sync file filters' });
    expect(within(filters).getByRole('button', { name: /All files/ })).toHaveTextContent('All files 15');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Media type' }), 'Finished videos');
    expect(within(filters).getByRole('button', { name: /All files/ })).toHaveTextContent('All files 1');
    await user.click(within(filters).getByRole('button', { name: /Ready/ }));
    expect(screen.getByText('No files match. Try another filter or search.')).toBeInTheDocument();
  });

  it('keeps the last file list when the feed drops offline', async () => {
    const { user } = open('desktop', [online, { connection: 'offline', checkedAt: now + 1000, error: 'The media pipeline is not answering.' }]);
    await screen.findByText('Sync running');
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Feed unavailable')).toBeInTheDocument();
    expect(screen.getByText('Showing the last reading')).toBeInTheDocument();
    expect(screen.getByText('The media pipeline is not answering.')).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Sync file filters' })).getByRole('button', { name: /All files/ })).toHaveTextContent('All files —');
    expect(screen.getByRole('list', { name: 'Synced media' }).children).toHaveLength(12);
  });

  it('outside the phone, opens the frame sheet address', async () => {
    const { host, user } = open('desktop', [online]);
    await user.click(await screen.findByText('DJI_0000.MP4'));
    await user.click(screen.getByRole('button', { name: 'View quality frames' }));
    expect(host.openExternal).toHaveBeenCalledWith('http://127.0.0.1:8767/q/h0.jpg');
  });

  it('on the phone, shows the frames over the page and back closes only them', async () => {
    const { user } = open('owner-phone', [online], { djiQualityFrames: async () => ({ data: '/9j/4AAQ' }) });
    await user.click(await screen.findByText('DJI_0000.MP4'));
    expect(screen.getByText('1920 × 1080 · 30 fps · h264')).toBeInTheDocument();
    expect(screen.getByText('61 seconds')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'View quality frames' }));
    const dialog = await screen.findByRole('dialog', { name: 'Quality frames for DJI_0000.MP4' });
    expect(within(dialog).getByRole('img', { name: 'Quality check frames from DJI_0000.MP4' })).toHaveAttribute('src', 'data:image/jpeg;base64,/9j/4AAQ');
    expect(within(dialog).getByRole('button', { name: 'Close quality frames' })).toHaveFocus();
    const back = new Event(NATIVE_BACK_EVENT, { cancelable: true });
    act(() => {
      window.dispatchEvent(back);
    });
    expect(isNativeBackClaimed(back)).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'DJI Live Sync' })).toBeInTheDocument();
    const later = new Event(NATIVE_BACK_EVENT, { cancelable: true });
    window.dispatchEvent(later);
    expect(isNativeBackClaimed(later)).toBe(false);
  });

  it('a failed poll says so and a malformed answer leaves the page standing', async () => {
    open('desktop', [], { djiSync: vi.fn(async () => Promise.reject(new Error('x'))), djiUpload: async () => 'junk' });
    expect(await screen.findByText('Could not refresh DJI Live Sync. Try again shortly.')).toBeInTheDocument();
    expect(screen.getByText('Feed unavailable')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Camera upload progress' })).toBeNull();
  });
});
