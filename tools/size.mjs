// Size report of the production build: the JavaScript loaded at start (what index.html names and
// everything it imports statically), raw, gzip -9 and brotli, and the largest lazy chunks.
// Fails when the start JavaScript passes the budget (200 kB gzip; the goal is 150 kB).
// Usage: node tools/size.mjs [dir]
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const dir = process.argv[2] ?? 'dist/orva/browser';
const BUDGET_GZIP = 200 * 1024;
const GOAL_GZIP = 150 * 1024;

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const entry = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
const staticImport = /(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([\w.-]+\.js)["']/g;

const initial = new Set();
const queue = [...entry];
while (queue.length) {
  const file = queue.shift();
  if (initial.has(file)) continue;
  initial.add(file);
  const code = readFileSync(join(dir, file), 'utf8');
  for (const m of code.matchAll(staticImport)) queue.push(m[1]);
}

const sizes = (file) => {
  const body = readFileSync(join(dir, file));
  return {
    file,
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const sum = (rows, k) => rows.reduce((s, r) => s + r[k], 0);

const start = [...initial].map(sizes).sort((a, b) => b.raw - a.raw);
console.log('Start JavaScript:');
for (const r of start)
  console.log(`  ${r.file.padEnd(28)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gzip`);
const total = { raw: sum(start, 'raw'), gzip: sum(start, 'gzip'), br: sum(start, 'br') };
console.log(`  total: ${kb(total.raw)} raw, ${kb(total.gzip)} gzip -9, ${kb(total.br)} brotli`);

const lazy = readdirSync(dir)
  .filter((f) => f.endsWith('.js') && !initial.has(f))
  .map(sizes)
  .sort((a, b) => b.raw - a.raw);
console.log(`Lazy chunks: ${lazy.length}, largest:`);
for (const r of lazy.slice(0, 8))
  console.log(`  ${r.file.padEnd(28)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gzip`);

if (total.gzip > BUDGET_GZIP) {
  console.error(`Start JavaScript is ${kb(total.gzip)} gzip, over the budget of ${kb(BUDGET_GZIP)}.`);
  process.exit(1);
}
if (total.gzip > GOAL_GZIP) console.warn(`Start JavaScript is above the goal of ${kb(GOAL_GZIP)} gzip.`);
