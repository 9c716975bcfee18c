import type { SocialPlatformId } from '../types';
import { PlatformError, type SignInSetup } from '../types';
import { platformJson, quote, type FailureReading, type PlatformFetch } from './platformHttp';

/**
 * The owner's private sign-in service for Meta, which keeps the app's registration secret. The browser goes to
 * its `/authorize` and comes back to the host's callback with a code; the host trades the code at its `/token`
 * with the service's access key. The protocol is described in the README.
 */
export function signInServiceUrl(setup: SignInSetup, input: { platform: SocialPlatformId; state: string; redirectUri: string }): string {
  const url = new URL(`${setup.clientId}/authorize`);
  url.searchParams.set('platform', input.platform);
  url.searchParams.set('state', input.state);
  url.searchParams.set('redirect_uri', input.redirectUri);
  return url.toString();
}

function readFailure(status: number, body: unknown): FailureReading | null {
  if (status < 400) return null;
  const error = (body as { error?: unknown } | null)?.error;
  if (status === 401 || status === 403) return { rateLimited: false, signInAgain: false, detail: 'the sign-in service refused its access key; save the sign-in setup again' };
  return { rateLimited: false, signInAgain: false, detail: quote(error, `the sign-in service answered HTTP ${status}`) };
}

export interface ServiceToken {
  accessToken: string;
  /** Seconds, when the platform said. */
  expiresIn: number | null;
}

export async function exchangeAtService(
  platform: SocialPlatformId,
  setup: SignInSetup,
  input: { code: string; redirectUri: string },
  fetcher: PlatformFetch,
): Promise<ServiceToken> {
  const body = (await platformJson(
    platform,
    `${setup.clientId}/token`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${setup.secret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ platform, code: input.code, redirect_uri: input.redirectUri }),
      read: readFailure,
    },
    fetcher,
  )) as { access_token?: unknown; expires_in?: unknown };
  if (typeof body.access_token !== 'string' || !body.access_token) throw new PlatformError('The sign-in service answered without an access token. Start the sign-in again.');
  return { accessToken: body.access_token, expiresIn: typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : null };
}
