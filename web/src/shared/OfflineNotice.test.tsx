import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OfflineNotice, offlineText } from './OfflineNotice';

describe('the offline notice', () => {
  const at = new Date(2026, 11, 24, 20, 45).getTime();
  it.each([
    [at, at + 30_000, 'Elvane Host could not be reached. Showing the last reading, from 24 Dec, 20:45 (just now).'],
    [at, at + 12 * 60_000, 'Elvane Host could not be reached. Showing the last reading, from 24 Dec, 20:45 (12 min ago).'],
    [new Date(2026, 11, 24, 8, 5).getTime(), at, 'Elvane Host could not be reached. Showing the last reading, from 24 Dec, 08:05 (12 h ago).'],
    [null, at, 'Elvane Host could not be reached. Nothing has been read on this page yet.'],
  ])('a reading from %s seen at %s reads “%s”', (readAt, now, text) => {
    expect(offlineText(readAt, now)).toBe(text);
  });

  it('offers Retry, held while a retry runs', async () => {
    const onRetry = vi.fn();
    const view = render(<OfflineNotice readAt={null} onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    view.rerender(<OfflineNotice readAt={null} onRetry={onRetry} retrying />);
    expect(screen.getByRole('button', { name: 'Retrying…' })).toBeDisabled();
  });
});
