// Screenshot of one address of a served build in the iPhone 13 profile.
// Usage: [AGREED=1] [USER_JSON=...] node tools/screenshot.mjs <url> <out.png>
import { chromium, devices } from '@playwright/test';
import { findChromium } from './chromium.mjs';
const [url, out] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
const ctx = await browser.newContext({ ...devices['iPhone 13'] });
const page = await ctx.newPage();
await page.route(
  (u) => !/localhost|127\.0\.0\.1/.test(u.href),
  (r) => r.abort(),
);
if (process.env.AGREED) await page.addInitScript(() => localStorage.setItem('policy_agreed', '"AGREED"'));
if (process.env.USER_JSON)
  await page.addInitScript((u) => localStorage.setItem('userInfo', u), process.env.USER_JSON);
await page.goto(url);
await page.waitForTimeout(1500);
await page.screenshot({ path: out });
await browser.close();
