import { ArrowDown, ArrowUp, ExternalLink, Globe2, GraduationCap, Pencil, Pin, Trash2, Wrench } from 'lucide-react';
import { categoryKind, hostNameOf, type SystemLinkRecord } from './systemsRules';

const ICONS = { coaching: GraduationCap, tools: Wrench, general: Globe2 };

export interface SystemCardProps {
  link: SystemLinkRecord;
  featured?: boolean;
  onComputer: boolean;
  managing: boolean;
  busy: boolean;
  first: boolean;
  last: boolean;
  onOpen: () => void;
  onEdit: () => void;
  onMove: (direction: 'up' | 'down') => void;
  onRetire: () => void;
}

export function SystemCard({ link, featured, onComputer, managing, busy, first, last, onOpen, onEdit, onMove, onRetire }: SystemCardProps) {
  const Icon = ICONS[categoryKind(link.category)];
  return (
    <li className={`el-system-card${featured ? ' el-system-card--featured' : ''}`}>
      <div className="el-system-card__top">
        <span className="el-system-card__icon" aria-hidden="true">
          <Icon size={18} />
        </span>
        <span className="el-system-card__category" title={link.category}>
          {link.category}
        </span>
        {link.pinned ? (
          <span className="el-system-card__pin" role="img" aria-label="Pinned">
            <Pin size={14} aria-hidden="true" />
          </span>
        ) : null}
      </div>
      <h3 className="el-system-card__title">{link.title}</h3>
      {link.description ? <p className="el-system-card__description">{link.description}</p> : null}
      <div className="el-system-card__foot">
        <span className="el-system-card__host" title={link.url}>
          {hostNameOf(link.url)}
        </span>
        {onComputer ? <span className="el-system-card__where">On computer</span> : null}
        <button type="button" className="el-button el-system-card__open" aria-label={`Open ${link.title}${onComputer ? ' on computer' : ''}`} onClick={onOpen}>
          Open
          <ExternalLink size={14} aria-hidden="true" />
        </button>
      </div>
      {managing ? (
        <div className="el-system-card__manage">
          <button type="button" className="el-button el-button--ghost" disabled={busy} onClick={onEdit}>
            <Pencil size={14} aria-hidden="true" />
            Edit
          </button>
          <button type="button" className="el-button el-button--ghost" aria-label={`Move ${link.title} up`} disabled={busy || first} onClick={() => onMove('up')}>
            <ArrowUp size={14} aria-hidden="true" />
            Up
          </button>
          <button type="button" className="el-button el-button--ghost" aria-label={`Move ${link.title} down`} disabled={busy || last} onClick={() => onMove('down')}>
            <ArrowDown size={14} aria-hidden="true" />
            Down
          </button>
          <button type="button" className="el-button el-button--ghost el-system-card__retire" disabled={busy} onClick={onRetire}>
            <Trash2 size={14} aria-hidden="true" />
            Retire
          </button>
        </div>
      ) : null}
    </li>
  );
}
