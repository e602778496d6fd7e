/*
 * Checks the template loader and the small dialogs in a real browser, on a bare page served under
 * a strict content security policy. Each test calls openBarePage, which serves that page and
 * starts recording requests and policy violations, then loadEverything, which runs the loader and
 * publishes the dialogs module on window. The tests then look at the resulting page through
 * evaluate calls and locators. The order matters: the violation list lives in the page, so it has
 * to exist before the loader runs.
 */
import { expect, test, type Page } from '@playwright/test';

// A bare page on the dev server's origin, so the loader runs on its own whatever the main page does.
// It is served under a policy that forbids inline script, as the real page will be.
const BARE_PAGE = '/__templates-check';
/**
 * With no 'unsafe-inline' under script-src, an inline script or onclick attribute is blocked and
 * raises a violation event, while inline styles and data: images stay allowed.
 */
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

/**
 * Order counts, because the layout test compares this list with toEqual. A new dialog goes in at
 * its place in the page, and the request count of 14 grows with it.
 */
const TEMPLATE_IDS = [
  'faqModal',
  'popupModal',
  'finetuneModal',
  'calibCenterModal',
  'welcomeModal',
  'autoCalibCenterModal',
  'rangeModal',
  'edgeProgressModal',
  'edgeModal',
  'donateModal',
  'quickTestModal',
  'calibrationHistoryModal',
  'confirmModal',
];

const SYMBOLS = [
  'ps-triangle',
  'ps-square',
  'ps-circle',
  'ps-cross',
  'ethereum',
  'paypal',
  'info',
  'arrows-alt',
  'undo',
  'battery-empty',
  'battery-quarter',
  'battery-half',
  'battery-three-quarters',
  'battery-full',
  'bolt',
  'copy',
  'sim',
];

