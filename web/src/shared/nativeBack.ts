/**
 * The phone's system back gesture arrives as the page event `elvane:native-back`. The app shell
 * decides what it means, unless a page that shows its own layer (a frames viewer, say) claims it
 * first from its own listener:
 *
 *   useEffect(() => {
 *     const onBack = (event: Event) => { if (viewerOpen) { claimNativeBack(event); closeViewer(); } };
 *     window.addEventListener(NATIVE_BACK_EVENT, onBack);
 *     return () => window.removeEventListener(NATIVE_BACK_EVENT, onBack);
 *   }, [viewerOpen]);
 *
 * The shell looks at the event only after every listener has run, so registration order does not matter.
 */
export const NATIVE_BACK_EVENT = 'elvane:native-back';

const claimed = new WeakSet<Event>();

export function claimNativeBack(event: Event): void {
  claimed.add(event);
  if (event.cancelable) event.preventDefault();
}

export function isNativeBackClaimed(event: Event): boolean {
  return claimed.has(event) || event.defaultPrevented;
}
