// Whole connection flows of the page against the simulated controllers: what a user sees.
import { expect, test } from '@playwright/test';
import { connect, openPage } from './support/page';

test('a DualSense connects: name, info, NVS status, battery and live sticks', async ({ page }) => {
  await openPage(page, 'sim=ds5&sim_color=Z3&sim_board=0x11&sim_battery=80');
  await expect(page.locator('#offlinebar')).toBeVisible();
  await expect(page.locator('#stick-drift-notice')).toBeVisible();
  await connect(page);

  await expect(page.locator('#devname')).toHaveText('Sony DualSense (054C:0CE6)');
  await expect(page.locator('#offlinebar')).toBeHidden();
  await expect(page.locator('#stick-drift-notice')).toBeHidden();
  await expect(page.locator('#btnconnect')).toBeEnabled();
  await expect(page.locator('#fwinfo')).toContainText('Board Model');
  await expect(page.locator('#fwinfo')).toContainText('BDM-060M');
  await expect(page.locator('#d-bat')).toContainText(/^\d+%/);
  await expect(page.locator('#controller-svg')).toHaveAttribute('data-model', 'DS5');
  await expect(page.locator('#btn-calib-center-four')).toBeHidden();
  await expect(page.locator('#calib-center-group')).toBeVisible();

  await page.evaluate(() => (window as any).__sim.setStick('left', 1, 0));
  await expect(page.locator('#lx-lbl')).toHaveText('+1.00');
  await expect(page.locator('#ly-lbl')).toHaveText('+0.00');
  await page.evaluate(() => (window as any).__sim.setStick('right', 0, -1));
  await expect(page.locator('#ry-lbl')).toHaveText('-1.00');

  await page.locator('#info-tab').click();
  await expect(page.locator('#fwinfoextra-hw')).toContainText('Board Model');
  await expect(page.locator('#fwinfoextra-fw')).not.toBeEmpty();
  await page.locator('#debug-tab').click();
  await expect(page.locator('#d-nvstatus')).toHaveText('locked');
});

test('a DualShock 4 connects with its own controls and one pair of readouts per stick', async ({ page }) => {
  await openPage(page, 'sim=ds4');
  await connect(page);
  await expect(page.locator('#devname')).toHaveText('Sony DualShock 4 V2 (054C:09CC)');
  await expect(page.locator('#controller-svg')).toHaveAttribute('data-model', 'DS4');
  await expect(page.locator('#btn-calib-center-four')).toBeVisible();
  await expect(page.locator('#calib-center-group')).toBeHidden();
  await expect(page.locator('#btn-finetune')).toBeHidden();
  await expect(page.locator('#info-tab-item')).toBeHidden();
  await page.evaluate(() => (window as any).__sim.setStick('left', -1, 0));
  await expect(page.locator('#lx-lbl')).toHaveText('-1.00');
  await page.locator('#debug-tab').click();
  await expect(page.locator('#d-nvstatus')).toHaveText('locked');
});
