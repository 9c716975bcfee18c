// A row of the brief is described once, with its schema, on the wire.
export type { BriefProject } from './wire/work';
