import { useRef, type KeyboardEvent } from 'react';
import { Search, X } from 'lucide-react';
import './SearchField.css';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /** The field's accessible name, when no visible label names it through `id`. */
  label?: string;
  id?: string;
  className?: string;
  title?: string;
  disabled?: boolean;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** The one search field: the magnifier inside, and a clear button once something is typed. */
export function SearchField({ value, onChange, placeholder, label, id, className, title, disabled, onKeyDown }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={['el-search', className].filter(Boolean).join(' ')}>
      <Search className="el-search__icon" size={16} aria-hidden="true" />
      <input
        ref={input}
        id={id}
        className="el-input el-search__input"
        type="search"
        placeholder={placeholder}
        aria-label={label}
        title={title}
        disabled={disabled}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {value && !disabled ? (
        <button
          type="button"
          className="el-search__clear"
          aria-label="Clear search"
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          <X size={14} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
