import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import * as model from './graphModel';
import { VaultGraph } from './VaultGraph';
import type { BrainGraph, BrainGraphNode } from './types';

vi.mock('./graphModel', async (original) => {
  const actual = await original<typeof import('./graphModel')>();
  return { ...actual, deriveGraph: vi.fn(actual.deriveGraph), visibleNotes: vi.fn(actual.visibleNotes), boundedLayout: vi.fn(actual.boundedLayout) };
});

const node = (id: string, folder: string, extra: Partial<BrainGraphNode> = {}): BrainGraphNode => ({
  id,
  title: `Note ${id}`,
  path: `${folder}/${id}.md`,
  folder,
  tags: [],
  degree: 1,
  position: { x: Number(id.slice(1)), y: Number(id.slice(1)) % 3 },
  ...extra,
});

const graph: BrainGraph = {
  nodes: [node('a1', 'Projects', { tags: ['ceramics'] }), node('b2', 'Areas'), node('c3', 'Areas'), node('d4', 'Inbox')],
  edges: [
    { source: 'a1', target: 'b2', kind: 'wikilink' },
    { source: 'a1', target: 'c3', kind: 'wikilink' },
    { source: 'b2', target: 'd4', kind: 'embed' },
  ],
  truncated: true,
};

function setup() {
  const onOpenNote = vi.fn();
  const user = userEvent.setup();
  const view = render(<VaultGraph graph={graph} onOpenNote={onOpenNote} />);
  return { ...view, user, onOpenNote };
}

describe('VaultGraph', () => {
  it('selection restyles the map without recomputing what it derived', async () => {
    const { user } = setup();
    const derive = vi.mocked(model.deriveGraph);
    const visible = vi.mocked(model.visibleNotes);
    const layout = vi.mocked(model.boundedLayout);
    derive.mockClear();
    visible.mockClear();
    layout.mockClear();
    await user.click(screen.getByRole('button', { name: 'Focus Note b2' }));
    await user.click(screen.getByRole('button', { name: 'Focus Note a1' }));
    expect(derive).not.toHaveBeenCalled();
    expect(visible).not.toHaveBeenCalled();
    expect(layout).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Note a1' })).toBeInTheDocument();
  });

  it('shows counts, the capped note, and the drawing label', () => {
    setup();
    expect(screen.getByText('3 of 4 notes · 2 visible links · graph capped at source')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Graph showing 3 notes and 2 wiki links' })).toBeInTheDocument();
  });

  it('selects with Enter or Space, opens the note, and shows its links in focus', async () => {
    const { user, onOpenNote } = setup();
    const localLinks = screen.getByRole('button', { name: 'Local links' });
    expect(localLinks).toBeDisabled();
    screen.getByRole('button', { name: 'Focus Note a1' }).focus();
    await user.keyboard(' ');
    const panel = screen.getByRole('complementary', { name: 'Note details' });
    expect(within(panel).getByText('NOTE / Projects')).toBeInTheDocument();
    expect(localLinks).toBeEnabled();
    await user.click(within(panel).getByRole('button', { name: 'Read note' }));
    expect(onOpenNote).toHaveBeenCalledWith('Projects/a1.md');
    await user.click(within(panel).getByRole('button', { name: 'Show its links (2)' }));
    expect(localLinks).toHaveAttribute('aria-pressed', 'true');
    await user.click(within(panel).getByRole('button', { name: /Note b2/ }));
    expect(within(panel).getByText('NOTE / Areas')).toBeInTheDocument();
  });

  it('a search match enters focus mode; changing the folder leaves it', async () => {
    const { user } = setup();
    await user.type(screen.getByRole('combobox', { name: 'Find a note on the graph' }), 'ceramics');
    await user.click(within(screen.getByRole('listbox', { name: 'Matching notes' })).getByRole('option', { name: /Note a1/ }));
    expect(screen.getByRole('combobox', { name: 'Find a note on the graph' })).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Local links' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('combobox', { name: 'Graph folder' }));
    await user.click(within(screen.getByRole('listbox', { name: 'Graph folder' })).getByRole('option', { name: 'Inbox' }));
    expect(screen.getByRole('button', { name: 'Local links' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('No linked notes in this view. Try another folder or show unlinked notes.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Unlinked' }));
    expect(screen.getByRole('group', { name: 'Graph showing 1 notes and 0 wiki links' })).toBeInTheDocument();
  });

  it('the search is a combobox: arrows move through the matches with focus kept in the field, Enter opens one, Escape clears', async () => {
    const { user } = setup();
    const field = screen.getByRole('combobox', { name: 'Find a note on the graph' });
    expect(field).toHaveAttribute('aria-expanded', 'false');
    await user.type(field, 'note');
    expect(field).toHaveAttribute('aria-expanded', 'true');
    const list = screen.getByRole('listbox', { name: 'Matching notes' });
    expect(field).toHaveAttribute('aria-controls', list.id);
    expect(field).not.toHaveAttribute('aria-activedescendant');
    await user.keyboard('{ArrowDown}{ArrowDown}');
    const options = within(list).getAllByRole('option');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('aria-activedescendant', options[1].id);
    expect(options.map((option) => option.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(field).toHaveAttribute('aria-activedescendant', options[3].id);
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(screen.getByRole('heading', { name: 'Note b2' })).toHaveFocus();
    expect(field).toHaveValue('');
    await user.type(field, 'c3');
    await user.keyboard('{Escape}');
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('aria-expanded', 'false');
  });

  it('lists the folders in code-unit order after All folders', () => {
    setup();
    fireEvent.focus(screen.getByRole('combobox', { name: 'Graph folder' }));
    const options = within(screen.getByRole('listbox', { name: 'Graph folder' })).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['All folders', 'Areas', 'Inbox', 'Projects']);
  });

  it('moves focus to the chosen note’s details when the list it was chosen from goes away', async () => {
    const { user } = setup();
    await user.type(screen.getByRole('combobox', { name: 'Find a note on the graph' }), 'ceramics');
    await user.click(within(screen.getByRole('listbox', { name: 'Matching notes' })).getByRole('option', { name: /Note a1/ }));
    expect(screen.getByRole('heading', { name: 'Note a1' })).toHaveFocus();
    const panel = screen.getByRole('complementary', { name: 'Note details' });
    await user.click(within(panel).getByRole('button', { name: /Note c3/ }));
    expect(screen.getByRole('heading', { name: 'Note c3' })).toHaveFocus();
    screen.getByRole('button', { name: 'Focus Note a1' }).focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Focus Note a1' })).toHaveFocus();
  });
});

