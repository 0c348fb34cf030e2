import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium.mjs';

const chromium = findChromium() ?? '/usr/bin/chromium';
/**
 * A non-empty value counts as set, so even `CI=false` gives six workers, one retry and no reuse of
 * servers already running.
 */
const isCI = !!process.env['CI'];
// Several builds can be tested side by side: E2E_PORT (4300-4309) and E2E_DIST choose the build.
const port = Number(process.env['E2E_PORT'] ?? 4300);
const dist = process.env['E2E_DIST'] ?? 'dist/orva-e2e/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: isCI ? 6 : undefined,
  retries: isCI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'android', use: { ...devices['Pixel 7'], browserName: 'chromium' } },
    { name: 'iphone', use: { ...devices['iPhone 13'], browserName: 'chromium' }, grep: /@iphone/ },
  ],
  webServer: [
    {
      command: 'npx tsx server/src/main.ts --test',
      url: 'http://127.0.0.1:8800/api/v2/initial-config',
      reuseExistingServer: !isCI,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node tools/static-server.mjs ${dist} ${port}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: !isCI,
    },
  ],
});
