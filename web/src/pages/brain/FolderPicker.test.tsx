import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FolderPicker } from './FolderPicker';
import { folderOptions } from './folderOptions';

const FOLDERS = ['Areas', 'Inbox', 'Projects', 'Projects/Ceramics Kiln', 'Projects/Garden Terrace', 'Root', 'daily'];

describe('folderOptions', () => {
  it.each([
    ['no filter: every folder in the order given', '', 10, ['All folders', ...FOLDERS], 0],
    ['a filter in any letter case', 'PROJECTS', 10, ['All folders', 'Projects', 'Projects/Ceramics Kiln', 'Projects/Garden Terrace'], 0],
    ['a filter inside a name', 'terrace', 10, ['All folders', 'Projects/Garden Terrace'], 0],
    ['a filter that matches nothing', 'zzz', 10, ['All folders'], 0],
    ['more folders than the list shows', '', 3, ['All folders', 'Areas', 'Inbox', 'Projects'], 4],
  ])('%s', (_name, filter, limit, labels, more) => {
    const answer = folderOptions(FOLDERS, filter, limit);
    expect(answer.options.map((option) => option.label)).toEqual(labels);
    expect(answer.more).toBe(more);
  });

  it('keeps a large vault’s list short', () => {
    const many = Array.from({ length: 3000 }, (_, i) => `Folder ${String(i).padStart(4, '0')}`);
    const { options, more } = folderOptions(many, '');
    expect(options).toHaveLength(51);
    expect(more).toBe(2950);
    expect(folderOptions(many, '2999').options.map((option) => option.value)).toEqual(['all', 'Folder 2999']);
  });
});

function Harness({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState('all');
  return (
    <FolderPicker
      label="Graph folder"
      folders={FOLDERS}
      value={value}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
    />
  );
}

describe('FolderPicker', () => {
  it('draws no options until it is opened, then narrows them by what is typed', async () => {
    const user = userEvent.setup();
    render(<Harness onChange={() => undefined} />);
    const box = screen.getByRole('combobox', { name: 'Graph folder' });
    expect(box).toHaveValue('All folders');
    expect(screen.queryAllByRole('option', { hidden: true })).toHaveLength(0);
    await user.click(box);
    expect(box).toHaveAttribute('aria-expanded', 'true');
    await user.type(box, 'kiln');
    const list = screen.getByRole('listbox', { name: 'Graph folder' });
    expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(['All folders', 'Projects/Ceramics Kiln']);
  });

  it('chooses by keyboard, and Escape leaves the choice as it was', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    const box = screen.getByRole('combobox', { name: 'Graph folder' });
    await user.click(box);
    await user.type(box, 'garden');
    await user.keyboard('{ArrowDown}{Enter}');
    expect(onChange).toHaveBeenLastCalledWith('Projects/Garden Terrace');
    expect(box).toHaveValue('Projects/Garden Terrace');
    expect(box).toHaveAttribute('aria-expanded', 'false');

    await user.keyboard('{ArrowDown}');
    expect(box).toHaveAttribute('aria-activedescendant', expect.any(String));
    expect(screen.getByRole('option', { name: 'Projects/Garden Terrace' })).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{Home}{Escape}');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(box).toHaveValue('Projects/Garden Terrace');

    await user.keyboard('{ArrowDown}{Home}{Enter}');
    expect(onChange).toHaveBeenLastCalledWith('all');
  });
});
