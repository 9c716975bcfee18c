import { PLATFORM_NAMES, type SocialPlatformId } from '../../adapters/socialPlatforms';
import { escapeHtml } from '../../http/htmlAnswer';

const STYLE = `body{font-family:system-ui,sans-serif;background:#070a11;color:#e6e9f0;display:grid;place-items:center;min-height:100vh;margin:0}
main{max-width:28rem;padding:2rem;border:1px solid #323c51;border-radius:16px;background:#0f141f}
h1{font-size:1.3rem}p{color:#9aa3b5;line-height:1.5}.note{color:#f2c266}
button{font:inherit;padding:.6rem 1.1rem;border-radius:10px;border:1px solid #323c51;background:#151b28;color:#e6e9f0;margin-right:.5rem;cursor:pointer}
button[value=allow]{background:#7fb4ff;color:#070a11;border-color:#7fb4ff}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/** The simulated platform's consent step: what a platform's own sign-in page would ask. */
export function consentPage(platform: SocialPlatformId, input: { state: string; redirectUri: string; clientId: string }): string {
  const name = PLATFORM_NAMES[platform];
  const hidden = (field: string, value: string) => `<input type="hidden" name="${field}" value="${escapeHtml(value)}">`;
  return page(
    `Allow Elvane OS · ${name}`,
    `<h1>Allow Elvane OS to read your ${escapeHtml(name)} account?</h1>
<p>Elvane OS asks to read your profile, follower count and recent posts. It cannot post.</p>
<p class="note">Simulated ${escapeHtml(name)} sign-in: this host has no connection to ${escapeHtml(name)}, so no real account is contacted.</p>
<form method="get" action="/v1/social/simulated/decide">${hidden('platform', platform)}${hidden('state', input.state)}${hidden('redirect_uri', input.redirectUri)}${hidden('client_id', input.clientId)}
<button type="submit" name="decision" value="allow">Allow</button><button type="submit" name="decision" value="deny">Deny</button></form>`,
  );
}

export function resultPage(ok: boolean, message: string): string {
  return page(ok ? 'Signed in · Elvane OS' : 'Sign-in not finished · Elvane OS', `<h1>${ok ? 'Signed in' : 'Sign-in not finished'}</h1><p role="status">${escapeHtml(message)}</p><p>You can close this window.</p>`);
}
