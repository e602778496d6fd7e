// The connected bar tells how many input reports per second the controller sends.
import { expect, test, type Page } from '@playwright/test';
import { connect, connectThrough, openPage } from './support/page';

/**
 * The patterns double as a wait: they match once both rate and jitter show figures, with up to ten
 * seconds for the rate. "250 Hz" is then split at the space and returned as 250.
 */
async function shownRate(page: Page): Promise<number> {
  const rate = page.locator('#report-rate');
  await expect(rate).toHaveText(/^\d+ Hz$/, { timeout: 10_000 });
  await expect(page.locator('#report-jitter')).toHaveText(/^\d+\.\d\d ms$/);
  return Number((await rate.textContent())!.split(' ')[0]);
}

test('the DualSense reports about 250 times a second', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  const hz = await shownRate(page);
  // A band of 20 % either way, 200 to 300 around 250, leaves room for timer jitter. The Edge test
  // uses the same share, 800 to 1200.
  expect(hz).toBeGreaterThan(200);
  expect(hz).toBeLessThan(300);
});

test('the DualSense Edge reports about 1000 times a second', async ({ page }) => {
  await openPage(page, 'sim=edge');
  await connectThrough(page, '#edgeModal', '#edgeModalUnderstood');
  const hz = await shownRate(page);
  expect(hz).toBeGreaterThan(800);
  expect(hz).toBeLessThan(1200);
});
