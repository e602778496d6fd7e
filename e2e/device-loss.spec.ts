// A controller unplugged, slow or answering nonsense at any moment never leaves the page stuck or
// showing a connection that is gone.
import { expect, test, type Page } from '@playwright/test';
import { openPage, sim } from './support/page';

async function expectIdle(page: Page) {
  await expect(page.locator('#offlinebar')).toBeVisible();
  await expect(page.locator('#onlinebar')).toBeHidden();
  await expect(page.locator('#btnconnect')).toBeEnabled();
  await expect(page.locator('#connectspinner')).toBeHidden();
  await expect(page.locator('.modal.show')).toHaveCount(0);
}

// Exchanges in the middle of each model's set-up: the genuine-controller probe of a DualShock 4,
// the serial-number read of an Edge.
for (const [model, exchange] of [
  ['ds4', 3],
  ['edge', 25],
] as const) {
  test(`a ${model} unplugged at exchange ${exchange} of the set-up leaves the page idle`, async ({
    page,
  }) => {
    await openPage(page, `sim=${model}`);
    await page.evaluate((n) => (window as any).__sim.setFaults({ unplugAtExchange: n }), exchange);
    await page.locator('#btnconnect').click();
    await expect.poll(() => sim(page, (s) => s.slot().device.attached)).toBe(false);
    await page.waitForTimeout(500);
    await expectIdle(page);
  });
}

test('a controller unplugged before its first input report leaves Connect usable', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await sim(page, (s) => s.pause());
  await page.locator('#btnconnect').click();
  await expect.poll(() => sim(page, (s) => s.slot().device.opened)).toBe(true);
  await sim(page, (s) => s.unplug());
  await expectIdle(page);
  // Plugged in again, it connects.
  await sim(page, (s) => {
    s.plug();
    s.resume();
  });
  await page.locator('#btnconnect').click();
  await expect(page.locator('#onlinebar')).toBeVisible();
});

test('a controller unplugged while the set-up waits for an answer that never comes leaves the page idle', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await sim(page, (s) => s.setFaults({ drop: [0x20] }));
  await page.locator('#btnconnect').click();
  await expect.poll(() => sim(page, (s) => s.slot().device.exchanges)).toBeGreaterThan(0);
  await sim(page, (s) => s.unplug());
  await expectIdle(page);
});
