import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Whether an Escape press is the page's to use: nothing claimed it first, no modal dialog is open (the dialog
 * closes first), and it was not pressed in a text field, where Escape belongs to the field. With `scope`, a press
 * from a focused element counts only inside it; a press with nothing focused always counts.
 */
export function isPageEscape(event: KeyboardEvent, scope?: Element | null): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false;
  if (document.querySelector('[aria-modal="true"]')) return false;
  const target = event.target instanceof HTMLElement ? event.target : null;
  if (!target || target === document.body || target === document.documentElement) return true;
  if (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)) return false;
  return !scope || scope.contains(target);
}

/** Runs `onEscape` for the page's Escape presses while `enabled`, claiming each press it uses. */
export function usePageEscape(enabled: boolean, onEscape: () => void, scope?: RefObject<Element | null>): void {
  const latest = useRef(onEscape);
  // A layout effect: kept current within the commit, without a passive effect scheduled after every render.
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (!isPageEscape(event, scope?.current)) return;
      event.preventDefault();
      latest.current();
    };
    // On the document, so the element handlers React runs at the root claim a press before the page does.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled, scope]);
}
