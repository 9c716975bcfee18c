import { useEffect, useId, useRef, type FormEvent } from 'react';
import { X } from 'lucide-react';
import { Alert } from '../../shared/Alert';
import type { SystemDraft } from './systemsRules';

export interface LinkEditorProps {
  isNew: boolean;
  draft: SystemDraft;
  groups: string[];
  busy: boolean;
  error: string;
  onChange: (draft: SystemDraft) => void;
  onSubmit: () => void;
  onClose: () => void;
}

export function LinkEditor({ isNew, draft, groups, busy, error, onChange, onSubmit, onClose }: LinkEditorProps) {
  const id = useId();
  const titleField = useRef<HTMLInputElement>(null);
  // The page mounts a fresh editor per link (keyed), so focus lands in the first field each time it opens.
  // Closing hands focus back to the control that opened it.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    titleField.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  const set = (patch: Partial<SystemDraft>) => onChange({ ...draft, ...patch });

  return (
    <section className="el-link-editor el-card" aria-label={isNew ? 'Add system link' : 'Edit system link'}>
      <div className="el-link-editor__head">
        <h2 className="el-link-editor__title">{isNew ? 'Add a place' : 'Edit place'}</h2>
        <button type="button" className="el-button el-button--ghost" aria-label="Close editor" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <form className="el-link-editor__form" onSubmit={submit} onKeyDown={(event) => event.key === 'Escape' && onClose()}>
        <div>
          <label className="el-label" htmlFor={`${id}-title`}>Title</label>
          <input ref={titleField} id={`${id}-title`} className="el-input" required maxLength={100} value={draft.title} onChange={(event) => set({ title: event.target.value })} />
        </div>
        <div>
          <label className="el-label" htmlFor={`${id}-url`}>Web address</label>
          <input id={`${id}-url`} className="el-input" type="url" required placeholder="https://" value={draft.url} onChange={(event) => set({ url: event.target.value })} />
        </div>
        <div>
          <label className="el-label" htmlFor={`${id}-group`}>Group</label>
          <input id={`${id}-group`} className="el-input" required maxLength={60} list={`${id}-groups`} value={draft.category} onChange={(event) => set({ category: event.target.value })} />
          <datalist id={`${id}-groups`}>
            {groups.map((group) => (
              <option key={group} value={group} />
            ))}
          </datalist>
        </div>
        <div className="el-link-editor__wide">
          <label className="el-label" htmlFor={`${id}-description`}>Description</label>
          <input id={`${id}-description`} className="el-input" maxLength={240} value={draft.description} onChange={(event) => set({ description: event.target.value })} />
        </div>
        <label className="el-link-editor__check">
          <input type="checkbox" checked={draft.pinned} onChange={(event) => set({ pinned: event.target.checked })} />
          Pin to essentials
        </label>
        <Alert>{error}</Alert>
        <div className="el-link-editor__actions">
          <button type="submit" className="el-button el-button--primary" disabled={busy}>
            {busy ? 'Saving…' : 'Save link'}
          </button>
        </div>
      </form>
    </section>
  );
}
