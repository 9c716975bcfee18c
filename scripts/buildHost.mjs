// Bundles the host's TypeScript into one plain module under server/dist, so it starts on Node alone:
// loading some two hundred source files through a TypeScript loader took most of a second.
// Packages stay outside the bundle and load from node_modules as usual.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles `entry` (relative to the project) into `<outDir>/<name>.mjs` and answers that file. */
export async function buildHost(entry = 'server/src/index.ts', name = 'host', outDir = 'server/dist') {
  const outfile = path.join(root, outDir, `${name}.mjs`);
  await build({
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  console.log(await buildHost(process.argv[2], process.argv[3], process.argv[4]));
}
