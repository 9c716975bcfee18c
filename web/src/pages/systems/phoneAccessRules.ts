import type { PhoneSession } from '../../../../contract/wire/frame';

export type { PhoneSession } from '../../../../contract/wire/frame';

/** Not revoked, and expiring after now. A session the host gives no expiry counts until it is revoked. */
export function activeSessions(sessions: PhoneSession[], now: number): PhoneSession[] {
  return sessions.filter((session) => !session.revokedAt && (session.expiresAt === '' || Date.parse(session.expiresAt) > now));
}

/** An owner phone that paired within this offer's life (created no earlier than five minutes before its expiry). */
export function phonePairedFor(sessions: PhoneSession[], offerExpiresAt: string, now: number): boolean {
  const expiry = Date.parse(offerExpiresAt);
  if (Number.isNaN(expiry)) return false;
  return activeSessions(sessions, now).some((session) => session.scope === 'owner-mobile' && Date.parse(session.createdAt) >= expiry - 5 * 60_000);
}

export function sessionName(session: PhoneSession): string {
  return session.label || session.login;
}

export function sessionLine(session: PhoneSession, locale?: string): string {
  const access = session.scope === 'owner-mobile' ? 'full workflows' : 'status only';
  const expiry = Date.parse(session.expiresAt);
  if (Number.isNaN(expiry)) return `${sessionName(session)} · ${access}`;
  const expires = new Date(expiry).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
  return `${sessionName(session)} · ${access} · expires ${expires}`;
}

export function clockTime(iso: string, locale?: string): string {
  return new Date(Date.parse(iso)).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

/** Tailscale's public pages the setup steps open. */
export const TAILSCALE_WINDOWS_DOWNLOAD = 'https://tailscale.com/download/windows';
export const TAILSCALE_DNS_SETTINGS = 'https://login.tailscale.com/admin/dns';
