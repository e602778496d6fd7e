// The page without a working store: site data blocked, a full store, and every key holding junk. It
// loads, connects and calibrates all the same, and tells once when settings cannot be kept.
import { expect, test, type Page } from '@playwright/test';
import { STORAGE_KEYS } from '../src/storage';
import { connect, sim } from './support/page';

const CANNOT_KEEP = 'Settings cannot be kept in this browser';
const alerts = (page: Page) => page.locator('#alert-container .alert');

/** Every uncaught error of the page, for the end of the test. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Counts every alert ever added with the storage note, closed or not. */
async function countStorageNotes(page: Page) {
  await page.addInitScript((text) => {
    (window as any).__storageNotes = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.textContent?.includes(text)) (window as any).__storageNotes++;
    }).observe(document, { childList: true, subtree: true });
  }, CANNOT_KEEP);
}

const storageNotes = (page: Page) => page.evaluate(() => (window as any).__storageNotes as number);

/** Opens the page; `welcome`: the welcome dialog shows (nothing says it was accepted) and is accepted. */
async function open(page: Page, { welcome = true } = {}) {
  await page.goto('/?sim=ds5');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  if (!welcome) return;
  const dialog = page.locator('#welcomeModal');
  await expect(dialog).toBeVisible();
  await dialog.locator('.btn-primary').click();
  await expect(dialog).toBeHidden();
}

/** The quick centre calibration from the main screen, to its completion alert. */
async function calibrateCentre(page: Page) {
  await page.locator('#btn-calib-center').click();
  const dialog = page.locator('#autoCalibCenterModal');
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible();
}

test('with site data blocked the page works and says once that settings cannot be kept', async ({ page }) => {
  const errors = pageErrors(page);
  await countStorageNotes(page);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  await open(page);
  const note = alerts(page).filter({ hasText: CANNOT_KEEP });
  await expect(note).toHaveText(
    'Settings cannot be kept in this browser: it does not let this page store data.',
  );
  await connect(page);
  await calibrateCentre(page);
  await expect(page.locator('#savechanges')).toBeEnabled();
  expect(await storageNotes(page)).toBe(1);
  expect(errors).toEqual([]);
});

test('with a full store the page works and says once, at the first lost write, that settings cannot be kept', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await countStorageNotes(page);
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('e2e-started')) {
      sessionStorage.setItem('e2e-started', '1');
      localStorage.setItem('welcome_accepted', '1');
    }
  });
  await open(page, { welcome: false });
  expect(await storageNotes(page)).toBe(0);
  await sim(page, (s) => s.storageQuota(true));
  // Connecting remembers the controller: the first write that is lost.
  await connect(page);
  await expect(alerts(page).filter({ hasText: CANNOT_KEEP })).toHaveText(
    'Settings cannot be kept in this browser: its storage is full.',
  );
  // The calibration's unsaved-changes mark is lost too, without a second note.
  await calibrateCentre(page);
  expect(await storageNotes(page)).toBe(1);
  expect(errors).toEqual([]);
});

// Junk of every kind: no JSON, JSON of another shape, records with fields of the wrong types.
const JUNK = [
  '{"',
  'null',
  '[1,{"a":',
  '{"deviceName":5,"timestamp":[],"serialNumber":{"x":1}}',
  '{"__proto__":{"polluted":true},"SN":[{"id":3,"data":"x"}]}',
  '[]',
  'NaN',
  '\u0000\uffff<b>x</b>',
  '"dark"',
  '{}',
];
const KEYS = [...Object.values(STORAGE_KEYS), 'force_lang', 'welcome_accepted'];

for (const shift of [0, 3, 7]) {
  test(`with junk in every key (set ${shift}) the page works and says nothing about storage`, async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await countStorageNotes(page);
    const junk = Object.fromEntries(KEYS.map((k, i) => [k, JUNK[(i + shift) % JUNK.length]]));
    await page.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, junk);
    await open(page);
    await connect(page);
    await calibrateCentre(page);
    await expect(page.locator('#savechanges')).toBeEnabled();
    expect(await storageNotes(page)).toBe(0);
    expect(errors).toEqual([]);
  });
}
