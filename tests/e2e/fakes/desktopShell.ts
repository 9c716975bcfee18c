/**
 * The desktop shell stand-in: an init script that places `window.elvane` in the page before it loads.
 * Everything it opens or does to the window is recorded on `window.__desktopFake` for the test to read.
 */
export interface DesktopFakeOptions {
  baseUrl: string;
  token: string;
  /** Leave out the phone setup operations, as an older shell would. */
  withPhoneSetup: boolean;
}

export function desktopShellScript(options: Partial<DesktopFakeOptions> & { baseUrl: string; token: string }): { content: string } {
  const settings = { withPhoneSetup: true, ...options };
  return {
    content: `(() => {
  const settings = ${JSON.stringify(settings)};
  const record = { opened: [], window: [] };
  window.__desktopFake = record;
  async function call(path, method = 'POST', body = {}) {
    const response = await fetch(settings.baseUrl + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + settings.token },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    });
    const data = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(data.error || 'The desktop shell could not reach the host.');
    return data;
  }
  const shell = {
    getClientInfo: async () => ({ baseUrl: settings.baseUrl, token: settings.token, desktop: true }),
    getMobilePairingCode: () => call('/v1/desktop/browser-pairing'),
    openTailscale: async () => { record.opened.push('tailscale:'); },
    openExternal: async (url) => { record.opened.push(url); },
    minimize: async () => { record.window.push('minimize'); },
    maximize: async () => { record.window.push('maximize'); },
    close: async () => { record.window.push('close'); },
  };
  if (settings.withPhoneSetup) {
    // The real shell asks the host, which reads Tailscale on this computer (the demo tailnet in tests).
    shell.phoneSetupStatus = () => call('/v1/desktop/phone-setup', 'GET');
    shell.enablePhoneSetup = () => call('/v1/desktop/phone-setup/enable');
  }
  window.elvane = shell;
})();`,
  };
}
