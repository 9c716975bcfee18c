/*
 * Renders SocialInsights with stubbed host methods and checks what it asks of the host as well as
 * what it shows. The cases cover the thumbnail limit, the fallback figures for an empty snapshot,
 * loading tied to visibility, and the payload built by the recording form.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../testing/renderApp';
import { SocialInsights } from './SocialInsights';

/**
 * Builds a TikTok post whose id ends in the given index, so tests can name a post by its position.
 * It is observed at the moment of the call, and extra overrides any field.
 */
const post = (index: number, extra: Record<string, unknown> = {}) => ({
  id: `tt-${index}`,
  platform: 'tiktok',
  accountId: 'tt-me',
  title: `Video ${index}`,
  publishedAt: '2027-01-01T18:00:00.000Z',
  observedAt: new Date().toISOString(),
  url: `https://www.tiktok.com/@me/video/${index}`,
  source: 'TikTok Display API',
  views: 900,
  reach: null,
  follows: null,
  likes: 40,
  comments: 2,
  shares: 3,
  saves: null,
  ...extra,
});

describe('SocialInsights', () => {
  it('asks thumbnails for the first eight TikTok posts only, once each', async () => {
    const personalSocialThumbnail = vi.fn(async () => 'data:image/svg+xml;base64,PHN2Zy8+');
    renderApp(<SocialInsights connections={null} refreshRevision={0} visible />, {
      methods: { personalSocial: async () => ({ accounts: [], posts: Array.from({ length: 10 }, (_, index) => post(index)), baseline: {} }), personalSocialThumbnail },
    });
    // Waiting for this text proves the snapshot has been rendered, so the thumbnail effect has had
    // posts to work on.
    await screen.findByText('10 recorded');
    await waitFor(() => expect(personalSocialThumbnail).toHaveBeenCalledTimes(8));
    // Ids start at zero: tt-0 to tt-7 fill the eight places, which makes tt-8 the first post
    // beyond the limit.
    expect(personalSocialThumbnail).not.toHaveBeenCalledWith('tt-8');
  });

  it('shows the audit figures for Facebook without a connection or snapshot', async () => {
    renderApp(<SocialInsights connections={null} refreshRevision={0} visible />, { methods: { personalSocial: async () => ({ accounts: [], posts: [], baseline: {} }) } });
    const card = await screen.findByRole('article', { name: 'Facebook growth' });
    expect(card).toHaveTextContent('136 followers');
    expect(within(card).getByText('Claude audit · 23 Sep 2026 · historical')).toBeInTheDocument();
    expect(screen.getByText('No post insights recorded yet.')).toBeInTheDocument();
  });

  it('reads nothing while hidden and reads at once when shown', async () => {
    const personalSocial = vi.fn(async () => ({ accounts: [], posts: [], baseline: {} }));
    function Toggle() {
      const [visible, setVisible] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setVisible((value) => !value)}>
            toggle
          </button>
          <SocialInsights connections={null} refreshRevision={0} visible={visible} />
        </>
      );
    }
    const { user } = renderApp(<Toggle />, { methods: { personalSocial } });
    // Real time has to pass here, because a read started by mistake on mount would otherwise go
    // unnoticed by the check that follows.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(personalSocial).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'toggle' }));
    await waitFor(() => expect(personalSocial).toHaveBeenCalledTimes(1));
    await user.click(screen.getByRole('button', { name: 'toggle' }));
    await user.click(screen.getByRole('button', { name: 'toggle' }));
    // Hiding and showing again must give a second read within waitFor's short default timeout, so
    // waiting for the next 30-second poll would fail the test.
    await waitFor(() => expect(personalSocial).toHaveBeenCalledTimes(2));
  });

  it('records a post with no link as url null and blank metrics as null', async () => {
    const recordSocialPost = vi.fn(async () => ({ accounts: [], posts: [post(1, { title: 'Front pose' })], baseline: {} }));
    const { user } = renderApp(<SocialInsights connections={null} refreshRevision={0} visible />, {
      methods: { personalSocial: async () => ({ accounts: [], posts: [], baseline: {} }), recordSocialPost },
    });
    await user.click(await screen.findByText('Record an insight snapshot'));
    await user.type(screen.getByLabelText('Post title'), 'Front pose');
    await user.type(screen.getByLabelText('Published at'), '2027-01-02T18:30');
    await user.type(screen.getByLabelText('Views'), '1200');
    await user.click(screen.getByRole('button', { name: 'Save snapshot' }));
    // Instagram is the form's initial platform. The typed text must arrive as the number 1200, and
    // untouched fields as null, not 0. publishedAt is left out of the match because its UTC value
    // depends on the time zone of the machine.
    expect(recordSocialPost).toHaveBeenCalledWith(expect.objectContaining({ platform: 'instagram', title: 'Front pose', url: null, views: 1200, reach: null, saves: null }));
    await waitFor(() => expect(screen.getByLabelText('Post title')).toHaveValue(''));
  });
});
