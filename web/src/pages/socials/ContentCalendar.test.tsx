import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HostRequestError } from '../../host/errors';
import { renderApp } from '../../testing/renderApp';
import { ContentCalendar } from './ContentCalendar';
import type { CalendarEntry } from './types';
import { calendarDate } from './calendarRules';

const entry = (overrides: Partial<CalendarEntry> = {}): CalendarEntry => ({
  id: 'p1',
  revision: 3,
  title: 'Autumn reel',
  // 02:30 on 31 October 2027 happens twice in Malta; this is the second one (CET).
  scheduledAt: '2027-10-31T01:30:00.000Z',
  timezone: 'Europe/Malta',
  notes: 'Saved notes',
  archived: false,
  targets: [{ platform: 'instagram', format: 'reel', checklist: { media: true, caption: false, review: false }, publishedAt: null, publishedUrl: null }],
  ...overrides,
});

const render = (methods: Record<string, (...args: never[]) => unknown>) =>
  renderApp(<ContentCalendar connections={null} connectionsError="" onOpenConnections={() => undefined} />, { methods });

const editor = () => screen.getByRole('form', { name: 'Content plan' });
const plannedFor = () => within(editor()).getByRole('group', { name: 'Planned for · Europe/Malta' });
/** The planned time as the two fields hold it, joined as the page stores it. */
const planned = () => {
  const group = within(plannedFor());
  return `${(group.getByLabelText('Date') as HTMLInputElement).value}T${(group.getByLabelText('Time, 24-hour') as HTMLInputElement).value}`;
};
const typePlanned = async (user: ReturnType<typeof renderApp>['user'], text: string) => {
  const [date, time] = text.split('T');
  const group = within(plannedFor());
  await user.clear(group.getByLabelText('Date'));
  await user.type(group.getByLabelText('Date'), date);
  await user.clear(group.getByLabelText('Time, 24-hour'));
  await user.type(group.getByLabelText('Time, 24-hour'), time);
};

