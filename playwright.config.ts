/*
 * Sets up the browser tests against four local servers: a test backend, a preview of the built
 * app, and two Vite development servers, for the gallery and for development mode. The ports are
 * read first and the addresses built from them, so one override reaches the server's command, its
 * health URL and the tests alike. Playwright waits for each `url` to answer before the tests
 * start. They run one at a time in a touch-enabled, phone-sized Chromium page.
 */
import { defineConfig } from '@playwright/test';

const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 18787);
const appPort = Number(process.env.E2E_APP_PORT ?? 14173);
const galleryPort = Number(process.env.E2E_GALLERY_PORT ?? 14174);
const devPort = Number(process.env.E2E_DEV_PORT ?? 14175);
const backendUrl = `http://127.0.0.1:${backendPort}`;
/**
 * scripts/e2e.mjs sets this variable to the browser it found; the fixed path serves runs that
 * start Playwright directly.
 */
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Set while the configuration loads, so test code can read the same addresses; the app's own
// address reaches tests as `baseURL` instead.
process.env.E2E_BACKEND_URL = backendUrl;
process.env.GALLERY_URL = `http://127.0.0.1:${galleryPort}`;
process.env.DEV_URL = `http://127.0.0.1:${devPort}`;

/**
 * The 402 x 874 viewport at scale 2 renders 804 x 1748 device pixels. `--strictPort` makes Vite
 * exit when its port is taken, rather than move to another that Playwright is not polling.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 402, height: 874 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'dark',
    locale: 'en-US',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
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
      command: `node --import tsx dev-backend/main.ts`,
      url: `${backendUrl}/dev/health`,
      env: { BACKEND_PORT: String(backendPort), BACKEND_MODE: 'test' },
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node_modules/.bin/vite preview --mode test --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/`,
      env: { BACKEND_URL: backendUrl, APP_PORT: String(appPort) },
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node_modules/.bin/vite --mode test --port ${galleryPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${galleryPort}/`,
      env: { BACKEND_URL: backendUrl, APP_PORT: String(galleryPort) },
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node_modules/.bin/vite --port ${devPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${devPort}/`,
      env: { BACKEND_URL: backendUrl, APP_PORT: String(devPort) },
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
