import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './e2e/support/chromium';

const port = Number(process.env.E2E_PORT ?? 5183);
// The test order service (e2e/support/order-service.ts) and the shop website it stands in for listen
// at a port that moves with the page's, so runs side by side on one machine never meet. Set here, the
// values reach the dev server (they win over tests/env/.env.test), the global setup and the workers.
const orderOrigin = `http://127.0.0.1:${Number(process.env.E2E_ORDER_PORT ?? port + 1000)}`;
process.env.VITE_NELTRA_ORDER_API = `${orderOrigin}/order`;
process.env.VITE_WEBSITE_BASE = `${orderOrigin}/site`;

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS] },
  },
  webServer: {
    command: `npx vite --mode test --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
