// Builds the app when it is missing or older than its sources, bundles the host, then starts it on the demo data.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildHost } from './buildHost.mjs';

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(file) : fs.statSync(file).mtimeMs);
  }
  return newest;
}

const built = fs.existsSync('dist/index.html') ? fs.statSync('dist/index.html').mtimeMs : 0;
// The app bundles the contract too, so a change there also wants a new build.
if (!built || Math.max(newestMtime('web'), newestMtime('contract')) > built) {
  console.log('Building the app…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const host = await buildHost();
// The host reads a large vault on worker threads; glibc gives each thread an arena of its own and keeps
// what they freed, so two arenas hold the resident memory down. Large answers (a big vault's to-do queue,
// made again after each edit) are mapped and given back whole when freed, instead of glibc raising its
// threshold after the first and keeping each one's memory. A value already set wins.
const server = spawn(process.execPath, ['--enable-source-maps', host], {
  stdio: 'inherit',
  env: { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '262144', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
