/*
 * Sends the skill library's requests through the host, pairing each operation name with its
 * agentsWire entry; refreshing and improving also send a body.
 */
import { agentsWire } from '../../../../../contract/wire/agents';
import type { HostOperations } from '../../../host/answers';

export const skills = (host: HostOperations) => host.perform('skills', [], agentsWire.skills);

export const refreshSkills = (host: HostOperations) => host.perform('refreshSkills', [], agentsWire.refreshSkills, { body: {} });

/**
 * The id travels twice, as an argument and in the body.
 */
export const improveSkill = (host: HostOperations, id: string) => host.perform('improveSkill', [id], agentsWire.improveSkill, { body: { id } });

export const capabilityInventory = (host: HostOperations) => host.perform('capabilityInventory', [], agentsWire.capabilityInventory);
