// The offline app, on the built page: after one visit the tool opens and connects without network, a
// new version waits for the user's reload, and the order service and usage events are never kept.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { BuiltSite, buildSite } from './support/built-site';
import { addOrder, newToken, orderRecord } from './support/order-service';
import { connect, openPage } from './support/page';

interface Builds {
  site: BuiltSite;
  origin: string;
  first: string;
  second: string;
}

// Two builds of the page (two versions) and their server, made once per worker: the file's tests run
// one after another in one worker, each in a fresh browser context with no worker installed yet.
const test = base.extend<{ fresh: void }, { builds: Builds }>({
  builds: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'offline-app-'));
      const site = new BuiltSite(dir);
      try {
        const origin = await site.start();
        // Usage events go to the page's own origin, where a worker could most easily swallow them.
        const common = { VITE_ANALYTICS_BASE: origin };
        const first = join(dir, 'first');
        const second = join(dir, 'second');
        await buildSite(first, { ...common, VITE_APP_VERSION: 'offline-e2e-1' });
        await buildSite(second, { ...common, VITE_APP_VERSION: 'offline-e2e-2' });
        await use({ site, origin, first, second });
      } finally {
        await site.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ builds }, use) => use(builds.origin),
  fresh: [
    async ({ builds }, use) => {
      builds.site.root = builds.first;
      builds.site.dark = false;
      builds.site.requests.length = 0;
      await use();
    },
    { auto: true },
  ],
});

test.describe.configure({ mode: 'default' });
test.use({ serviceWorkers: 'allow' });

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

async function cutNetwork(site: BuiltSite, context: BrowserContext): Promise<void> {
  site.goDark();
  await context.setOffline(true);
}

test('the page links an installable manifest whose icons are all there', async ({ page, baseURL }) => {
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
    const answer = await page.request.get(new URL(icon.src, new URL(href!, baseURL)).href);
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
    builds,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openPage(page, first);
    await workerReady(page);
    await cutNetwork(builds.site, context);

    await openPage(page, offline);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await connect(page);
    await expect(page.locator('#onlinebar')).toContainText(model);
    expect(errors).toEqual([]);
  });
}

test('the order service and usage events go to the network only and fail quietly without it', async ({
  page,
  context,
  builds,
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
  await expect.poll(() => builds.site.requests.filter((r) => r.method === 'POST').length).toBeGreaterThan(0);
  const asked = (await orderRecord(token)).sessionRequests;
  expect(asked).toBe(2);

  await cutNetwork(builds.site, context);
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
  expect(
    kept.filter((u) => !u.startsWith(builds.origin) || u.includes('ds4_a') || u.includes('session')),
  ).toEqual([]);
});

test('a new version waits for the reload button instead of replacing the page', async ({ page, builds }) => {
  await openPage(page, 'sim=ds5');
  await workerReady(page);
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await connect(page);
  expect(await runningScript(page)).toBe(entryScript(builds.first));

  builds.site.root = builds.second;
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.ready).update();
  });
  const reload = page.getByRole('button', { name: 'Update available — reload' });
  await expect(reload).toBeVisible();
  // Still the old version, still connected: nothing was replaced under the user.
  expect(await runningScript(page)).toBe(entryScript(builds.first));
  await expect(page.locator('#onlinebar')).toBeVisible();

  await Promise.all([page.waitForEvent('load'), reload.click()]);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(await runningScript(page)).toBe(entryScript(builds.second));
  await expect(reload).toHaveCount(0);
});

test('the update bar can be put aside and comes back with the next visit', async ({ page, builds }) => {
  await openPage(page, 'sim=ds5');
  await workerReady(page);
  await page.reload();
  builds.site.root = builds.second;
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
  expect(await runningScript(page)).toBe(entryScript(builds.first));
});
