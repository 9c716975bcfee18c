import type { FeatureFactory } from '../../app';
import { createTailnetAdapter, type TailnetAdapter } from '../../adapters/tailscale';
import { route } from '../../http/router';

/**
 * The computer's side of phone setup, which the desktop shell asks for its `phoneSetupStatus` and
 * `enablePhoneSetup`: Tailscale's state on this computer, and serving the host privately on the tailnet.
 */
export function createPhoneSetupFeature(adapter?: TailnetAdapter): FeatureFactory {
  return ({ config }) => {
    const tailnet = adapter ?? createTailnetAdapter({ command: config.tailscaleCommand, port: config.port || 8766 });
    return {
      name: 'phone-setup',
      routes: [
        route({ method: 'GET', path: '/v1/desktop/phone-setup', access: 'desktop', handler: () => tailnet.status() }),
        route({ method: 'POST', path: '/v1/desktop/phone-setup/enable', access: 'desktop', handler: () => tailnet.enable() }),
      ],
    };
  };
}
