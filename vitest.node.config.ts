import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** App code that runs outside the browser, tested in Node against the reference server. */
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['src/**/*.node.spec.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
