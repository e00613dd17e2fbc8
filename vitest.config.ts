import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath, URL } from 'node:url';
import { chromiumPath } from './scripts/chromium_path.ts';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
// The corner networks' weights (src/imaging/modelos/*.bin), inlined as in the app's build.
const assetsInclude = ['**/*.bin'];

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        resolve: { alias },
        assetsInclude,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'ml/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          // The colour library ships ESM without file extensions, which plain Node cannot resolve.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        plugins: [react()],
        resolve: { alias },
        assetsInclude,
        test: {
          name: 'components',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          exclude: ['src/**/*.browser.test.tsx'],
          setupFiles: ['./src/test_kit/setup.ts'],
          // A screen test clicks and types through a real stand-in in jsdom: 1 to 3 s alone, twice that on a busy
          // machine. The limit is there to end a hung test, not to time a fast one (the benchmarks do that).
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
      {
        plugins: [react()],
        resolve: { alias },
        assetsInclude,
        // Found up front, so a cold cache does not make Vite reload the page in the middle of a test. Vite reuses a
        // warm cache without scanning again, and a test file added since then would meet its new imports mid-run
        // (a reload, and React twice): the scan runs anew every time, for a few seconds.
        optimizeDeps: {
          force: true,
          entries: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            '@testing-library/react',
            '@mui/material',
            '@mui/material/styles',
            '@emotion/react',
            '@emotion/styled',
            '@capacitor/core',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
