import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { browserPath } from './scripts/chromium';

const port = Number(process.env.PORT ?? 8199);
const appDir = `.tmp/dist-${port}`;
/**
 * A second development server on the same build whose every answer waits 1.2 s, as on a poor
 * mobile network: the specs about waits and layout shifts go there (tests/browser/slow.ts).
 */
const slowPort = Number(process.env.SLOW_PORT ?? port + 1000);
// The test workers inherit it.
process.env.SLOW_BASE_URL = `http://127.0.0.1:${slowPort}`;
/** The settings both servers share. */
const serverEnv = { APP_DIR: appDir, KEYS_PER_USER: '100000', PASSWORD_HASH_COST: '16' };

export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: true,
  // One browser and the page's work per worker (a fault batch walks two pages side by side);
  // leave room for the server and the test runner. Counted on the cores this process may use
  // (a machine shared by `taskset` gives fewer than it has). On 15 cores: 12 workers.
  workers: Math.max(2, Math.min(12, availableParallelism() - 3)),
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
  webServer: [
    {
      // The build is made again only when what it is built from has changed (scripts/test-build.ts).
      command: `npx tsx scripts/test-build.ts ${appDir} && npx tsx server/main.ts`,
      url: `http://127.0.0.1:${port}/`,
      // Parallel tests sign in as the same demo users all the time: a cap of a few live keys per
      // user would retire the key of a test still running. No browser test is about the hash work.
      env: { PORT: String(port), ...serverEnv },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
    },
    {
      // Started once the first is up, so the build is there.
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${slowPort}/`,
      env: { PORT: String(slowPort), DELAY_MS: '1200', ...serverEnv },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
  ],
});
