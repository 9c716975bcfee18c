import { hostSettings } from '../host/settings';

/** The owner's Tailscale tailnet domain suffix: the computer's private address ends with it. */
export const TAILNET_DOMAIN = hostSettings.tailnetSuffix;
