/*
 * Runs the unit and server tests in plain Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

/**
 * Vitest reads this instead of vite.config.ts, so the alias and `__BASEURL__` are repeated.
 * VITEST_JSON=out.json adds a JSON report at that path.
 */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __BASEURL__: JSON.stringify('') },
  test: {
    environment: 'node',
    include: ['tests/unit/**/*.test.ts', 'server/**/*.test.ts'],
    reporters: process.env.VITEST_JSON ? ['default', 'json'] : ['default'],
    outputFile: process.env.VITEST_JSON ? { json: process.env.VITEST_JSON } : undefined,
  },
});
