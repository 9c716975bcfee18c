import { socialWire } from '../../../../contract/wire/social';
import type { HostOperations } from '../../host/answers';

// Platform and action names come from the panel's own fixed lists; they are encoded like any other path argument.

export const socialConnections = (host: HostOperations) => host.perform('socialConnections', [], socialWire.socialConnections);

export const socialConnectionAction = (host: HostOperations, platform: string, action: string, record: object = {}) =>
  host.perform('socialConnectionAction', [platform, action, record], socialWire.socialConnectionAction, { params: { platform, action }, body: record });

export const authorizeSocial = (host: HostOperations, platform: string) => host.perform('authorizeSocial', [platform], socialWire.authorizeSocial, { params: { platform } });

export const authorizeSocialOnHost = (host: HostOperations, platform: string) =>
  host.perform('authorizeSocialOnHost', [platform], socialWire.authorizeSocialOnHost, { params: { platform }, body: {} });
