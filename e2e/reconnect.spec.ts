// After "Reboot controller" the page waits for the controller to come back and connects it again by
// itself; one that does not come back in time, or another controller, leaves the page at Connect.
import { expect, test } from '@playwright/test';
import { connect, openPage, sim } from './support/page';

const waiting = (page: import('@playwright/test').Page) => page.locator('#reconnect-wait');

test('a rebooted DualSense is connected again by itself', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  // A centre calibration that is not saved: the reboot takes it back.
  await page.locator('#btn-calib-center').click();
  // Shows that the calibration left an unsaved change. Without this check, the disabled button
  // after the reconnect would prove nothing.
  await expect(page.locator('#savechanges')).toBeEnabled();
  // The handle is kept on window because the later comparison is by identity, and a value returned
  // from evaluate is a copy. This works as long as the page is not reloaded in between.
  const oldHandle = await page.evaluate(
    () => ((window as any).__oldHandle = (window as any).__sim.slot().device),
  );
  expect(oldHandle).toBeTruthy();

  await page.locator('#resetBtn').click();
  // The confirmation belongs to the unsaved change: in the tests below, where nothing was
  // calibrated, the reset button leads straight to the wait.
  await page.locator('#confirmModalOk').click();
  await expect(waiting(page)).toBeVisible();
  await expect(waiting(page)).toContainText('Waiting for the controller to come back…');
  await expect(page.locator('#offlinebar')).toBeVisible();

  // No connect() stands before this line. The page has to come online without a click, and the
  // checks above made sure that it had gone offline first.
  await expect(page.locator('#onlinebar')).toBeVisible();
  await expect(waiting(page)).toBeHidden();
  await expect(page.locator('#devname')).toHaveText('Sony DualSense (054C:0CE6)');
  await expect(page.locator('#savechanges')).toBeDisabled();
  await expect(page.locator('#btnconnect')).toBeEnabled();
  // The new handle, set up afresh.
  expect(await page.evaluate(() => (window as any).__sim.slot().device !== (window as any).__oldHandle)).toBe(
    true,
  );
  expect(await sim(page, (s) => s.slot().device.opened)).toBe(true);
});

test('a controller that does not come back leaves the page at Connect with a message', async ({ page }) => {
  // The clock is replaced before the page loads, so that the timers the page sets from its start
  // run on it and can be moved forward later.
  await page.clock.install();
  await openPage(page, 'sim=ds5');
  await connect(page);
  // Set before the reset, since the fault decides what happens at the reboot. Set afterwards, the
  // controller could already be back.
  await sim(page, (s) => s.setFaults({ stayOffAfterReboot: true }));
  await page.locator('#resetBtn').click();
  await expect(waiting(page)).toBeVisible();

  // Jumps 16 seconds in the page's time without spending them in the test. The page's limit for
  // the wait has to lie below that.
  await page.clock.fastForward(16_000);
  await expect(waiting(page)).toBeHidden();
  await expect(page.locator('#alert-container')).toContainText(
    'The controller did not come back after the reboot. Check the cable, then press Connect.',
  );
  await expect(page.locator('#offlinebar')).toBeVisible();
  await expect(page.locator('#btnconnect')).toBeEnabled();

  // Plugged in later, it waits for Connect like any controller.
  await sim(page, (s) => s.plug());
  // Two seconds cover the page's look for controllers once a second, so a page that was still
  // waiting would have taken the controller by now.
  await page.clock.fastForward(2_000);
  await expect(page.locator('#onlinebar')).toBeHidden();
  await connect(page);
});

test('Cancel ends the wait; the controller coming back afterwards is left alone', async ({ page }) => {
  await page.clock.install();
  await openPage(page, 'sim=ds5');
  await connect(page);
  await sim(page, (s) => s.setFaults({ stayOffAfterReboot: true }));
  await page.locator('#resetBtn').click();
  await expect(waiting(page)).toBeVisible();
  await page.locator('#reconnect-cancel').click();
  await expect(waiting(page)).toBeHidden();
  // Cancel disappears together with the wait, and focus would be lost with it. It goes to Connect,
  // the next useful control for someone on the keyboard.
  await expect(page.locator('#btnconnect')).toBeFocused();

  await sim(page, (s) => s.plug());
  // Past the moment it would have been taken (the page also looks every second).
  await page.clock.fastForward(2_000);
  await expect(page.locator('#onlinebar')).toBeHidden();
  // A cancelled wait ends silently. The message about a controller that did not come back belongs
  // to the wait that runs out, and it must not appear here after the user chose to stop.
  await expect(page.locator('#alert-container')).toBeEmpty();
});

test('pressing Connect while waiting connects the controller the user picks instead', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await sim(page, (s) => s.setFaults({ stayOffAfterReboot: true }));
  await page.locator('#resetBtn').click();
  await expect(waiting(page)).toBeVisible();
  // The DualSense stays off through the fault, which leaves the DualShock 4 as the controller to
  // connect. The wait has to end through this connection and not through its time limit.
  await sim(page, (s) => s.attach('ds4'));
  await connect(page);
  await expect(waiting(page)).toBeHidden();
  await expect(page.locator('#devname')).toContainText('Sony DualShock 4');
});

test('another controller of the same model coming back is not taken for the rebooted one', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await sim(page, (s) => s.setFaults({ stayOffAfterReboot: true }));
  await page.locator('#resetBtn').click();
  await expect(waiting(page)).toBeVisible();
  // A second DualSense the page was granted earlier is plugged in.
  await sim(page, (s) => {
    // Model and therefore vendor and product numbers match the rebooted controller, so these
    // cannot tell the two apart. The serial number given here is what makes it a different one.
    const i = s.attach('ds5', { serial: 'K7Q200A1B2C3D4E99' });
    const other = s.slot(i);
    // Set before the event is sent, so that a page reacting to the event finds the controller
    // already granted. The order of these two lines matters.
    other.permitted = true;
    s.service.emit('connect', other.device);
  });
  await expect(waiting(page)).toBeHidden();
  await expect(page.locator('#alert-container')).toContainText(
    'A different controller was connected instead of the rebooted one. Press Connect to use it.',
  );
  await expect(page.locator('#onlinebar')).toBeHidden();
  await expect(page.locator('#btnconnect')).toBeEnabled();
});

test('inside the app, the rebooted controller is opened again through the bridge', async ({ page }) => {
  await openPage(page, 'sim=ds5&bridge=1');
  await connect(page);
  await page.locator('#resetBtn').click();
  await expect(waiting(page)).toBeVisible();
  await expect(page.locator('#onlinebar')).toBeVisible();
  // The bridge keeps its calls as arrays with the name first and the arguments after it. The
  // filter keeps the open calls and slice(1) drops the name, leaving vendor and product. Two equal
  // pairs are expected: one from Connect and one from the return after the reboot.
  const opens = await page.evaluate(() =>
    (window as any).__appBridge.calls
      .filter((c: unknown[]) => c[0] === 'open')
      .map((c: unknown[]) => c.slice(1)),
  );
  expect(opens).toEqual([
    [0x054c, 0x0ce6],
    [0x054c, 0x0ce6],
  ]);
  // Connected, lost at the reboot, connected again. The exact list also rules out a state reported
  // twice. Spreading it gives a plain array that can be handed from the page to the test.
  expect(await page.evaluate(() => [...(window as any).__appBridge.connectedStates])).toEqual([
    true,
    false,
    true,
  ]);
});
