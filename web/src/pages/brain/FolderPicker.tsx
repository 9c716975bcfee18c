import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronDown } from 'lucide-react';
import { folderLabel, folderOptions } from './folderOptions';
import './FolderPicker.css';

export interface FolderPickerProps {
  folders: readonly string[];
  value: string;
  onChange: (value: string) => void;
  label: string;
}

/**
 * A folder choice that stays quick with thousands of folders: a combobox whose list is drawn only while
 * it is open, narrowed by what is typed, and never longer than a screenful.
 */
export function FolderPicker({ folders, value, onChange, label }: FolderPickerProps) {
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [active, setActive] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  const { options, more } = useMemo(() => (open ? folderOptions(folders, filter) : { options: [], more: 0 }), [folders, filter, open]);

  const show = (text: string) => {
    setFilter(text);
    setOpen(true);
    const { options: next } = folderOptions(folders, text);
    const at = text ? 0 : next.findIndex((option) => option.value === value);
    setActive(Math.max(0, at));
  };
  const close = () => {
    setOpen(false);
    setFilter('');
  };
  const choose = (next: string) => {
    close();
    if (next !== value) onChange(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const last = options.length - 1;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        if (!open) show('');
        else setActive((at) => Math.min(last, at + 1));
        break;
      case 'ArrowUp':
        event.preventDefault();
        if (!open) show('');
        else setActive((at) => Math.max(0, at - 1));
        break;
      case 'Home':
      case 'End':
        if (!open) return;
        event.preventDefault();
        setActive(event.key === 'Home' ? 0 : last);
        break;
      case 'Enter':
        if (!open) return;
        event.preventDefault();
        if (options[active]) choose(options[active].value);
        break;
      case 'Escape':
        if (!open) return;
        event.preventDefault();
        close();
        break;
      default:
    }
  };

  const optionId = (index: number) => `${listId}-${index}`;
  useEffect(() => {
    if (open) document.getElementById(`${listId}-${active}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [active, listId, open]);
  return (
    <div className="folder-picker">
      <input
        ref={input}
        className="el-input folder-picker__input"
        role="combobox"
        aria-label={label}
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open && options[active] ? optionId(active) : undefined}
        autoComplete="off"
        spellCheck={false}
        value={open ? filter : folderLabel(value)}
        placeholder={folderLabel(value)}
        onFocus={() => show('')}
        onClick={() => {
          if (!open) show('');
        }}
        onChange={(event) => show(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={close}
      />
      <ChevronDown className="folder-picker__chevron" size={16} aria-hidden="true" />
      <ul className="folder-picker__list" id={listId} role="listbox" aria-label={label} hidden={!open}>
        {options.map((option, index) => (
          <li
            key={option.value}
            id={optionId(index)}
            role="option"
            aria-selected={option.value === value}
            className={`folder-picker__option${index === active ? ' is-active' : ''}`}
            // Keep focus in the field, so the choice lands before the field's blur closes the list.
            onMouseDown={(event) => event.preventDefault()}
            onMouseEnter={() => setActive(index)}
            onClick={() => {
              choose(option.value);
              input.current?.blur();
            }}
          >
            {option.label}
          </li>
        ))}
        {open && options.length === 1 && filter.trim() ? <li className="folder-picker__note">No folder matches “{filter.trim()}”.</li> : null}
        {more > 0 ? <li className="folder-picker__note">{more} more folders; type to narrow the list.</li> : null}
      </ul>
    </div>
  );
}
