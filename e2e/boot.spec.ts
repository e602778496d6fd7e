/*
 * Checks how the page starts with a simulated controller, with no HID service, and with a dialog
 * template that answers 404. The first test talks to navigator.hid directly, from the permission
 * request to reports in both forms. The other two set up their obstacle before loading the page,
 * then read what it shows.
 */
import { expect, test } from '@playwright/test';

test('the page sees the simulated controller through the HID service', async ({ page }) => {
  await page.goto('/?sim=ds5');
  await expect(page.locator('#hid-status')).toHaveAttribute('data-hid', 'yes');
  const devices = await page.evaluate(async () => {
    const hid = (navigator as any).hid;
    const granted = await hid.requestDevice({ filters: [{ vendorId: 0x054c, productId: 0x0ce6 }] });
    const d = granted[0];
    await d.open();
    const reports: number[] = [];
    await new Promise<void>((resolve) => {
      d.oninputreport = (e: any) => {
        reports.push(e.data.byteLength);
        // Waiting for three reports shows a continuing stream, not a single one.
        if (reports.length >= 3) resolve();
      };
    });
    const info = await d.receiveFeatureReport(0x20);
    return {
      n: granted.length,
      pid: d.productId,
      reportLen: reports[0],
      infoLen: info.byteLength,
      id: info.getUint8(0),
    };
  });
  // The feature report carries its id as the first byte, whereas the input report's 63 bytes come
  // without one.
  expect(devices).toEqual({ n: 1, pid: 0x0ce6, reportLen: 63, infoLen: 64, id: 0x20 });
});

test('without a simulator or WebHID the page says so', async ({ page }) => {
  // Init scripts run before the page's own, so its first look at navigator.hid already finds
  // nothing.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'hid', { value: undefined, configurable: true });
  });
  await page.goto('/');
  await expect(page.locator('#hid-status')).toHaveAttribute('data-hid', 'no');
});

test('a dialog template that does not load is named in the start-up failure', async ({ page }) => {
  // The trailing star also catches the address when a query string follows the name.
  await page.route('**/templates/range-modal.html*', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/?sim=ds5');
  const alert = page.locator('#alert-container .alert-danger');
  await expect(alert).toContainText('Failed to start the page: Failed to load template: range-modal');
  // The first line says it; the traces stay folded away.
  await expect(alert.locator('details')).not.toHaveAttribute('open', '');
});
