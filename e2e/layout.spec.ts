// Layout at the window sizes technicians use: nothing spills sideways, no value is split over two
// lines, and what a user must reach stays inside the window.
import { expect, test, type Page } from '@playwright/test';
import { connect, connectThrough, openPage } from './support/page';

const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1366, height: 768 };

/** Elements of `selector` that take more than one line of their own text. */
function multiLine(page: Page, selector: string) {
  // The callback runs inside the browser, where this function's variables don't exist, so the
  // selector travels as the argument `sel`.
  return page.evaluate((sel) => {
    // `offsetParent` is null inside a `display: none` subtree, so values in a closed pane are left
    // out and a pane must be open before it is measured. The 1.5 factor sits between one line and
    // two: at a line height of 20 px the limit is 30, so a box of 20 passes and one of 40 is
    // reported. The line height has to compute to pixels for this comparison. The texts are
    // returned so that a failure names the wrapped values.
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => el.offsetParent !== null)
      .filter((el) => el.getBoundingClientRect().height > parseFloat(getComputedStyle(el).lineHeight) * 1.5)
      .map((el) => el.textContent);
  }, selector);
}

/**
 * Positive when the document is wider than the window: a content width of 410 in a 390 window
 * gives 20. `innerWidth` includes a classic scrollbar while `scrollWidth` need not, so a page that
 * fits can give a negative number; callers therefore test for at most 0.
 */
const pageOverflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

test.describe('on a 390 px wide window', () => {
  test.use({ viewport: PHONE });

  // `dialog` holds the two selectors handed to `connectThrough`, the dialog first and its button
  // second; null takes the plain `connect` path.
  for (const { model, dialog } of [
    { model: 'ds5', dialog: null },
    { model: 'edge', dialog: ['#edgeModal', '#edgeModalUnderstood'] },
  ]) {
    test(`${model}: no sideways scrolling, readouts and info values each on one line`, async ({ page }) => {
      await openPage(page, `sim=${model}`);
      if (dialog) await connectThrough(page, dialog[0], dialog[1]);
      else await connect(page);
      expect(await pageOverflow(page)).toBeLessThanOrEqual(0);
      expect(await multiLine(page, '#stick-readouts > span')).toEqual([]);
      expect(await multiLine(page, '#fwinfo dd')).toEqual([]);

      // The pane has to be showing before its values are measured, because `multiLine` skips
      // hidden elements.
      await page.locator('#info-tab').click();
      await expect(page.locator('#info-pane')).toBeVisible();
      expect(await pageOverflow(page)).toBeLessThanOrEqual(0);
      expect(await multiLine(page, '#info-pane dd')).toEqual([]);
    });
  }

  test('the centre calibration steps keep their names inside their boxes', async ({ page }) => {
    await openPage(page, 'sim=ds4');
    await connect(page);
    await page.locator('#btn-calib-center-four').click();
    await expect(page.locator('#calibCenterModal')).toBeVisible();
    // Measured once without retries, hence the wait for the dialog above. A step whose content
    // needs 95 px in a box of 80 is returned by its text.
    const spilling = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#calibCenterSteps li')]
        .filter((li) => li.scrollWidth > li.clientWidth)
        .map((li) => li.textContent),
    );
    expect(spilling).toEqual([]);
  });
});

test.describe('dialog footers stay inside the window', () => {
  for (const viewport of [{ width: 1280, height: 720 }, PHONE]) {
    test(`${viewport.width}×${viewport.height}: finetune and the Edge notice`, async ({ page }) => {
      // Set before the page opens, so the first layout already has this size.
      await page.setViewportSize(viewport);
      await openPage(page, 'sim=edge');
      // Clicked directly instead of through `connectThrough`, so the notice can be measured while
      // it is still open.
      await page.locator('#btnconnect').click();
      const footerInside = (dialog: string) =>
        page.evaluate((sel) => {
          // Both edges count: in a window 720 high, a footer from 660 to 720 passes and one from
          // 670 to 730 fails. A dialog without a footer throws and fails the test.
          const r = document.querySelector(`${sel} .modal-footer`)!.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= window.innerHeight;
        }, dialog);
      await expect(page.locator('#edgeModal')).toBeVisible();
      expect(await footerInside('#edgeModal')).toBe(true);
      await page.locator('#edgeModalUnderstood').click();
      await expect(page.locator('#edgeModal')).toBeHidden();

      await page.locator('#btn-finetune').click();
      await expect(page.locator('#finetuneModal')).toBeVisible();
      // The footer is measured only after this mode and the raw numbers are switched on, so the
      // check covers the dialog with both chosen.
      await page.locator('label[for="finetuneModeCircularity"]').click();
      await page.locator('#finetuneShowRawNumbers').check();
      expect(await footerInside('#finetuneModal')).toBe(true);
    });
  }
});

test.describe('an error with its details open', () => {
  for (const viewport of [LAPTOP, PHONE]) {
    test(`${viewport.width}×${viewport.height}: keeps its message and close button in the window`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openPage(page, 'sim=ds5&sim_refuseCalibration=true');
      await connect(page);
      await page.locator('#btn-calib-center').click();
      // Picked by its text, so other alerts in the container don't matter.
      const alert = page.locator('#alert-container .alert').filter({ hasText: 'might not be a genuine' });
      await expect(alert).toBeVisible();
      await alert.locator('summary').click();
      await expect(alert.locator('.failure-details')).toHaveAttribute('open', '');
      for (const part of [
        alert.locator('.alert-message'),
        alert.locator('.btn-close'),
        alert.locator('summary'),
      ]) {
        // A ratio of 1 asks for the whole element; without it, a single visible edge would be
        // enough.
        await expect(part).toBeInViewport({ ratio: 1 });
      }
    });
  }
});

test('a tab chosen on a phone shows its pane from its start', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openPage(page, 'sim=ds5');
  await connect(page);
  for (const [tab, pane] of [
    ['#info-tab', '#info-pane'],
    ['#calib-tab', '#calib-pane'],
  ]) {
    // The strip sits under the panes: the user scrolls down to it and taps.
    await page.locator(tab).scrollIntoViewIfNeeded();
    await page.locator(tab).click();
    await expect(page.locator(pane)).toHaveClass(/active/);
    // The position below is read once, without retries, so the page gets time to settle after the
    // class changes.
    await page.waitForTimeout(300);
    const top = await page.locator(pane).evaluate((el) => el.getBoundingClientRect().top);
    // `top` counts from the window's upper edge: −1.5 passes as rounding, while −40 means the
    // start of the pane is scrolled out of sight.
    expect(top).toBeGreaterThan(-2);
  }
});
