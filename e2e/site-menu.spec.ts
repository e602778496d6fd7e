// The shop website's navigation in the header: wide and narrow windows, in a plain browser (links go
// to the website, served here by the test order service under /site) and inside the app (links go
// through the app's bridge).
import { expect, test, type Page } from '@playwright/test';
import { openPage } from './support/page';

const toggle = (page: Page) => page.locator('#site-menu-toggle');
const panel = (page: Page) => page.locator('#site-menu');
/**
 * Without exact, a name also matches as part of a longer one and in any case. Roles leave out
 * hidden elements, so a closed panel gives no match, which counts as hidden.
 */
const link = (page: Page, name: string) =>
  page.locator('#site-menu').getByRole('link', { name, exact: true });

/**
 * Label and path below the website's base address. Kalibrierung is missing on purpose: it is this
 * page, and the tests treat it separately.
 */
const LINKS: [string, string][] = [
  ['Start', '/'],
  ['Preise', '/preise/'],
  ['Reparaturstatus', '/status/'],
  ['Shop', '/shop/'],
  ['Warenkorb', '/shop/warenkorb.php'],
  ['Reparaturauftrag', '/auftrag/'],
];

test.describe('at 1280 pixels', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the links stand in the header, and a link opens the website page', async ({ page }) => {
    await openPage(page, 'sim=ds5');
    await expect(toggle(page)).toBeHidden();
    for (const [name] of LINKS) await expect(link(page, name)).toBeVisible();
    await expect(link(page, 'Kalibrierung')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#faq-link')).toBeVisible();
    await expect(page.locator('#lang-menu-button')).toBeVisible();
    // The paths start with a slash, so the base must come without one at its end: base plus /shop/
    // is the full link.
    const base = process.env.VITE_WEBSITE_BASE!;
    for (const [name, path] of LINKS) await expect(link(page, name)).toHaveAttribute('href', base + path);

    // The link to this page must keep the query. It is tried before Shop, which leaves the page
    // for good.
    await link(page, 'Kalibrierung').click();
    await expect(page).toHaveURL(/\?sim=ds5$/);
    await link(page, 'Shop').click();
    await expect(page).toHaveURL(`${base}/shop/`);
    await expect(page.locator('#site-page')).toHaveText('/shop/');
  });
});

test.describe('at 390 pixels', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the menu button opens and closes the panel; FAQ and this page close it', async ({ page }) => {
    await openPage(page, 'sim=ds5');
    await expect(toggle(page)).toBeVisible();
    await expect(toggle(page)).toHaveAttribute('aria-label', 'Menü öffnen');
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(link(page, 'Shop')).toBeHidden();

    await toggle(page).click();
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
    for (const [name] of LINKS) await expect(link(page, name)).toBeVisible();
    // A panel below the header, links one under the other.
    const [header, start, preise] = await Promise.all([
      page.locator('#site-brand').boundingBox(),
      link(page, 'Start').boundingBox(),
      link(page, 'Preise').boundingBox(),
    ]);
    // Boxes are measured from the top: the first link must start below the lower edge of the
    // brand, y plus height. The links were awaited as visible above, so the boxes are not null.
    expect(start!.y).toBeGreaterThan(header!.y + header!.height);
    expect(preise!.y).toBeGreaterThan(start!.y);

    await toggle(page).click();
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(link(page, 'Start')).toBeHidden();

    await toggle(page).click();
    await page.locator('#faq-link').click();
    await expect(page.locator('#faqModal')).toBeVisible();
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
    // Checks the panel's class as well, since the button's aria-expanded could change without the
    // panel closing.
    await expect(panel(page)).not.toHaveClass(/\bopen\b/);
    // The dialog has to be gone before the next step, as it would cover the menu button.
    await page.locator('#faqModal .modal-footer .btn-primary').click();
    await expect(page.locator('#faqModal')).toBeHidden();

    await toggle(page).click();
    await link(page, 'Kalibrierung').click();
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(page).toHaveURL(/\?sim=ds5$/);
  });
});

test('inside the app the links go through the bridge and the page stays', async ({ page }) => {
  // Puts the bridge in place before the page's scripts run. It only notes each path it is given,
  // so nothing is really opened.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as any).__opened = opened;
    (window as any).NeltraNativeHid = { openWebsite: (path: string) => opened.push(path) };
  });
  await openPage(page, 'sim=ds5');
  await link(page, 'Shop').click();
  await link(page, 'Reparaturauftrag').click();
  await page.locator('#site-brand').click();
  // The bridge gets bare paths without the website's base, in the order of the clicks; the last
  // one comes from the brand.
  expect(await page.evaluate(() => (window as any).__opened)).toEqual(['/shop/', '/auftrag/', '/']);
  await expect(page).toHaveURL(/\?sim=ds5$/);
});
