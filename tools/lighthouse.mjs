// Lighthouse's mobile preset on the start page of the end-to-end build (optimised like
// production, talking to the stand-in server), served compressed as a production host would.
// Lighthouse is fetched from the npm registry on first use (npx); it is not part of `npm ci`.
// Usage: node tools/lighthouse.mjs [path] [runs]   (after `npm run build:e2e`)
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const path = process.argv[2] ?? '/tabs/tab4';
const runs = Number(process.argv[3] ?? 3);
const chrome = findChromium();
if (!chrome) {
  console.error('No Chromium found (PATH or CHROMIUM_PATH).');
  process.exit(1);
}
const children = [
  spawn('npx', ['tsx', 'server/src/main.ts', '--test'], {
    stdio: 'ignore',
    env: { ...process.env, PORT: '8800' },
  }),
  spawn('node', ['tools/static-server.mjs', 'dist/orva-e2e/browser', '4300'], { stdio: 'ignore' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('exit', stop);
await new Promise((r) => setTimeout(r, 8000));

const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
].join(' ');
for (let i = 0; i < runs; i++) {
  const out = `/tmp/orva-lighthouse-${i}.json`;
  const run = spawnSync(
    'npx',
    [
      '-y',
      'lighthouse@12.8.2',
      `http://localhost:4300${path}`,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${flags}`,
      '--quiet',
    ],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } },
  );
  if (run.status !== 0) {
    console.error('lighthouse failed');
    break;
  }
  const r = JSON.parse(readFileSync(out, 'utf8'));
  const a = r.audits;
  console.log(
    `run ${i + 1}: score ${Math.round(r.categories.performance.score * 100)}, LCP ${a['largest-contentful-paint'].displayValue}, ` +
      `FCP ${a['first-contentful-paint'].displayValue}, TBT ${a['total-blocking-time'].displayValue}, CLS ${a['cumulative-layout-shift'].displayValue}`,
  );
}
stop();
process.exit(0);
