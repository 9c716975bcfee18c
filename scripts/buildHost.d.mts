/** Bundles `entry` (relative to the project) into `server/dist/<name>.mjs` and answers that file. */
export function buildHost(entry?: string, name?: string): Promise<string>;
