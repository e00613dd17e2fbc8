/*
 * Runs the browser tests one by one on an emulated touch phone, against a server started for the
 * run; server command, readiness check and base URL share one port.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.ts';

// Helpers working side by side give each run its own port and build folder.
const PORT = Number(process.env.E2E_PORT ?? 8797);
const STATIC = process.env.E2E_STATIC ?? 'dist';

/**
 * A server already answering at the readiness URL fails the run, so simultaneous runs need
 * different E2E_PORT values.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath() },
    contextOptions: { reducedMotion: 'reduce' },
  },
  webServer: {
    command: `tsx server/src/main.ts --port ${PORT} --token-ttl 600 --test-hooks --static ${STATIC}`,
    url: `http://127.0.0.1:${PORT}/index.php?acao=api&recurso=ping`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
