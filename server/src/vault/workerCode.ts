import { createRequire } from 'node:module';
import { build, type Plugin } from 'esbuild';

const bundles = new Map<string, Promise<string>>();
const requireHere = createRequire(import.meta.url);

/**
 * Packages left out of a bundle (a native module cannot be bundled) load from where this host found
 * them, by their full path: a thread's code is evaluated, not loaded from a file, so its own lookups
 * would start from whatever folder the host was started in.
 */
function fromHere(packages: readonly string[]): Plugin {
  const pattern = new RegExp(`^(${packages.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);
  return {
    name: 'packages-from-here',
    setup(plugin) {
      plugin.onResolve({ filter: pattern }, (args) => ({ path: requireHere.resolve(args.path), external: true }));
    },
  };
}

/**
 * A worker's TypeScript module as one plain script, bundled once per process (esbuild runs beside
 * this thread, not on it), so each worker starts in milliseconds instead of compiling sources.
 */
export function workerCode(file: string, external: readonly string[] = []): Promise<string> {
  let code = bundles.get(file);
  if (!code) {
    code = build({
      entryPoints: [file],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      plugins: external.length ? [fromHere(external)] : [],
    }).then((result) => result.outputFiles[0].text);
    bundles.set(file, code);
  }
  return code;
}
