// The DualSense Edge and the PS VR2 Sense controllers through the whole page: connect, details,
// live sticks and buttons, the VR2 panel, the Edge save with its progress dialog, the reboot refusal.
import { expect, test, type Page } from '@playwright/test';
import { connectThrough, openPage, sim } from './support/page';

/**
 * Finds a control's pill inside the panel, which must itself sit in the placeholder of the
 * controller drawing.
 */
const pill = (page: Page, id: string) =>
  page.locator(`#controller-svg-placeholder #vr2-panel [data-pill="${id}"]`);

test('a left VR2 controller shows its details, one stick and the button panel', async ({ page }) => {
  await openPage(page, 'sim=vr2l');
  // A VR2 connection opens a popup that has to be confirmed before the page can be used.
  await connectThrough(page, '#popupModal', '#popupOkButton');
  await expect(page.locator('#devname')).toHaveText('VR2 Left Controller (054C:0E45)');
  await expect(page.locator('#fwinfo')).toContainText('Board Model');
  await expect(page.locator('#fwinfo')).not.toContainText('Color');
  await expect(page.locator('#rx-lbl')).toBeHidden();

  await expect(pill(page, 'grip')).toHaveText('L1 (grip)');
  await expect(pill(page, 'ps')).toHaveCount(0);
  // The single stick goes by the name left on either hand; the right-hand test below drives it the
  // same way.
  await sim(page, (s) => s.setStick('left', -1, 0));
  await expect(page.locator('#lx-lbl')).toHaveText('-1.00');

  await sim(page, (s) => s.press('touchGrip'));
  await expect(pill(page, 'grip')).toHaveClass(/vr2-pill-touched/);
  // The touch is not released first: with both active, the pill has to show pressed.
  await sim(page, (s) => s.press('l1'));
  await expect(pill(page, 'grip')).toHaveClass(/vr2-pill-pressed/);
  // 128 of 255 is just over half, so the bar shows 50%. A half-pulled trigger counts as touched;
  // the right-hand test pulls to 255 and gets pressed and 100%.
  await sim(page, (s) => s.setTrigger('l2', 128));
  await expect(pill(page, 'trigger')).toHaveClass(/vr2-pill-touched/);
  await expect(page.locator('#vr2-panel .progress-bar')).toHaveAttribute('style', /width: 50%/);

  // The demo panel offers this hand's controls, touch included.
  await page.locator('#sim-panel button', { hasText: /^touchStick$/ }).click();
  await expect(pill(page, 'stick')).toHaveClass(/vr2-pill-touched/);
  // Text given as a plain string would match any part of a label regardless of case, so cross
  // would also find touchCross. The anchored pattern matches the exact name only.
  await expect(page.locator('#sim-panel button', { hasText: /^cross$/ })).toHaveCount(0);

  await page.locator('#vr2-panel summary').click();
  await expect(page.locator('#vr2-panel .vr2-cell')).toHaveCount(63);
  // Positions count from zero, so this is the twelfth cell, which shows dots in place of a value.
  await expect(page.locator('#vr2-panel .vr2-cell').nth(11).locator('.vr2-value')).toHaveText('··');
});

test('a right VR2 controller gets the right-hand panel', async ({ page }) => {
  await openPage(page, 'sim=vr2r');
  await connectThrough(page, '#popupModal', '#popupOkButton');
  await expect(page.locator('#devname')).toHaveText('VR2 Right Controller (054C:0E46)');
  await expect(pill(page, 'grip')).toHaveText('R1 (grip)');
  // The left-hand panel has no ps pill at all, so this also tells the two panels apart.
  await sim(page, (s) => s.press('ps'));
  await expect(pill(page, 'ps')).toHaveClass(/vr2-pill-pressed/);
  await sim(page, (s) => s.setTrigger('r2', 255));
  await expect(pill(page, 'trigger')).toHaveClass(/vr2-pill-pressed/);
  await expect(page.locator('#vr2-panel .progress-bar')).toHaveAttribute('style', /width: 100%/);
  await sim(page, (s) => s.setStick('left', 0, 1));
  await expect(page.locator('#ly-lbl')).toHaveText('+1.00');
  // The demo panel offers the hand's one stick and its own trigger only.
  const panel = page.locator('#sim-panel');
  // The match is case-sensitive, so Stick with a capital is not satisfied by a label reading Right
  // stick.
  await expect(panel).toContainText('Stick');
  await expect(panel).not.toContainText('Right stick');
  await expect(panel).toContainText('R2');
  await expect(panel).not.toContainText('L2');
});

