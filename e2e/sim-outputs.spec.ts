// The simulated DualSense shows what the quick test's output tests tell it to do, in window.__sim
// and in the demo panel, and that everything is undone when the dialog closes.
import { expect, test } from '@playwright/test';
import { connect, openPage, sim } from './support/page';

test('DualSense: the lights, trigger and motor tests show in the simulator and its panel', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  // The connection lights the lightbar blue.
  await expect(page.locator('#sim-out-lightbar')).toHaveAttribute('data-rgb', '0,0,255');

  await page.locator('#btn-quick-test').click();
  await expect(page.locator('#qt-toggle-usb')).toHaveAttribute('aria-expanded', 'true');

  await page.locator('#qt-toggle-lights').click();
  await expect.poll(() => sim(page, (s) => s.outputs().lightbar), { intervals: [50] }).toEqual([255, 0, 0]);
  expect(await sim(page, (s) => s.outputs().muteLight)).toBe('pulsing');
  await expect(page.locator('#sim-out-lightbar')).toHaveAttribute('data-rgb', '255,0,0');
  await expect(page.locator('#sim-out-lightbar')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  await expect(page.locator('#sim-out-mute')).toHaveText('pulsing');

  await page.locator('#qt-toggle-adaptive').click();
  await expect(page.locator('#sim-out-trigger-left')).toHaveText('section 20 120 255');
  expect(await sim(page, (s) => s.outputs().triggers.right.mode)).toBe('section');

  await page.locator('#qt-toggle-haptic').click();
  // The heavy motor runs for half a second: watch every frame.
  await page.waitForFunction(
    () =>
      (window as any).__sim.outputs().rumble.heavy === 255 &&
      document.querySelector('#sim-out-rumble-heavy')?.getAttribute('aria-valuenow') === '255',
  );

  await page.locator('#quickTestCloseButton').click();
  await expect(page.locator('#quickTestModal')).toBeHidden();
  await expect
    .poll(() => sim(page, (s) => s.outputs()))
    .toMatchObject({
      lightbar: [0, 0, 0],
      playerLights: 0,
      muteLight: 'off',
      rumble: { heavy: 0, light: 0 },
      triggers: { left: { mode: 'off' }, right: { mode: 'off' } },
    });
  await expect(page.locator('#sim-out-lightbar')).toHaveAttribute('data-rgb', '0,0,0');
  await expect(page.locator('#sim-out-rumble-heavy')).toHaveAttribute('aria-valuenow', '0');
  await expect(page.locator('#sim-out-tone')).toHaveText('off');
});
