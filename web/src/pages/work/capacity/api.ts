/*
 * Holds the capacity panel's requests to the host, one function per operation. Each passes
 * host.perform the operation name, its arguments as a list, the matching agentsWire contract and,
 * except for the plain read, the params and body to send.
 */
import { agentsWire } from '../../../../../contract/wire/agents';
import type { HostOperations } from '../../../host/answers';

export const agentCapacity = (host: HostOperations) => host.perform('agentCapacity', [], agentsWire.agentCapacity);

export const refreshAgentCapacity = (host: HostOperations) => host.perform('refreshAgentCapacity', [], agentsWire.refreshAgentCapacity, { body: {} });

export const setBillingAccount = (host: HostOperations, id: string) => host.perform('setBillingAccount', [id], agentsWire.setBillingAccount, { params: { id }, body: {} });

/**
 * Sends the wanted state rather than a toggle, so repeating the call asks for the same result.
 */
export const setAccountPaused = (host: HostOperations, id: string, paused: boolean) =>
  host.perform('setAccountPaused', [id, paused], agentsWire.setAccountPaused, { params: { id }, body: { paused } });

export const clearAccountCooldown = (host: HostOperations, id: string) => host.perform('clearAccountCooldown', [id], agentsWire.clearAccountCooldown, { params: { id }, body: {} });

/**
 * Despite its prefix this is a plain function that calls no React hook, so an event handler may
 * call it.
 */
export const useResetCredit = (host: HostOperations, id: string) => host.perform('useResetCredit', [id], agentsWire.useResetCredit, { params: { id }, body: {} });

export const setSpillover = (host: HostOperations, enabled: boolean) => host.perform('setSpillover', [enabled], agentsWire.setSpillover, { body: { enabled } });
