// The Work records are the host's answer, shared with it; what only the views derive from them stands here.
export type * from '../../../../contract/workSnapshot';

export interface SignInAlert {
  /** The readiness report's id. */
  id: string;
  agent: string;
  machine: string;
  /** Check time in milliseconds. */
  at: number;
  stale: boolean;
}
