// No serious or critical accessibility faults (axe-core) on the idle page, the connected page of
// each model, or any dialog the page opens.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { connect, connectThrough, openPage } from './support/page';

/**
 * Returns readable fault descriptions, so an empty list means a pass and a failed assertion prints
 * what was found. With `include`, the scan is limited to that selector, as the dialog tests need.
 */
async function faults(page: Page, include?: string) {
  let builder = new AxeBuilder({ page });
  // A whole page also needs its one main heading (a moderate rule, checked here as well).
  if (!include) {
    // A builder of its own, because withRules limits a run to the rules named. A missing heading
    // returns at once, before the full scan.
    const { violations } = await new AxeBuilder({ page }).withRules(['page-has-heading-one']).analyze();
    if (violations.length) return violations.map((v) => v.id);
  }
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  // Lesser impacts are dropped. The rest become one entry per element, such as "color-contrast:
  // #some-id", so a rule broken by three elements gives three entries.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

for (const theme of ['dark', 'light']) {
  test(`the idle page (${theme} theme)`, async ({ page }) => {
    // Set before the page opens, so that it loads with the theme under test already in force.
    await page.emulateMedia({ colorScheme: theme as 'dark' | 'light' });
    await openPage(page, 'sim=ds5');
    expect(await faults(page)).toEqual([]);
  });
}

/**
 * Pairs each simulated model with its way of connecting. The last two have to get past a dialog
 * first, given by its selector and that of the button that dismisses it.
 */
const MODELS: [string, (page: Page) => Promise<void>][] = [
  ['ds5', connect],
  ['ds4', connect],
  ['edge', (page) => connectThrough(page, '#edgeModal', '#edgeModalUnderstood')],
  ['vr2l', (page) => connectThrough(page, '#popupModal', '#popupOkButton')],
];

for (const [model, connectIt] of MODELS) {
  test(`the connected page of ${model}, with its Info tab`, async ({ page }) => {
    await openPage(page, `sim=${model}`);
    await connectIt(page);
    await page.waitForTimeout(300);
    expect(await faults(page)).toEqual([]);
    const info = page.locator('#info-tab');
    // isVisible answers at once without waiting, so a model that shows no Info tab passes on the
    // first scan alone.
    if (await info.isVisible()) {
      await info.click();
      // Checked once the pane has faded in: half-faded text reads as too little contrast.
      await expect(page.locator('#info-pane')).toHaveCSS('opacity', '1');
      expect(await faults(page)).toEqual([]);
    }
  });
}

/** Dialogs of a connected controller, each opened by its button. */
const DIALOGS: [string, string, string, string][] = [
  ['quick test', 'ds5', '#btn-quick-test', '#quickTestModal'],
  ['four-step centre calibration', 'ds4', '#btn-calib-center-four', '#calibCenterModal'],
  ['fine-tune', 'ds5', '#btn-finetune', '#finetuneModal'],
  ['calibration history', 'ds5', '#btn-calib-history', '#calibrationHistoryModal'],
  ['range calibration', 'ds5', '#btn-calib-range', '#rangeModal'],
];

for (const [name, model, button, dialog] of DIALOGS) {
  test(`the ${name} dialog`, async ({ page }) => {
    await openPage(page, `sim=${model}`);
    await connect(page);
    await page.locator(button).click();
    await expect(page.locator(dialog)).toBeVisible();
    // Playwright counts a dialog as visible while it is still fading in. The pause lets the fade
    // finish, so contrast is measured on the final colours.
    await page.waitForTimeout(500);
    expect(await faults(page, dialog)).toEqual([]);
  });
}

test('the FAQ and welcome dialogs', async ({ page }) => {
  await openPage(page, 'sim=ds5', { welcome: true });
  await expect(page.locator('#welcomeModal')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await faults(page, '#welcomeModal')).toEqual([]);
  // The welcome dialog has to be gone before the FAQ link is clicked, since an open modal would
  // cover it.
  await page.locator('#welcomeModal .btn-primary').click();
  await expect(page.locator('#welcomeModal')).toBeHidden();
  await page.locator('#faq-link').click();
  await expect(page.locator('#faqModal')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await faults(page, '#faqModal')).toEqual([]);
});
