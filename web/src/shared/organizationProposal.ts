export type { OrganizationProposal } from '../../../contract/wire/brain';
