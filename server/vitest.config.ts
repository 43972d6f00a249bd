import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Each file builds its own server on its own temp folder (and PostgreSQL schema), so files may run in parallel.
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
