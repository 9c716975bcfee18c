const CODEX_THREAD = /^codex:\/\/threads\/[0-9a-f]{8}-[0-9a-f-]{27}$/i;

/**
 * Whether a chat link may be opened. `https://` links open everywhere; a Codex thread link only
 * inside the desktop shell, which knows how to hand it to Codex Desktop. Everything else (plain
 * `http://` included) is refused.
 */
export function isSupportedChatLink(link: string | undefined | null, inDesktopShell: boolean): boolean {
  if (typeof link !== 'string' || link === '') return false;
  if (link.slice(0, 8).toLowerCase() === 'https://') return true;
  return inDesktopShell && CODEX_THREAD.test(link);
}

/** The desktop setting: a desktop connection with the shell's `elvane` object on the page. */
export function runsInDesktopShell(desktopConnection: boolean): boolean {
  return desktopConnection && typeof window !== 'undefined' && typeof (window as { elvane?: unknown }).elvane === 'object' && (window as { elvane?: unknown }).elvane !== null;
}
