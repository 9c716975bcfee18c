/**
 * The external work-list page every "Work List" link opens. It has no built-in default: set
 * `VITE_ELVANE_WORK_LIST_URL` when building the app. Only an HTTPS address is taken.
 */
export const WORK_LIST_SETTING = 'VITE_ELVANE_WORK_LIST_URL';

export function workListUrlFrom(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  try {
    return new URL(text).protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

export const workListUrl: string = workListUrlFrom(import.meta.env.VITE_ELVANE_WORK_LIST_URL);
