import { OPERATIONS } from './shellOperations';

/** The page-side name of the shell's one binding; `elvane` is built on it. */
export const BINDING = '__elvaneDesktop';

/** The answer of one operation as it crosses to the page: a value, or the sentence to fail with. */
export type BindingAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Runs in every document before the page's own scripts: places `elvane` (frozen, not replaceable) and keeps
 * the window on the host's origin: a link or `window.open` to any other address goes to `openExternal`.
 */
export function pageScript(hostOrigin: string): string {
  return `(() => {
  const hostOrigin = ${JSON.stringify(hostOrigin)};
  if (location.origin !== hostOrigin) return;
  // Looked up at each call: the binding may be installed after this script on some documents.
  const binding = (name, args) => window[${JSON.stringify(BINDING)}](name, args);
  const call = (name, args) =>
    Promise.resolve(binding(name, args)).then((answer) => {
      if (answer && answer.ok) return answer.value;
      throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'The desktop window did not answer.');
    });
  const shell = {};
  for (const name of ${JSON.stringify(OPERATIONS)}) shell[name] = (...args) => call(name, args);
  Object.defineProperty(window, 'elvane', { value: Object.freeze(shell), writable: false, configurable: false, enumerable: true });

  const outside = (href) => {
    try {
      const url = new URL(href, location.href);
      return url.origin !== hostOrigin ? url.href : null;
    } catch {
      return null;
    }
  };
  const handOut = (href) => shell.openExternal(href).catch(() => undefined);
  window.open = (href) => {
    const url = href === undefined || href === '' ? null : new URL(String(href), location.href).href;
    if (url) handOut(url);
    return null;
  };
  // After the page's own handlers: a link the page handled itself is left alone.
  const onLink = (event) => {
    if (event.defaultPrevented || (event.type === 'auxclick' && event.button !== 1)) return;
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    const href = link.getAttribute('href');
    const foreign = outside(href);
    const elsewhere = foreign || (link.target && link.target !== '_self') || event.type === 'auxclick' || event.shiftKey || event.ctrlKey || event.metaKey;
    if (!elsewhere) return;
    event.preventDefault();
    handOut(foreign || new URL(href, location.href).href);
  };
  window.addEventListener('click', onLink);
  window.addEventListener('auxclick', onLink);
})();`;
}

/** Whether an address stays in the window: only the host's own origin does. */
export function isHostAddress(url: string, hostOrigin: string): boolean {
  try {
    return new URL(url).origin === hostOrigin;
  } catch {
    return false;
  }
}