async function openBarePage(
  page: Page,
): Promise<{ requests: string[]; violations: () => Promise<string[]> }> {
  // Registered before goto, since the route answers the navigation itself. The URL keeps the dev
  // server's origin, so 'self' in the policy covers the stylesheet and the modules under /src.
  await page.route(`**${BARE_PAGE}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'Content-Security-Policy': POLICY },
      body: '<!doctype html><html data-bs-theme="dark"><head><meta charset="utf-8"><link rel="stylesheet" href="/node_modules/bootstrap/dist/css/bootstrap.min.css"></head><body><main id="page">page</main></body></html>',
    }),
  );
  const requests: string[] = [];
  // Path and query are kept without the origin, so the version query can be checked later.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname + new URL(r.url()).search));
  await page.goto(BARE_PAGE);
  await page.evaluate(() => {
    (window as any).__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as any).__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // violations is a function because the list keeps growing in the page; each call reads its state
  // at that moment.
  return { requests, violations: () => page.evaluate(() => (window as any).__violations as string[]) };
}

async function loadEverything(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The cast to string stops TypeScript from resolving the path at compile time; the browser
    // fetches the module from the dev server.
    const loader = await import('/src/template-loader.ts' as string);
    await loader.loadAllTemplates();
    const dialogs = await import('/src/core/small-dialogs.ts' as string);
    // Binding follows the awaited load, so the dialogs' markup is already in the page.
    dialogs.bindSmallDialogs();
    (window as any).__dialogs = dialogs;
  });
}

test('the icon sheet and the thirteen dialogs land in the page, in order, with the version query', async ({
  page,
}) => {
  const { requests, violations } = await openBarePage(page);
  await loadEverything(page);

  const layout = await page.evaluate(() => {
    const body = document.body;
    const first = body.firstElementChild!;
    const last = body.lastElementChild!;
    return {
      firstId: first.id,
      symbols: [...first.querySelectorAll('symbol')].map((s) => s.id),
      lastId: last.id,
      dialogs: [...last.children].filter((el) => el.classList.contains('modal')).map((el) => el.id),
      pageKept: !!document.getElementById('page'),
    };
  });
  expect(layout.firstId).toBe('svg-icons-container');
  // arrayContaining accepts extra symbols and any order, unlike the exact dialog comparison below.
  expect(layout.symbols).toEqual(expect.arrayContaining(SYMBOLS));
  expect(layout.lastId).toBe('modals-container');
  expect(layout.dialogs).toEqual(TEMPLATE_IDS);
  expect(layout.pageKept).toBe(true);

  const fetched = requests.filter((r) => r.startsWith('/templates/') || r.startsWith('/assets/icons.svg'));
  // One icon sheet plus thirteen templates makes 14, so a file fetched twice fails here too.
  expect(fetched).toHaveLength(14);
  // A matching query looks like ?v=1.2.0-123456789012: three dotted numbers, a dash and twelve
  // digits.
  for (const r of fetched) expect(r).toMatch(/\?v=\d+\.\d+\.\d+-\d{12}$/);
  expect(await violations()).toEqual([]);
});

test('every symbol of the sheet draws at icon size', async ({ page }) => {
  await openBarePage(page);
  await loadEverything(page);
  const sizes = await page.evaluate((names) => {
    const row = document.createElement('p');
    // The expected width of 24 comes from this font size, so the icon class has to scale with the
    // text around it.
    row.style.fontSize = '24px';
    row.innerHTML = names
      .map((n) => `<svg class="icon" data-name="${n}" aria-hidden="true"><use href="#${n}"></use></svg>`)
      .join(' ');
    document.body.insertBefore(row, document.body.lastElementChild);
    return [...row.querySelectorAll('svg')].map((svg) => {
      const use = svg.querySelector('use')!;
      // A use element whose symbol is missing or empty has a zero-sized box, which the threshold
      // of 4 units catches even when the outer svg has its full size.
      const box = use.getBBox();
      const rect = svg.getBoundingClientRect();
      return { name: svg.dataset.name, drawn: box.width > 4 && box.height > 4, size: Math.round(rect.width) };
    });
  }, SYMBOLS);
  for (const s of sizes) expect(s, s.name).toEqual({ name: s.name, drawn: true, size: 24 });
});

test('welcome, FAQ and Edge dialogs work in the browser without inline script', async ({ page }) => {
  const { violations } = await openBarePage(page);
  await loadEverything(page);

  await page.evaluate(() => (window as any).__dialogs.show_welcome_modal());
  const welcome = page.locator('#welcomeModal');
  await expect(welcome).toBeVisible();
  await expect(welcome.getByRole('heading')).toHaveText('Welcome to the Calibration GUI');
  // Escape must not dismiss the welcome dialog; the button does, and it stores the acceptance.
  await page.keyboard.press('Escape');
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button', { name: 'Understood' }).click();
  await expect(welcome).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('welcome_accepted'))).toBe('1');

  await page.evaluate(() => (window as any).__dialogs.show_faq_modal());
  const faq = page.locator('#faqModal');
  await expect(faq).toBeVisible();
  const questions = faq.locator('.accordion-button');
  await expect(questions).toHaveCount(15);
  await questions.nth(0).click();
  await expect(faq.locator('#faqAnswer1')).toBeVisible();
  await questions.nth(1).click();
  await expect(faq.locator('#faqAnswer2')).toBeVisible();
  await expect(faq.locator('#faqAnswer1')).toBeHidden();
  await faq.getByRole('button', { name: 'Close', exact: true }).last().click();
  await expect(faq).toBeHidden();

  // The fast path of a save: the dialog is asked to close while it is still fading in.
  await page.evaluate(() => {
    // All three calls run in one evaluate, so the close request arrives before the fade-in can
    // finish. The backdrop count then shows that nothing is left covering the page.
    const d = (window as any).__dialogs;
    d.show_edge_progress_modal();
    d.set_edge_progress(100);
    d.close_edge_progress_modal();
  });
  await expect(page.locator('#edgeProgressModal')).toBeHidden();
  await expect(page.locator('.modal-backdrop')).toHaveCount(0);

  expect(await violations()).toEqual([]);
});
