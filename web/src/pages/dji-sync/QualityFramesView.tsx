import { useEffect, useRef } from 'react';
import { X } from 'lucide-react';
import { claimNativeBack, NATIVE_BACK_EVENT } from '../../shared/nativeBack';

/** The quality-check frames of one file, over the page; back and Escape close it and reach nothing else. */
export function QualityFramesView({ name, image, onClose }: { name: string; image: string; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    close.current?.focus();
    const onBack = (event: Event) => {
      claimNativeBack(event);
      onCloseRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      onCloseRef.current();
    };
    window.addEventListener(NATIVE_BACK_EVENT, onBack);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener(NATIVE_BACK_EVENT, onBack);
      window.removeEventListener('keydown', onKey, true);
      opener?.focus?.();
    };
  }, []);

  return (
    <div className="el-frames" role="dialog" aria-modal="true" aria-label={`Quality frames for ${name}`}>
      <div className="el-frames__panel">
        <div className="el-frames__head">
          <h2 className="el-frames__title">Quality frames for {name}</h2>
          <button ref={close} type="button" className="el-button el-button--ghost" aria-label="Close quality frames" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <img className="el-frames__image" src={image} alt={`Quality check frames from ${name}`} />
      </div>
    </div>
  );
}
