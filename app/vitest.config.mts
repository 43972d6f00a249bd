import { defineConfig } from 'vitest/config';
import path from 'node:path';

const here = import.meta.dirname;

export default defineConfig({
  resolve: {
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    mainFields: ['module', 'main'],
    alias: [
      { find: /^react-native$/, replacement: path.resolve(here, 'test/shims/react-native.ts') },
      { find: /^expo$/, replacement: path.resolve(here, 'test/shims/expo.ts') },
      // Its CommonJS build requires the real react-native; the ES build goes through the alias above.
      { find: /^react-native-reanimated-table$/, replacement: path.resolve(here, '../node_modules/react-native-reanimated-table/lib/module/index.js') },
    ],
  },
  define: {
    __DEV__: 'false',
    'process.env.EXPO_OS': '"web"',
  },
  test: {
    environment: 'happy-dom',
    globals: true,
    setupFiles: ['test/setup.ts'],
    // Several suites import a whole store with its seed banks afresh per test; on a busy machine that
    // import alone can pass Vitest's 5 s default, which says nothing about the code under test.
    testTimeout: 20000,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    server: {
      deps: {
        inline: [/react-native/, /@react-navigation/, /@react-native-async-storage/, /expo/],
      },
    },
    deps: {
      optimizer: {
        client: {
          enabled: true,
          include: ['react-native-web', 'mobx', 'mobx-react-lite', 'react', 'react-dom', '@testing-library/react'],
        },
      },
    },
  },
});
