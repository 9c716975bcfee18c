import { build } from 'esbuild';

const bundles = new Map<string, Promise<string>>();

/**
 * A worker's TypeScript module as one plain script, bundled once per process (esbuild runs beside
 * this thread, not on it), so each worker starts in milliseconds instead of compiling sources.
 */
export function workerCode(file: string): Promise<string> {
  let code = bundles.get(file);
  if (!code) {
    code = build({ entryPoints: [file], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, logLevel: 'silent' }).then(
      (result) => result.outputFiles[0].text,
    );
    bundles.set(file, code);
  }
  return code;
}
