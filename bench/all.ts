/**
 * Every benchmark, one after another. A missed goal in one does not stop the rest; the summary at the end names
 * each benchmark with pass or FAIL, and the run exits 1 when any missed a goal.
 *
 * Run: npm run bench
 */
import { spawnSync } from 'node:child_process';

const BENCHES = ['bench:brain', 'bench:work', 'bench:runs', 'bench:todos', 'bench:sessions', 'bench:first-open', 'bench:all-actions', 'bench:frontier'];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const results = BENCHES.map((name) => {
  const started = performance.now();
  const run = spawnSync(npm, ['run', '--silent', name], { stdio: 'inherit' });
  return { name, pass: run.status === 0, seconds: (performance.now() - started) / 1000 };
});

console.log('\nBenchmarks:');
for (const { name, pass, seconds } of results) console.log(`  ${pass ? 'pass' : 'FAIL'}  ${name.padEnd(18)} ${seconds.toFixed(0)} s`);
const failed = results.filter((result) => !result.pass).length;
console.log(failed ? `${failed} of ${results.length} benchmarks missed a goal.` : `All ${results.length} benchmarks met their goals.`);
process.exitCode = failed ? 1 : 0;
