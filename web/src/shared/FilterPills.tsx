import type { ReactNode } from 'react';

export interface FilterPillOption<T extends string> {
  id: T;
  label: ReactNode;
}

export interface FilterPillsProps<T extends string> {
  /** The group's accessible name. */
  label: string;
  options: ReadonlyArray<FilterPillOption<T>>;
  value: T;
  onChange: (value: T) => void;
  className?: string;
}

/** The one row of filter pills: one pressed at a time. */
export function FilterPills<T extends string>({ label, options, value, onChange, className }: FilterPillsProps<T>) {
  return (
    <div className={['el-pills', className].filter(Boolean).join(' ')} role="group" aria-label={label}>
      {options.map((option) => (
        <button key={option.id} type="button" className="el-pill" aria-pressed={value === option.id} onClick={() => onChange(option.id)}>
          {option.label}
        </button>
      ))}
    </div>
  );
}
