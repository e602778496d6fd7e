// The offline app, on the built page: after one visit the tool opens and connects without network, a
// new version waits for the user's reload, and the order service and usage events are never kept.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { BuiltSite, buildSite } from './support/built-site';
import { addOrder, newToken, orderRecord } from './support/order-service';
import { connect, openPage } from './support/page';

// The order service sits at E2E_PORT + 1000; the built page at + 2000.
const SITE_PORT = Number(process.env.E2E_PORT ?? 5183) + 2000;
const SITE = `http://127.0.0.1:${SITE_PORT}`;

// One build and server for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'default' });
test.use({ baseURL: SITE, serviceWorkers: 'allow' });

let dir = '';
let site: BuiltSite;
const build = { first: '', second: '' };

/** The page's script file of a build, which differs from version to version. */
function entryScript(folder: string): string {
  const m = /src="\/(assets\/index-[\w-]+\.js)"/.exec(readFileSync(join(folder, 'index.html'), 'utf8'));
  if (!m) throw new Error(`no entry script in ${folder}`);
  return m[1];
}

async function runningScript(page: Page): Promise<string> {
  return page.evaluate(() =>
    new URL(document.querySelector<HTMLScriptElement>('script[src]')!.src).pathname.slice(1),
  );
}

/** Waits until the worker has kept every file and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function cutNetwork(context: BrowserContext): Promise<void> {
  site.goDark();
  await context.setOffline(true);
}

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'offline-app-'));
  build.first = join(dir, 'first');
  build.second = join(dir, 'second');
  // Usage events go to the page's own origin, the case where a worker could most easily swallow them.
  const common = { VITE_ANALYTICS_BASE: SITE };
  // One after the other: Vite allows one build of a project at a time.
  await buildSite(build.first, { ...common, VITE_APP_VERSION: 'offline-e2e-1' });
  await buildSite(build.second, { ...common, VITE_APP_VERSION: 'offline-e2e-2' });
  site = new BuiltSite(build.first);
  await site.start(SITE_PORT);
});

test.afterAll(async () => {
  await site?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(() => {
  site.root = build.first;
  site.dark = false;
  site.requests.length = 0;
});

test('the page names its manifest and icons, and the manifest can be installed from', async ({ page }) => {
  await openPage(page, '');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', scope: '/' });
  expect(manifest.name).toBeTruthy();
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  // Installable needs a 192 and a 512 pixel picture, and a maskable one for launchers that cut shapes.
  const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of icons) {
    const answer = await page.request.get(new URL(icon.src, new URL(href!, SITE)).href);
    expect(answer.ok(), icon.src).toBe(true);
  }
});

for (const { first, offline, model } of [
  { first: 'sim=ds5', offline: 'sim=ds5', model: 'DualSense' },
  // The simulator is loaded only on demand; it is kept even when the first visit did not need it.
  { first: '', offline: 'sim=edge', model: 'DualSense Edge' },
]) {
  test(`after a visit to "?${first}" the page opens "?${offline}" and connects with the network cut`, async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openPage(page, first);
    await workerReady(page);
    await cutNetwork(context);

    await openPage(page, offline);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await connect(page);
    await expect(page.locator('#onlinebar')).toContainText(model);
    // The dialogs came from the kept copy too.
    await expect(page.locator('#modals-container .modal').first()).toBeAttached();
    expect(errors).toEqual([]);
  });
}

test('the order service and usage events go to the network only and fail quietly without it', async ({
  page,
  context,
}) => {
  const token = newToken('offline');
  await addOrder({ token, session: { order_number: 'A-7781', quicktest_passed: true } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await openPage(page, `sim=ds5&neltra_session=${token}`);
  await expect(page.locator('#order-number')).toHaveText('A-7781');
  await workerReady(page);
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await connect(page);
  // Online, the events reach the server even though the worker controls the page.
  await expect.poll(() => site.requests.filter((r) => r.method === 'POST').length).toBeGreaterThan(0);
  const asked = (await orderRecord(token)).sessionRequests;
  expect(asked).toBe(2);

  await cutNetwork(context);
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  // No kept answer stands in for the service: the banner stays away and the page says why, once.
  const alerts = page.locator('#alert-container .alert');
  await expect(alerts).toHaveCount(1);
  await expect(alerts).toContainText('The order service could not be reached.');
  await expect(page.locator('#order-banner')).toHaveCount(0);
  await connect(page);
  await expect(page.locator('#onlinebar')).toContainText('DualSense');
  expect(errors).toEqual([]);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(kept.length).toBeGreaterThan(10);
  expect(kept.filter((u) => !u.startsWith(SITE) || u.includes('ds4_a') || u.includes('session'))).toEqual([]);
  await context.setOffline(false);
});

test('a new version waits for the reload button instead of replacing the page', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await workerReady(page);
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await connect(page);
  expect(await runningScript(page)).toBe(entryScript(build.first));

  site.root = build.second;
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.ready).update();
  });
  const reload = page.getByRole('button', { name: 'Update available — reload' });
  await expect(reload).toBeVisible();
  // Still the old version, still connected: nothing was replaced under the user.
  expect(await runningScript(page)).toBe(entryScript(build.first));
  await expect(page.locator('#onlinebar')).toBeVisible();

  await Promise.all([page.waitForEvent('load'), reload.click()]);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(await runningScript(page)).toBe(entryScript(build.second));
  await expect(reload).toHaveCount(0);
});

test('the update bar can be put aside and comes back with the next visit', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await workerReady(page);
  await page.reload();
  site.root = build.second;
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.ready).update();
  });
  const bar = page.locator('#app-update');
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: 'Close' }).click();
  await expect(bar).toHaveCount(0);

  // The new version still waits; the next load of the old page offers it again.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await expect(bar).toBeVisible();
  expect(await runningScript(page)).toBe(entryScript(build.first));
});
