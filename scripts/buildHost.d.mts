/** Bundles `entry` (relative to the project) into `<outDir>/<name>.mjs` and answers that file. */
export function buildHost(entry?: string, name?: string, outDir?: string): Promise<string>;
