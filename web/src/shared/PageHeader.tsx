import type { ReactNode } from 'react';
import './PageHeader.css';

export interface PageHeaderProps {
  /** A short capitalised line above the title. */
  eyebrow: string;
  title: string;
  description?: ReactNode;
  /** Buttons or links shown at the header's end. */
  actions?: ReactNode;
}

/** The one header every page opens with. */
export function PageHeader({ eyebrow, title, description, actions }: PageHeaderProps) {
  return (
    <header className="el-page-header">
      <div className="el-page-header__text">
        <p className="el-eyebrow el-page-header__eyebrow">{eyebrow}</p>
        {/* Focusable from script only: the skip link and the palette land the owner here. */}
        <h1 className="el-page-header__title" tabIndex={-1}>
          {title}
        </h1>
        {description ? <p className="el-page-header__description">{description}</p> : null}
      </div>
      {actions ? <div className="el-page-header__actions">{actions}</div> : null}
    </header>
  );
}