test('a DualSense Edge shows its module barcodes, extra buttons and sliders, and saves with progress', async ({
  page,
}) => {
  // Only the right module lacks its barcode, so one run covers both cases: the left shows its
  // code, the right shows Unknown.
  await openPage(page, 'sim=edge&sim_mod=true&sim_noBarcode=right');
  await connectThrough(page, '#edgeModal', '#edgeModalUnderstood');
  await expect(page.locator('#devname')).toHaveText('Sony DualSense Edge (054C:0DF2)');
  await expect(page.locator('#controller-svg')).toHaveAttribute('data-model', 'DS5_Edge');
  const details = page.locator('#fwinfo');
  await expect(details).toContainText('Left Module Barcode');
  await expect(details).toContainText('LMA2412B00731L05Q');
  await expect(details).toContainText('Right Module Barcode');
  await expect(details).toContainText('Unknown');
  await expect(details).not.toContainText('Board Model');

  await sim(page, (s) => s.setStick('right', 1, 0));
  await expect(page.locator('#rx-lbl')).toHaveText('+1.00');
  await sim(page, (s) => s.press('paddle_left'));
  // The browser reports the computed colour in rgb form, whatever notation the style sheet uses.
  await expect(page.locator('#Paddle_left_infill :is(path, rect, circle, ellipse)').first()).toHaveCSS(
    'fill',
    'rgb(139, 92, 246)',
  );
  await expect(page.locator('#sim-panel')).toContainText('R2 stop');
  await sim(page, (s) => s.firmware().setSlider('r2', 3));
  await expect(page.locator('#R2_stop_slider_handle')).toHaveAttribute('transform', /translate/);

  // The save button needs unsaved changes; the calibration dialogs set the flag through the manager.
  await page.evaluate(async () => {
    // The import runs in the browser, not in the test. A module is loaded once per address, so app
    // is the state the page itself is using and setting the flag there enables the real save
    // button.
    const url = '/src/core/state.ts';
    const { app } = await import(/* @vite-ignore */ url);
    app.controller.setHasChangesToWrite(true);
    const seen: number[] = [];
    const bar = document.getElementById('edgeProgressBar')!;
    // Watching starts before the save is pressed, or the first steps of the bar would be lost. The
    // widths are kept on window for a later call to read.
    new MutationObserver(() => seen.push(parseInt(bar.style.width, 10))).observe(bar, {
      attributes: true,
      attributeFilter: ['style'],
    });
    (window as any).__edgeProgress = seen;
  });
  await page.locator('#savechanges').click();
  await expect(page.locator('#popupModal')).toBeVisible();
  await expect(page.locator('#popupBody b')).toHaveText('Changes saved successfully');
  await expect(page.locator('#popupBody')).toContainText('double-check the wirings of the hardware mod');
  // The list may hold zeros and repeats, as the observer notes every style change. The filter
  // below drops both: 0, 10, 10, 15 becomes 10, 15.
  const widths = await page.evaluate(() => (window as any).__edgeProgress as number[]);
  // The dialog opens at 0 %, which may already be the bar's width.
  expect(widths.filter((w, i) => w > 0 && w !== widths[i - 1])).toEqual([10, 15, 30, 45, 60, 80, 100]);
  // The save unlocks the modules to write to them; both must be locked again once it has finished.
  const modules = await sim(page, (s) => s.firmware().modules.map((m: any) => m.unlocked));
  expect(modules).toEqual([false, false]);
});

test('a DualSense Edge waiting for a restart is turned away with a notice', async ({ page }) => {
  await openPage(page, 'sim=edge&sim_nvs=pending_reboot');
  // Connect is pressed directly, since this connection is refused and never reaches the online
  // state.
  await page.locator('#btnconnect').click();
  await expect(page.locator('#alert-container')).toContainText(
    'A reboot is needed to continue using this DualSense Edge. Please disconnect and reconnect your controller.',
  );
  await expect(page.locator('#offlinebar')).toBeVisible();
  await expect(page.locator('#onlinebar')).toBeHidden();
  await expect(page.locator('#btnconnect')).toBeEnabled();
  await expect(page.locator('#edgeModal')).toBeHidden();
});

test('an Edge save that a module does not confirm ends with an error and the page stays usable', async ({
  page,
}) => {
  await openPage(page, 'sim=edge&sim_mod=true&sim_silentModule=right');
  await connectThrough(page, '#edgeModal', '#edgeModalUnderstood');
  await page.evaluate(async () => {
    const url = '/src/core/state.ts';
    const { app } = await import(/* @vite-ignore */ url);
    // Marks changes as unsaved without a calibration, which is enough to make the save button
    // usable.
    app.controller.setHasChangesToWrite(true);
  });
  await page.locator('#savechanges').click();
  await expect(page.locator('#alert-container')).toContainText('Error while saving changes', {
    timeout: 10_000,
  });
  // The second message names the module at fault, so the failure is known to come from the silent
  // right one and not from another step.
  await expect(page.locator('#alert-container')).toContainText('Cannot unlock right module');
  await expect(page.locator('#edgeProgressModal')).toBeHidden();
  // Moving the stick after the failure shows that the connection is still up and input reports
  // still reach the display.
  await sim(page, (s) => s.setStick('left', 1, 0));
  await expect(page.locator('#lx-lbl')).toHaveText('+1.00');
});
