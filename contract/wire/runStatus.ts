import { z } from 'zod';
import { orDefault } from './kit';

/** The states a background run moves through, as every run-backed record reports them. */
export const RUN_STATUSES = ['queued', 'running', 'succeeded', 'failed', 'cancelled', 'interrupted'] as const;
export type RunStatus = (typeof RUN_STATUSES)[number];

/** A state this app does not know reads as interrupted: it is not under way, and it did not finish. */
export const runStatus = () => orDefault(z.enum(RUN_STATUSES), 'interrupted');

export const isRunUnderWay = (status: RunStatus) => status === 'queued' || status === 'running';
