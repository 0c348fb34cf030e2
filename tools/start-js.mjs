// Sums the JavaScript the start page (/tabs/tab4) loads from a served build, gzip -9 per file.
// Usage: node tools/start-js.mjs <port>  (a build served with tools/static-server.mjs)
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { gzipSync } from 'node:zlib';
const port = process.argv[2] ?? '4309';
const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
const page = await browser.newPage();
const bodies = [];
page.on('response', async (r) => {
  if (r.url().endsWith('.js')) bodies.push([r.url().split('/').pop(), await r.body()]);
});
await page.route(
  (u) => !/localhost|127\.0\.0\.1/.test(u.href),
  (r) => r.abort(),
);
await page.goto(`http://localhost:${port}/tabs/tab4`);
await page.waitForLoadState('networkidle');
await page.waitForTimeout(500);
let t = 0;
const rows = bodies
  .map(([n, b]) => [n, b.length, gzipSync(b, { level: 9 }).length])
  .sort((a, b) => b[2] - a[2]);
for (const r of rows) t += r[2];
console.log(
  rows
    .slice(0, 25)
    .map((r) => `${r[0]} ${(r[1] / 1024).toFixed(1)} ${(r[2] / 1024).toFixed(1)}`)
    .join('\n'),
);
console.log('files', rows.length, 'gzip total', (t / 1024).toFixed(1));
await browser.close();
