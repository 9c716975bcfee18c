import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FilterPills } from './FilterPills';
import { SearchField } from './SearchField';

function Filters() {
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState<'all' | 'new'>('all');
  return (
    <>
      <SearchField label="Find a place" placeholder="Find a place…" value={search} onChange={setSearch} />
      <FilterPills label="Groups" options={[{ id: 'all', label: 'All' }, { id: 'new', label: 'New' }]} value={kind} onChange={setKind} />
      <output>{`${search}|${kind}`}</output>
    </>
  );
}

describe('the shared filter controls', () => {
  it('offers a clear button only once something is typed, and clearing hands focus back to the field', async () => {
    const user = userEvent.setup();
    render(<Filters />);
    const field = screen.getByRole('searchbox', { name: 'Find a place' });
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await user.type(field, 'garden');
    expect(screen.getByRole('status')).toHaveTextContent('garden|all');
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('presses exactly the chosen pill', async () => {
    const user = userEvent.setup();
    render(<Filters />);
    const group = screen.getByRole('group', { name: 'Groups' });
    await user.click(screen.getByRole('button', { name: 'New' }));
    expect(screen.getByRole('status')).toHaveTextContent('|new');
    expect([...group.querySelectorAll('[aria-pressed="true"]')].map((pill) => pill.textContent)).toEqual(['New']);
  });
});
