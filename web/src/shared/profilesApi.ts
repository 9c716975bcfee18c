import { frameWire } from '../../../contract/wire/frame';
import type { HostOperations } from '../host/answers';

// The agent profiles the frame lists, and the two host actions on them the capacity panel offers.

export const profiles = (host: HostOperations) => host.perform('profiles', [], frameWire.profiles);

export const switchCodex = (host: HostOperations, profileId: string) =>
  host.perform('switchCodex', [profileId], frameWire.switchCodex, { params: { id: profileId }, body: {} });

export const launchClaude = (host: HostOperations, profileId: string) =>
  host.perform('launchClaude', [profileId], frameWire.launchClaude, { params: { id: profileId }, body: {} });
