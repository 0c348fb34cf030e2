// After a build: lets the start page fetch its route's code at once. The tab bar and the personal
// centre are lazy routes, so without this the browser learns of their chunks only after the app
// has booted, and then of their imports one level at a time. This adds to index.html a small
// script that, on the start addresses only ("/", "/tabs", "/tabs/tab4"), asks for those chunks
// as module preloads. Other addresses load nothing ahead.
// Usage: node tools/preload-start.mjs [dir]
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? 'dist/orva/browser';
const START_SELECTORS = ['app-tabs', 'app-tab4'];
const MARK = 'data-start-preload';

const indexPath = join(dir, 'index.html');
let html = readFileSync(indexPath, 'utf8');
if (html.includes(MARK)) {
  console.log('start preload already in index.html');
  process.exit(0);
}
const initial = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
const staticImport = /(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([\w.-]+\.js)["']/g;
const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
const code = new Map(files.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));

// Everything the initial chunks import statically is there already.
const known = new Set();
const walk = (start, into) => {
  const queue = [...start];
  while (queue.length) {
    const f = queue.shift();
    if (into.has(f) || !code.has(f)) continue;
    into.add(f);
    for (const m of code.get(f).matchAll(staticImport)) queue.push(m[1]);
  }
};
walk(initial, known);

const roots = files.filter((f) => START_SELECTORS.some((s) => code.get(f).includes(`[["${s}"]]`)));
if (roots.length !== START_SELECTORS.length) {
  console.error(`start chunks not found (found ${roots.join(', ') || 'none'})`);
  process.exit(1);
}
const start = new Set();
walk(roots, start);
const preload = [...start].filter((f) => !known.has(f)).sort();

const script =
  `<script ${MARK}>(function(p){if(!/^\\/(tabs(\\/tab4)?\\/?)?$/.test(location.pathname))return;` +
  `for(var i=0;i<p.length;i++){var l=document.createElement("link");l.rel="modulepreload";l.href=p[i];` +
  `document.head.appendChild(l)}})(${JSON.stringify(preload)})</script>`;
html = html.replace('</head>', `${script}</head>`);
writeFileSync(indexPath, html);
console.log(`start preload: ${preload.length} chunks of the tab bar and the personal centre`);
