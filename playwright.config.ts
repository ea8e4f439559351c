import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { browserPath } from './scripts/chromium';

const port = Number(process.env.PORT ?? 8199);
const appDir = `.tmp/dist-${port}`;

export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: true,
  // One browser and the page's work per worker; leave room for the server and the build.
  workers: Math.max(2, Math.min(8, cpus().length - 2)),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: process.env.PW_JSON }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    testIdAttribute: 'data-testid',
    launchOptions: {
      executablePath: browserPath(),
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
  webServer: {
    command: `npx vite build --outDir ${appDir} --emptyOutDir --logLevel warn && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    // Parallel tests sign in as the same demo users all the time: a cap of a few live keys per
    // user would retire the key of a test still running. No browser test is about the hash work.
    env: { PORT: String(port), APP_DIR: appDir, KEYS_PER_USER: '100000', PASSWORD_HASH_COST: '16' },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
  },
});
