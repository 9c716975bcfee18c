import { lazy, useState, type ComponentType } from 'react';

/**
 * A page whose code is loaded on first use, and can be loaded ahead of it. A page whose code is already in draws at
 * once: a lazy page always suspends on its first draw, and React then holds its skeleton on screen for a while
 * before showing the page, even when the code arrived long before.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load may be tried again on the next open.
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Page(props: P) {
    // Chosen once per mount: swapping one for the other would draw the page afresh and lose its state.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  return Object.assign(Page, { preload });
}
