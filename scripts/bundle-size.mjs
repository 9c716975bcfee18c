// Measures what the first page load must fetch before the app can run: the entry module and the
// modules it preloads, brotli-compressed as a server would send them. Run after `npm run build`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const LIMIT_KB = 125;
const dist = path.resolve('dist');
const indexFile = path.join(dist, 'index.html');

if (!fs.existsSync(indexFile)) {
  console.error('dist/index.html is missing: run `npm run build` first.');
  process.exit(1);
}

const html = fs.readFileSync(indexFile, 'utf8');
const attribute = (tag, name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];

const scripts = [];
for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
  if (/type\s*=\s*["']module["']/i.test(tag) && attribute(tag, 'src')) scripts.push(attribute(tag, 'src'));
}
for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
  if (/rel\s*=\s*["']modulepreload["']/i.test(tag) && attribute(tag, 'href')) scripts.push(attribute(tag, 'href'));
}
if (scripts.length === 0) {
  console.error('No entry module found in dist/index.html.');
  process.exit(1);
}

let total = 0;
const rows = [];
for (const src of new Set(scripts)) {
  const file = path.join(dist, src.replace(/^\//, ''));
  const source = fs.readFileSync(file);
  const size = zlib.brotliCompressSync(source, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length },
  }).length;
  total += size;
  rows.push(`  ${src}  ${(source.length / 1024).toFixed(1)} KB raw, ${(size / 1024).toFixed(1)} KB brotli`);
}

console.log('First-load scripts:');
console.log(rows.join('\n'));
const totalKb = total / 1024;
const within = totalKb <= LIMIT_KB;
console.log(`Total: ${totalKb.toFixed(1)} KB brotli — ${within ? 'within' : 'over'} the ${LIMIT_KB} KB budget.`);
process.exit(within ? 0 : 1);
