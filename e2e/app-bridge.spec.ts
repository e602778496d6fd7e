// The page as it runs inside the repair shop's app: no browser HID, the controllers reached through
// the app's bridge object (here the simulated one, ?bridge=1) and the page's HID adapter over it.
import { expect, test, type Page } from '@playwright/test';
import { calibrationRequests, connect, openPage } from './support/page';

/**
 * The bridge logs each call as the method name followed by its arguments. This keeps the calls of
 * one method and strips the name, so ['open', 1356, 3302] comes back as [1356, 3302].
 */
const bridgeCalls = (page: Page, method: string) =>
  page.evaluate(
    (m) =>
      (window as any).__appBridge.calls
        .filter((c: unknown[]) => c[0] === m)
        .map((c: unknown[]) => c.slice(1)),
    method,
  );

/**
 * The states the page has reported to the app so far, in order. The spread hands back a plain
 * array, which can be passed out of the page.
 */
const connectedStates = (page: Page) => page.evaluate(() => [...(window as any).__appBridge.connectedStates]);

test('a DualSense through the app bridge: connect, info, quick centre calibration, disconnect', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5&bridge=1&sim_leftCenterX=300');
  // Shows which object stands behind navigator.hid: neither the browser's own nor the simulator's
  // service. The typeof test comes first because instanceof throws when the HID class is missing.
  const supplier = await page.evaluate(() => {
    const hid = (navigator as any).hid;
    const HID = (window as any).HID;
    return {
      marker: (window as any).__NELTRA_ANDROID_HID__,
      browserHid: typeof HID !== 'undefined' && hid instanceof HID,
      simulatorService: hid === (window as any).__sim.service,
    };
  });
  expect(supplier).toEqual({ marker: true, browserHid: false, simulatorService: false });
  expect(await connectedStates(page)).toEqual([]);

  await connect(page);
  await expect(page.locator('#devname')).toHaveText('Sony DualSense (054C:0CE6)');
  await expect(page.locator('#fwinfo')).toContainText('Board Model');
  expect(await connectedStates(page)).toEqual([true]);
  // Asked through the permission sheet, then opened by its ids.
  const [[filters]] = await bridgeCalls(page, 'requestDevice');
  // Filters cross the bridge as a JSON string, so they are parsed before comparing. The
  // destructuring above took the first argument of the first call.
  expect(JSON.parse(filters as string)).toContainEqual({ vendorId: 0x054c, productId: 0x0ce6 });
  expect(await bridgeCalls(page, 'open')).toEqual([[0x054c, 0x0ce6]]);

  // The simulated offset has to show first, or the zero reading after calibration would prove
  // nothing.
  await expect(page.locator('#lx-lbl')).not.toHaveText('+0.00');
  await page.locator('#btn-calib-center').click();
  const dialog = page.locator('#autoCalibCenterModal');
  await expect(dialog).toBeVisible();
  // Nothing is clicked in between: the dialog has to close by itself when the run ends.
  await expect(dialog).toBeHidden();
  await expect(
    page.locator('#alert-container .alert').filter({ hasText: 'Stick calibration completed' }),
  ).toBeVisible();
  await expect(page.locator('#lx-lbl')).toHaveText('+0.000');
  // Actions only, without their targets: 1 begins, each 3 takes a sample and 2 finishes.
  expect((await calibrationRequests(page, 0x82)).map(([action]) => action)).toEqual([1, 3, 3, 3, 3, 3, 2]);

  await page.locator('#btndisconnect').click();
  await expect(page.locator('#offlinebar')).toBeVisible();
  // Just the first two states are compared, so further reports after the disconnect don't fail the
  // test.
  expect((await connectedStates(page)).slice(0, 2)).toEqual([true, false]);
  expect(await bridgeCalls(page, 'close')).not.toEqual([]);
});

test('a DualShock 4 unplugged while connected through the app bridge: the page returns to Connect', async ({
  page,
}) => {
  await openPage(page, 'sim=ds4&bridge=1');
  await connect(page);
  await expect(page.locator('#devname')).toHaveText('Sony DualShock 4 V2 (054C:09CC)');
  await expect(page.locator('#fwinfo')).not.toBeEmpty();

  // The loss comes from the simulator's side, with no click on the page, so the page has to notice
  // it through the bridge.
  await page.evaluate(() => (window as any).__sim.unplug());
  await expect(page.locator('#offlinebar')).toBeVisible();
  await expect(page.locator('#onlinebar')).toBeHidden();
  expect((await connectedStates(page)).slice(0, 2)).toEqual([true, false]);
});

test('the Connect prompt speaks of the Android device inside the app only', async ({ page }) => {
  // Narrowed to visible paragraphs because toHaveText on a locator needs exactly one match; two
  // wordings shown together would fail.
  const prompt = (p: Page) => p.locator('#offlinebar p:visible');
  await openPage(page, 'sim=ds5');
  await expect(prompt(page)).toHaveText(/to this computer with a USB cable/);
  await openPage(page, 'sim=ds5&bridge=1');
  await expect(prompt(page)).toHaveText(/to your Android device/);
});
