// Benchmark of the exchange home's product grid: appends 10 pages (200 products) by scrolling and
// prints the JS heap and the DOM node count before and after, and the frame times of a scroll over
// the full grid. Not a test: it reports figures and exits.
//
// Usage: node tools/bench-grid.mjs [dist] [port]
//   dist  a built app (default dist/orva-e2e/browser; build it with `npx ng build -c e2e`)
//   port  where this script serves it (default 4309)
// The stand-in server must run on port 8800 (`npx tsx server/src/main.ts --test`); the product
// pages are answered by the script itself, so that ten full pages exist whatever the seed holds.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, devices } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const dist = process.argv[2] ?? 'dist/orva-e2e/browser';
const port = Number(process.argv[3] ?? 4309);
const PAGES = 10;
const PAGE_SIZE = 20;
const STANDIN = 'http://127.0.0.1:8800/';

async function reachable(url) {
  try {
    const res = await fetch(url);
    return res.ok;
  } catch {
    return false;
  }
}

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await reachable(url)) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

function fail(message) {
  console.error(`bench-grid: ${message}`);
  process.exit(1);
}

if (!existsSync(`${dist}/index.html`)) fail(`no build in ${dist} (run: npx ng build -c e2e)`);
const executablePath = findChromium();
if (!executablePath) fail('no Chromium found (PATH or CHROMIUM_PATH)');
if (!(await reachable(`${STANDIN}api/v2/initial-config`))) {
  fail('the stand-in server does not answer on port 8800 (npx tsx server/src/main.ts --test)');
}

const server = spawn(process.execPath, ['tools/static-server.mjs', dist, String(port)], { stdio: 'ignore' });
const stop = () => server.kill();
process.on('exit', stop);
if (!(await waitFor(`http://127.0.0.1:${port}/`, 10_000))) fail(`the static server did not start on ${port}`);

/** One page of products: the seed's pictures reused, ids and titles of their own. */
function productPage(page) {
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const n = page * PAGE_SIZE + i;
    return {
      pid: 100000 + n,
      title: `压测商品 ${n + 1} 号 北欧简约陶瓷马克杯 350ml`,
      thumbnail_url: `images/mall/${1001 + (n % 45)}.svg`,
      strategy: { selling_price: { cash: n % 3 === 0 ? 0 : 9.9 + n, riduveva: 10 * (n % 7) } },
    };
  });
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: `http://localhost:${port}` });
  const page = await context.newPage();
  let asked = 0;
  await page.route('**/api/v2/products/exchange?*', async (route) => {
    const url = new URL(route.request().url());
    const n = Number(url.searchParams.get('page'));
    asked++;
    const data = n < PAGES ? productPage(n) : [];
    await route.fulfill({ json: { status: { code: 200, message: '' }, data } });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  async function measure() {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value;
    const dom = await page.evaluate(() => ({
      elements: document.querySelectorAll('*').length,
      cells: document.querySelectorAll('app-tab1 .cell').length,
      memory: performance.memory ? performance.memory.usedJSHeapSize : undefined,
    }));
    return {
      heapUsedMB: heap.usedSize / 1048576,
      heapTotalMB: heap.totalSize / 1048576,
      perfMemoryMB: dom.memory === undefined ? undefined : dom.memory / 1048576,
      nodes: metric('Nodes'),
      elements: dom.elements,
      cells: dom.cells,
    };
  }

  const cells = page.locator('app-tab1 .cell');
  const started = Date.now();
  await page.goto('/tabs/tab10');
  await cells.nth(PAGE_SIZE - 1).waitFor();
  await page.waitForTimeout(500);
  const before = await measure();

  for (let loaded = PAGE_SIZE; loaded < PAGES * PAGE_SIZE; loaded += PAGE_SIZE) {
    await page.locator('app-tab1 ion-content').evaluate((el) => el.scrollToBottom(0));
    await cells.nth(loaded + PAGE_SIZE - 1).waitFor({ timeout: 10_000 });
  }
  const appendMs = Date.now() - started;
  await page.waitForTimeout(1000);
  const after = await measure();

  // Frame times while the whole grid scrolls from the top to the end in 3 s.
  const frames = await page.locator('app-tab1 ion-content').evaluate(async (el) => {
    const scroller = await el.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const distance = scroller.scrollHeight - scroller.clientHeight;
    const times = [];
    await new Promise((resolve) => {
      const t0 = performance.now();
      let last = t0;
      const step = (now) => {
        times.push(now - last);
        last = now;
        const f = Math.min(1, (now - t0) / 3000);
        scroller.scrollTop = distance * f;
        if (f < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return times.slice(1);
  });
  frames.sort((a, b) => a - b);
  const pct = (p) => frames[Math.min(frames.length - 1, Math.floor(p * frames.length))];
  const mean = frames.reduce((s, t) => s + t, 0) / frames.length;
  const long = frames.filter((t) => t > 50).length;

  const f = (n, d = 1) => (n === undefined ? 'n/a' : n.toFixed(d));
  console.log(`exchange grid benchmark (Chromium ${browser.version()}, Pixel 7 profile, ${dist})`);
  console.log(`product pages asked for: ${asked}; time to 200 rows: ${appendMs} ms`);
  console.log('                      first page     after 10 pages');
  console.log(`grid cells            ${String(before.cells).padEnd(15)}${after.cells}`);
  console.log(`JS heap used (MB)     ${f(before.heapUsedMB, 2).padEnd(15)}${f(after.heapUsedMB, 2)}`);
  console.log(`JS heap total (MB)    ${f(before.heapTotalMB, 2).padEnd(15)}${f(after.heapTotalMB, 2)}`);
  console.log(`performance.memory MB ${f(before.perfMemoryMB, 2).padEnd(15)}${f(after.perfMemoryMB, 2)}`);
  console.log(`DOM nodes (CDP)       ${String(before.nodes).padEnd(15)}${after.nodes}`);
  console.log(`elements in document  ${String(before.elements).padEnd(15)}${after.elements}`);
  console.log(
    `scroll over 200 rows: ${frames.length} frames, mean ${f(mean)} ms, p95 ${f(pct(0.95))} ms, ` +
      `max ${f(frames[frames.length - 1])} ms, frames over 50 ms: ${long}`,
  );
  await context.close();
} finally {
  await browser.close();
  stop();
}
