import { spawn } from 'node:child_process';
export { processAlive as alive } from './processAlive';

/**
 * Starts a host fixture in a process of its own, waits for the run id it prints, and kills it hard: a host that
 * died mid-run, as a crash or a power cut leaves it.
 */
export async function crashHostMidRun(script: string, env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const id = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((candidate) => candidate.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { id: string }).id);
    });
    child.on('exit', (code) => reject(new Error(`host exited early with ${code}`)));
  });
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  return id;
}