describe('ContentCalendar', () => {
  it('saves a reopened plan in the repeated autumn hour with its stored instant unchanged', async () => {
    const saveSocialCalendar = vi.fn(async () => ({ entries: [entry({ revision: 4 })] }));
    const { user } = render({ socialCalendar: async () => ({ entries: [entry()] }), saveSocialCalendar });
    await user.click(await screen.findByRole('button', { name: 'Prepare next' }));
    expect(planned()).toBe('2027-10-31T02:30');
    expect(plannedFor()).toHaveTextContent('Sun 31 Oct · 02:30');
    expect(within(editor()).getByLabelText('Content title')).toHaveFocus();
    await user.click(within(editor()).getByRole('button', { name: 'Save changes' }));
    expect(saveSocialCalendar).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1', expectedRevision: 3, scheduledAt: '2027-10-31T01:30:00.000Z' }));
    expect(await screen.findByText('Content plan saved.')).toBeInTheDocument();
  });

  it('shows the saved version on a 409 and, keeping the edits, saves against its revision', async () => {
    let saved = entry();
    const saveSocialCalendar = vi.fn(async (draft: { expectedRevision: number }) => {
      if (draft.expectedRevision !== saved.revision) throw new HostRequestError('This plan was changed elsewhere.', 409);
      saved = { ...saved, revision: saved.revision + 1 };
      return { entries: [saved] };
    });
    const { user } = render({ socialCalendar: async () => ({ entries: [saved] }), saveSocialCalendar: saveSocialCalendar as never });
    await user.click(await screen.findByRole('button', { name: 'Prepare next' }));
    saved = { ...saved, revision: 5, title: 'Changed on the phone' };
    await user.clear(within(editor()).getByLabelText('Content title'));
    await user.type(within(editor()).getByLabelText('Content title'), 'My title');
    await user.click(within(editor()).getByRole('button', { name: 'Save changes' }));
    expect(await within(editor()).findByRole('alert')).toHaveTextContent('This plan was changed elsewhere.');
    expect(await within(editor()).findByText(/Changed on the phone · 2027-10-31T02:30 · To prepare/)).toBeInTheDocument();
    expect(within(editor()).getByLabelText('Content title')).toHaveValue('My title');
    await user.click(within(editor()).getByRole('button', { name: 'Keep my edits' }));
    expect(within(editor()).getByText('Your edits are ready to save against the latest version.')).toBeInTheDocument();
    await user.click(within(editor()).getByRole('button', { name: 'Save changes' }));
    expect(saveSocialCalendar).toHaveBeenLastCalledWith(expect.objectContaining({ expectedRevision: 5, title: 'My title' }));
    expect(await screen.findByText('Content plan saved.')).toBeInTheDocument();
  });

  it.each([
    ['archived it', true, 'Your edits are ready to save against the latest version. Saving them restores the plan from the archive.'],
    ['only edited it', false, 'Your edits are ready to save against the latest version.'],
  ])('on a 409 where the other side %s, says whether keeping the edits restores the plan', async (_case, archivedElsewhere, ready) => {
    const saved = entry({ revision: 4, archived: archivedElsewhere });
    const saveSocialCalendar = vi.fn(async () => {
      throw new HostRequestError('This plan was changed elsewhere.', 409);
    });
    let calendar = entry();
    const { user } = render({ socialCalendar: async () => ({ entries: [calendar] }), saveSocialCalendar });
    await user.click(await screen.findByRole('button', { name: 'Prepare next' }));
    calendar = saved;
    await user.click(within(editor()).getByRole('button', { name: 'Save changes' }));
    await within(editor()).findByText('Latest saved version');
    const warning = 'This plan was archived elsewhere. Keeping your edits restores it to the agenda when you save again.';
    expect(within(editor()).queryByText(warning) !== null).toBe(archivedElsewhere);
    await user.click(within(editor()).getByRole('button', { name: 'Keep my edits' }));
    expect(within(editor()).getByRole('status').textContent).toBe(ready);
  });

  it('drops a time error once the time is changed', async () => {
    const { user } = render({ socialCalendar: async () => ({ entries: [entry()] }), saveSocialCalendar: vi.fn() });
    await user.click(await screen.findByRole('button', { name: 'Prepare next' }));
    await typePlanned(user, '2027-10-31T02:45');
    await user.click(within(editor()).getByRole('button', { name: 'Save changes' }));
    expect(await within(editor()).findByRole('alert')).toHaveTextContent('That time occurs twice during a clock change. Choose an unambiguous time.');
    await typePlanned(user, '2027-10-31T09:00');
    expect(within(editor()).queryByRole('alert')).toBeNull();
  });

  it('opens an archived plan for restoring only', async () => {
    const saveSocialCalendar = vi.fn(async () => ({ entries: [entry({ archived: false, revision: 4 })] }));
    const { user } = render({ socialCalendar: async () => ({ entries: [entry({ archived: true })] }), saveSocialCalendar });
    await user.click(await screen.findByText('Archived · 1'));
    await user.click(screen.getByRole('button', { name: /Autumn reel.*Open to restore/ }));
    expect(within(editor()).getByRole('heading', { name: 'Archived content' })).toBeInTheDocument();
    expect(within(editor()).getByRole('button', { name: 'Save changes' })).toBeDisabled();
    await user.click(within(editor()).getByRole('button', { name: 'Restore content' }));
    expect(saveSocialCalendar).toHaveBeenCalledWith(expect.objectContaining({ archived: false }));
    expect(await screen.findByText('Content restored.')).toBeInTheDocument();
  });

  it('swaps the card’s disabled "Plan content" for a new "Prepare next" button once the calendar loads', async () => {
    let answer: (snapshot: unknown) => void = () => undefined;
    render({ socialCalendar: () => new Promise((resolve) => (answer = resolve)) });
    const waiting = screen.getAllByRole('button', { name: 'Plan content' })[0];
    expect(waiting).toBeDisabled();
    answer({ entries: [entry()] });
    const prepare = await screen.findByRole('button', { name: 'Prepare next' });
    // A click already aimed at the waiting button must not land on the next plan instead.
    expect(prepare).not.toBe(waiting);
    expect(waiting).not.toBeInTheDocument();
  });

  it('starts a new plan today in Malta at 18:00 and refuses a skipped time without sending', async () => {
    const saveSocialCalendar = vi.fn();
    const { user } = render({ socialCalendar: async () => ({ entries: [] }), saveSocialCalendar });
    await screen.findByText('Make room for your next idea');
    await user.click(screen.getAllByRole('button', { name: 'Plan content' })[0]);
    expect(planned()).toBe(`${calendarDate(Date.now())}T18:00`);
    await user.type(within(editor()).getByLabelText('Content title'), 'Spring');
    await typePlanned(user, '2027-03-28T02:30');
    await user.click(within(editor()).getByRole('button', { name: 'Save plan' }));
    await waitFor(() => expect(within(editor()).getByRole('alert')).toHaveTextContent('That time falls in a daylight-saving clock change. Choose another time.'));
    expect(saveSocialCalendar).not.toHaveBeenCalled();
  });
});

describe('ContentCalendar planned time', () => {
  it('keeps an impossible date as typed, says so on save and sends nothing', async () => {
    const saveSocialCalendar = vi.fn();
    const { user } = render({ socialCalendar: async () => ({ entries: [entry()] }), saveSocialCalendar });
    await user.click(await screen.findByRole('button', { name: 'Prepare next' }));
    await typePlanned(user, '2027-04-31T10:00');
    expect(planned()).toBe('2027-04-31T10:00');
    expect(plannedFor()).not.toHaveTextContent('· 10:00');
    await user.click(within(editor()).getByRole('button', { name: 'Save changes' }));
    expect(await within(editor()).findByRole('alert')).toHaveTextContent('Choose a valid planned date and time.');
    expect(saveSocialCalendar).not.toHaveBeenCalled();
  });
});
