import type { ReactNode } from 'react';
import './PageHeader.css';

export interface PageHeaderProps {
  /** A short capitalised line above the title. */
  eyebrow: string;
  title: string;
  description?: ReactNode;
  /** Buttons or links shown at the header's end. */
  actions?: ReactNode;
  /** 2 for a page drawn inside another page, whose own title is the h1. */
  level?: 1 | 2;
  /** The title's id, for a section the title names. */
  titleId?: string;
  className?: string;
}

/** The one header every page opens with. */
export function PageHeader({ eyebrow, title, description, actions, level = 1, titleId, className }: PageHeaderProps) {
  const Title = level === 2 ? 'h2' : 'h1';
  return (
    <header className={className ? `el-page-header ${className}` : 'el-page-header'}>
      <div className="el-page-header__text">
        <p className="el-eyebrow el-page-header__eyebrow">{eyebrow}</p>
        {/* Focusable from script only: the skip link and the palette land the owner here. */}
        <Title id={titleId} className="el-page-header__title" tabIndex={-1}>
          {title}
        </Title>
        {description ? <p className="el-page-header__description">{description}</p> : null}
      </div>
      {actions ? <div className="el-page-header__actions">{actions}</div> : null}
    </header>
  );
}
