// The agent's record on a run is described once, with its schema, on the wire.
export type { AgentStep, AgentStepKind, AgentStepStatus, AgentTrace, AgentUsage } from './wire/agentTrace';
