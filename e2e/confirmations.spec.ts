// Steps that would lose work ask first: cancelling keeps everything as it was, confirming goes on.
import { expect, test } from '@playwright/test';
import { connect, openPage } from './support/page';

test('Reboot with unsaved changes asks first; Cancel keeps the connection, Reboot reboots', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  // A quick centre calibration is the shortest way to get unsaved changes; the enabled Save button
  // confirms that they exist.
  await page.locator('#btn-calib-center').click();
  await expect(page.locator('#autoCalibCenterModal')).toBeHidden();
  await expect(page.locator('#savechanges')).toBeEnabled();

  const confirm = page.locator('#confirmModal');
  await page.locator('#resetBtn').click();
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('will be lost');
  // The safe answer has the focus.
  await expect(page.locator('#confirmModalCancel')).toBeFocused();
  // Pressed without choosing a button, so it acts on whichever has the focus. A hasty Enter
  // therefore cancels and keeps the work.
  await page.keyboard.press('Enter');
  await expect(confirm).toBeHidden();
  await expect(page.locator('#onlinebar')).toBeVisible();
  // The connection alone would not show that the changes survived the cancel; the Save button
  // does.
  await expect(page.locator('#savechanges')).toBeEnabled();

  await page.locator('#resetBtn').click();
  await page.locator('#confirmModalOk').click();
  // The reboot breaks the connection, and the page then waits for the controller to come back.
  await expect(page.locator('#reconnect-wait')).toBeVisible();
});

test('Reboot without unsaved changes asks nothing', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#resetBtn').click();
  // Checked before the dialog's absence: once the page is waiting for the reconnect, the moment
  // for asking has passed. In the other order the check could succeed before a dialog had time to
  // open.
  await expect(page.locator('#reconnect-wait')).toBeVisible();
  await expect(page.locator('#confirmModal')).toBeHidden();
});

test('a save shows its progress on the button and keeps the other controls off until it ends', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#btn-calib-center').click();
  await expect(page.locator('#autoCalibCenterModal')).toBeHidden();
  // Slow replies: the save takes a few seconds.
  await page.evaluate(() => (window as any).__sim.setFaults({ delay: { 0x81: 700 } }));
  const save = page.locator('#savechanges');
  await save.click();
  // The attribute tells assistive technology what the spinner shows to the eye.
  await expect(save).toHaveAttribute('aria-busy', 'true');
  await expect(save.locator('.spinner-border')).toBeVisible();
  for (const id of ['#resetBtn', '#btn-calib-center', '#btn-calib-range'])
    await expect(page.locator(id)).toBeDisabled();
  // Each delayed reply adds 700 ms, so this check gets more time than usual.
  await expect(page.locator('#alert-container')).toContainText('Changes saved successfully', {
    timeout: 20_000,
  });
  await expect(save).toHaveAttribute('aria-busy', 'false');
  await expect(save.locator('.spinner-border')).toHaveCount(0);
  // After a successful save nothing is left to store, so this button stays off while the others
  // come back.
  await expect(save).toBeDisabled();
  for (const id of ['#resetBtn', '#btn-calib-center', '#btn-calib-range'])
    await expect(page.locator(id)).toBeEnabled();
});

test('a quick centre calibration waits for a moving stick to rest before it samples', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  // The user still turns the left stick.
  await page.evaluate(() => {
    // Every 20 ms the angle grows by 0.3 and the stick's X follows 0.6 times its cosine, a full
    // swing in about 21 ticks or 0.4 s. The timer's handle is kept on window because a later
    // evaluate call has to stop it.
    const sim = (window as any).__sim;
    let a = 0;
    (window as any).__turning = setInterval(() => sim.setStick('left', 0.6 * Math.cos((a += 0.3)), 0), 20);
  });
  await page.locator('#btn-calib-center').click();
  const notice = page.locator('#autoCalibCenterRestNotice');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Let go of the sticks');
  await expect(page.locator('#autoCalibCenterRestReadout')).toContainText('LX');
  // True as soon as one 0x82 set report is in the log, whatever its action, so the begin request
  // counts as well.
  const sampled = () =>
    page.evaluate(() =>
      (window as any).__sim
        .featureLog()
        .some((e: { dir: string; reportId: number }) => e.dir === 'set' && e.reportId === 0x82),
    );
  // Read while the notice is showing, so the moving stick has held back even the first request.
  expect(await sampled()).toBe(false);

  await page.evaluate(() => {
    // The timer has to stop as well, or its next tick would push the stick away from the centre
    // again.
    clearInterval((window as any).__turning);
    (window as any).__sim.setStick('left', 0, 0);
  });
  await expect(notice).toBeHidden();
  await expect(page.locator('#autoCalibCenterModal')).toBeHidden();
  // The counterpart of the check above: the run went on by itself once the stick was at rest, with
  // no second click.
  expect(await sampled()).toBe(true);
  await expect(page.locator('#alert-container')).toContainText('Stick calibration completed');
});

test('on an installation that cannot save permanently the Save button says so before any click', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await page.evaluate(async () => {
    // Modules are shared by address within a page, so this import reaches the same config object
    // as page code that loaded it from there. The cast to string keeps TypeScript from resolving
    // the path at compile time.
    const { config } = await import('/src/config.ts' as string);
    // Cleared before connecting, so the page already finds no code when the controller arrives.
    config.ds5UnlockCode = null;
  });
  await connect(page);
  const hint = page.locator('#save-hint');
  await expect(hint).toHaveText(
    "Permanent saving is not set up on this installation (the README's Configuration section explains it).",
  );
  // Ties the hint to the button, so a screen reader reads the reason together with the button's
  // name.
  await expect(page.locator('#savechanges')).toHaveAttribute('aria-describedby', 'save-hint');
  // A save tried anyway says the same in its first line, with no setting name.
  await page.locator('#btn-calib-center').click();
  await expect(page.locator('#autoCalibCenterModal')).toBeHidden();
  await page.locator('#savechanges').click();
  const alert = page.locator('#alert-container .alert-danger .alert-message');
  await expect(alert).toContainText('Permanent saving is not set up on this installation');
  // The setting's name is for the Details only.
  const firstLine = ((await alert.textContent()) ?? '').split('Details')[0];
  // textContent includes folded text too, so the message was cut at the word Details and just the
  // part before it is tested.
  expect(firstLine).not.toContain('VITE_');
});
