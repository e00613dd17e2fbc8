import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path';

const PORT = 8797;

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
    command: `tsx server/src/main.ts --port ${PORT} --token-ttl 600 --test-hooks`,
    url: `http://127.0.0.1:${PORT}/index.php?acao=api&recurso=ping`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
