// Benchmarks run as ordinary Vitest files that print their figures; no timing is asserted.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.mts';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['bench/**/*.bench.ts'],
    testTimeout: 300000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
