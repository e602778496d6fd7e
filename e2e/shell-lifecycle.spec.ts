// Refusals, failures, clones, saving, rebooting and losing the device: the page's connection
// lifecycle against the simulator, as a user sees it.
import { expect, test } from '@playwright/test';
import { connect, openPage, sim } from './support/page';

/**
 * Serial the simulated DualSense reports when the query sets none. The history test expects it as
 * the only key of the stored history, so the two must change together.
 */
const DS5_SERIAL = 'K7Q200A1B2C3D4E5F';

test('a DualSense found unlocked is locked before the screen is handed over', async ({ page }) => {
  await openPage(page, 'sim=ds5&sim_nvs=unlocked');
  await connect(page);
  await page.locator('#debug-tab').click();
  await expect(page.locator('#d-nvstatus')).toHaveText('locked');
  // The status text alone could be right while the firmware is not, so the simulator is asked too.
  // This read does not retry; it relies on the awaited text above.
  expect(await sim(page, (s) => s.firmware().nvs)).toBe('locked');
});

test('a DualShock 4 clone: one popup, only Quick Test usable, no output report', async ({ page }) => {
  await openPage(page, 'sim=ds4-clone');
  await connect(page);
  await expect(page.locator('#popupBody')).toHaveText(
    'The device appears to be a clone. All calibration functionality is disabled.',
  );
  await page.locator('#popupOkButton').click();
  await expect(page.locator('#popupModal')).toBeHidden();
  await expect(page.locator('#btn-quick-test')).toBeEnabled();
  // Each of these must be off by itself: the popup is already closed here, so nothing covers the
  // buttons any more.
  for (const id of [
    '#btn-calib-center-four',
    '#btn-calib-range',
    '#savechanges',
    '#resetBtn',
    '#btn-nvs-lock',
  ]) {
    await expect(page.locator(id)).toBeDisabled();
  }
  // The log is read while still connected, so it covers the connection and the popup but not what
  // disconnecting may send.
  expect(await sim(page, (s) => s.outputLog().length)).toBe(0);
  // The connected bar keeps saying why.
  await expect(page.locator('#disabled-reason')).toContainText(
    'Calibration is off: this controller does not answer as a genuine Sony controller.',
  );
  // Disconnecting gives the controls back for the next controller.
  await page.locator('#btndisconnect').click();
  await expect(page.locator('#offlinebar')).toBeVisible();
  // One button from the list above stands for the rest. The check looks at the enabled state only,
  // not at whether the button is visible.
  await expect(page.locator('#btn-calib-range')).toBeEnabled();
  // A count of zero asks that the element is gone from the DOM; hiding it would not be enough.
  await expect(page.locator('#disabled-reason')).toHaveCount(0);
});

test('refusals leave the page idle with Connect enabled', async ({ page }) => {
  await test.step('Bluetooth', async () => {
    await openPage(page, 'sim=ds5');
    // The length of the input report decides the transport here: 77 is refused as Bluetooth, and
    // the same controller with 63 further down connects as USB.
    await sim(page, (s) => s.setFaults({ inputLength: 77 }));
    // Attempts that must fail press the button directly; connect() is kept for connections that
    // are expected to succeed.
    await page.locator('#btnconnect').click();
    await expect(page.locator('#alert-container')).toContainText(
      'The device is connected via Bluetooth. Disconnect and reconnect using a USB cable instead.',
    );
    await expect(page.locator('#btnconnect')).toBeEnabled();
    await expect(page.locator('#offlinebar')).toBeVisible();
    await expect(page.locator('#onlinebar')).toBeHidden();
    // The device was left open; the next try closes and reopens it, and over USB it connects.
    expect(await sim(page, (s) => s.slot().device.opened)).toBe(true);
    // Only the report length changes. The page is not reloaded, so this retry meets the device
    // still open from the refused attempt.
    await sim(page, (s) => s.setFaults({ inputLength: 63 }));
    await connect(page);
    await expect(page.locator('#devname')).toHaveText('Sony DualSense (054C:0CE6)');
  });

  await test.step('two controllers', async () => {
    // Both were granted on an earlier visit: the browser lists them without asking.
    await openPage(page, 'sim=ds5,ds4&sim_permitted=true');
    await page.locator('#btnconnect').click();
    await expect(page.locator('#alert-container')).toContainText(
      'Please connect only one controller at time.',
    );
    await expect(page.locator('#btnconnect')).toBeEnabled();
    await expect(page.locator('#onlinebar')).toBeHidden();
  });

  await test.step('no device chosen', async () => {
    await openPage(page, 'sim=ds5');
    // Set before the press, because the chooser comes up during the connection attempt. Without a
    // granted device the page has to ask it.
    await sim(page, (s) => (s.service.chooser = 'cancel'));
    await page.locator('#btnconnect').click();
    // The spinner must be gone as well: a cancelled choice ends the attempt early, and the page
    // has to clean up on that path too. Whether an alert shows is not checked here.
    await expect(page.locator('#connectspinner')).toBeHidden();
    await expect(page.locator('#btnconnect')).toBeEnabled();
    await expect(page.locator('#onlinebar')).toBeHidden();
  });
});

test('a granted device that is no controller is passed over: the controller beside it connects', async ({
  page,
}) => {
  await test.step('both granted before', async () => {
    await openPage(page, 'sim=other-hid,ds5&sim_permitted=true');
    await connect(page);
    await expect(page.locator('#devname')).toHaveText('Sony DualSense (054C:0CE6)');
    // Slots follow the order of the sim list, so slot 0 is the other device. It must be passed
    // over without ever being left open.
    expect(await sim(page, (s) => s.slot(0).device.opened)).toBe(false);
  });
  await test.step('only the other device granted: the chooser is asked', async () => {
    await openPage(page, 'sim=other-hid&sim_permitted=true');
    // Attached after loading and without a grant: the browser's list holds only the other device,
    // so the DualSense can be reached through the chooser alone.
    await sim(page, (s) => s.attach('ds5'));
    await connect(page);
    await expect(page.locator('#devname')).toHaveText('Sony DualSense (054C:0CE6)');
    expect(await sim(page, (s) => s.slot(0).device.opened)).toBe(false);
  });
});

test('a controller another tab holds cannot be opened: the error shows and Connect stays usable', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5&sim_permitted=true');
  // The device is granted and listed, so the attempt gets past the choice and fails at opening.
  await sim(page, (s) => s.setFaults({ openFails: true }));
  await page.locator('#btnconnect').click();
  // A locator is looked up anew at each use, and the text check wants a single match: two error
  // alerts at once would fail it.
  const alert = page.locator('#alert-container .alert-danger');
  await expect(alert).toContainText(
    'The controller is in use by another program or tab. Close it there, then press Connect.',
  );
  await expect(page.locator('#btnconnect')).toBeEnabled();
  await expect(page.locator('#connectspinner')).toBeHidden();
  await expect(page.locator('#offlinebar')).toBeVisible();
  // Once the other tab lets go, the next press connects.
  await sim(page, (s) => s.clearFaults());
  // Same page, no reload: the failed attempt must have left nothing behind that blocks the next
  // one.
  await connect(page);
  await expect(page.locator('#devname')).toHaveText('Sony DualSense (054C:0CE6)');
});

test('a malformed info answer is refused, named as an unexpected reply, with the traces under Details', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  // Keyed by report id: feature report 0x20 is answered with length 40. The double-press test
  // below counts reads of this same report.
  await sim(page, (s) => s.setFaults({ wrongLength: { 0x20: 40 } }));
  await page.locator('#btnconnect').click();
  const alert = page.locator('#alert-container .alert-danger');
  await expect(alert).toContainText('Error: Connection failed. The controller sent an unexpected reply.');
  await expect(page.locator('#offlinebar')).toBeVisible();
  await expect(page.locator('#btnconnect')).toBeEnabled();
  const details = alert.locator('details');
  await expect(details.locator('summary')).toHaveText('Details');
  // Checked before the click, so that the visible trace afterwards is known to come from opening
  // Details.
  await expect(details.getByText('Main Error Stack:')).toBeHidden();
  await details.locator('summary').click();
  await expect(details.getByText('Main Error Stack:')).toBeVisible();
  // A numbered cause shows that the underlying error travels along inside the connection error
  // instead of being replaced by it.
  await expect(details.getByText('Cause 1 Stack:')).toBeVisible();
  // Error alerts stay until closed.
  await alert.locator('.btn-close').click();
  await expect(alert).toHaveCount(0);
});

test('unsaved changes: popup at connection, warning on the last-connected line, save clears them', async ({
  page,
}) => {
  // Colour and board are fixed because the last-connected line spells them out: these two values
  // give the "Astro Bot BDM-060M" expected below.
  await openPage(page, 'sim=ds5&sim_color=Z3&sim_board=0x11');
  const serial = await sim(page, (s) => s.firmware().serial as string);
  // Plants the mark an earlier visit would have left, under the key changes_ plus the serial. It
  // has to be there before connecting. The serial goes in as an argument because the function runs
  // in the browser and cannot see the test's variables.
  await page.evaluate((sn) => localStorage.setItem(`changes_${sn}`, 'true'), serial);
  await connect(page);
  await expect(page.locator('#popupBody')).toContainText(
    'It appears the latest joystick calibration has not been saved.',
  );
  await expect(page.locator('#popupModal')).toBeVisible();
  // Enter confirms the popup here; the second connection uses the OK button, so both ways are
  // covered.
  await page.keyboard.press('Enter');
  await expect(page.locator('#popupModal')).toBeHidden();
  // The fine-tune history takes no entry while changes are pending.
  expect(await page.evaluate(() => localStorage.getItem('finetuneHistory'))).toBeNull();

  // Disconnecting must keep the mark: the warning below and the popup at the next connection both
  // depend on it.
  await page.locator('#btndisconnect').click();
  await expect(page.locator('#last-connected-text')).toHaveText(
    `Astro Bot BDM-060M Sony DualSense, serial number ${serial}`,
  );
  await expect(page.locator('#last-connected-warning')).toHaveText(
    'This controller has unsaved changes that will be lost when the controller is rebooted.',
  );

  await connect(page);
  // The popup comes again because nothing was saved, and it has to be closed before Save can be
  // clicked.
  await page.locator('#popupOkButton').click();
  await expect(page.locator('#popupModal')).toBeHidden();
  // No calibration ran in this test, so the stored mark alone is what enables Save.
  await expect(page.locator('#savechanges')).toBeEnabled();
  await page.locator('#savechanges').click();
  await expect(page.locator('#alert-container .alert-success')).toHaveText('Changes saved successfully');
  await expect(page.locator('#savechanges')).toBeDisabled();
  await page.locator('#btndisconnect').click();
  // The warning is tied to the mark: it showed after the first disconnect and must stay away after
  // the save.
  await expect(page.locator('#last-connected-warning')).toBeHidden();
});

test('a connection without pending changes records the fine-tune values in the history', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  // With nothing stored, the empty object makes the key comparison below fail with a readable
  // difference; parsing null would make Object.keys throw instead.
  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('finetuneHistory') ?? '{}'));
  expect(Object.keys(history)).toEqual([DS5_SERIAL]);
  // The history maps a serial to a list of entries. The first entry must carry all 12 fine-tune
  // values.
  expect(history[DS5_SERIAL][0].data).toHaveLength(12);
});

test('rebooting ends the connection; the controller comes back with its permanent settings', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#resetBtn').click();
  // These checks must catch the short gap before the controller reattaches; once it is back, the
  // online bar replaces this state.
  await expect(page.locator('#offlinebar')).toBeVisible();
  await expect(page.locator('#onlinebar')).toBeHidden();
  await expect(page.locator('#last-connected')).toBeVisible();
  await expect(page.locator('#last-connected-warning')).toBeHidden();
  // It reattaches shortly after and the page connects it again.
  await expect(page.locator('#onlinebar')).toBeVisible();
  // Connect was not pressed for this second connection, yet the button must end up usable as after
  // a manual one.
  await expect(page.locator('#btnconnect')).toBeEnabled();
});

test('losing the device while a dialog is open closes it and returns to idle', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#faq-link').click();
  await expect(page.locator('#faqModal')).toBeVisible();
  // The header link opens the dialog without following its "#".
  expect(page.url()).not.toContain('#');
  // The FAQ dialog has nothing to do with the controller, but it must not stay open over a page
  // that has gone back to idle.
  await sim(page, (s) => s.unplug());
  await expect(page.locator('#faqModal')).toBeHidden();
  await expect(page.locator('#offlinebar')).toBeVisible();
  await expect(page.locator('#mainmenu')).toBeHidden();
  await expect(page.locator('#stick-drift-notice')).toBeVisible();
});

// Each row gives the name for the title, the button that starts the calibration and its dialog.
// The names must differ, since Playwright refuses two tests with the same title in a file.
for (const [name, open, dialog] of [
  ['a four-step centre calibration', '#btn-calib-center-four', '#calibCenterModal'],
  ['a range calibration', '#btn-calib-range', '#rangeModal'],
] as const) {
  test(`losing the device during ${name} says so; a plain dialog closes quietly`, async ({ page }) => {
    await openPage(page, 'sim=ds4');
    await connect(page);
    await page.locator(open).click();
    await expect(page.locator(dialog)).toBeVisible();
    await sim(page, (s) => s.unplug());
    await expect(page.locator(dialog)).toBeHidden();
    await expect(page.locator('#alert-container .alert-danger')).toContainText(
      'The controller was disconnected during the calibration',
    );
    // Second half on the same page: the controller comes back, and the loss is repeated with a
    // dialog that is no calibration.
    await sim(page, (s) => s.plug());
    await connect(page);
    await page.locator('#faq-link').click();
    await sim(page, (s) => s.unplug());
    await expect(page.locator('#faqModal')).toBeHidden();
    // Error alerts stay until closed and this test closes none, so zero also requires that the
    // calibration alert from the first half was gone after the new connection.
    await expect(page.locator('#alert-container .alert-danger')).toHaveCount(0);
  });
}

test('the welcome dialog is accepted with Enter and stays away on the next visit', async ({ page }) => {
  // The option lets the welcome dialog show; the other tests in this file open the page without
  // it.
  await openPage(page, 'sim=ds5', { welcome: true });
  await expect(page.locator('#welcomeModal')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('#welcomeModal')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('welcome_accepted'))).toBe('1');
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  // A check for hidden passes at once if the dialog has not come up yet. The pause gives a late
  // dialog time to appear and fail the test.
  await page.waitForTimeout(300);
  await expect(page.locator('#welcomeModal')).toBeHidden();
});

test('without an HID service only the unsupported notice shows', async ({ page }) => {
  // Must be registered before the page is opened: it runs ahead of the page's own scripts. The
  // property set on navigator itself hides the one inherited from its prototype.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'hid', { value: undefined, configurable: true });
  });
  // Opened without a sim query, so that no simulated service is asked for in place of the missing
  // one.
  await page.goto('/');
  await expect(page.locator('#missinghid')).toBeVisible();
  await expect(page.locator('#missinghid')).toContainText('Unsupported browser.');
  await expect(page.locator('#offlinebar')).toBeHidden();
});

test('a rare DualShock 4 board asks to get in touch, with the configured contact as text', async ({
  page,
}) => {
  await openPage(page, 'sim=ds4&sim_rare=true');
  await connect(page);
  await expect(page.locator('#popupBody')).toContainText('Wow, this is a rare/weird controller!');
  await expect(page.locator('#popupBody')).toContainText('test@example.invalid');
});

test('a double press of Connect opens the controller once', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await page.locator('#btnconnect').dblclick();
  await expect(page.locator('#onlinebar')).toBeVisible();
  // Waits until the connection attempt has finished; the log read below does not retry and could
  // otherwise miss a second one.
  await expect(page.locator('#btnconnect')).toBeEnabled();
  await expect(page.locator('#alert-container .alert-danger')).toHaveCount(0);
  // One connection reads feature report 0x20 once, so the number of reads tells how many
  // connections were made. A second press getting through would give 2.
  const opens = await sim(
    page,
    (s) => s.featureLog().filter((e: any) => e.dir === 'get' && e.reportId === 0x20).length,
  );
  expect(opens).toBe(1);
});

test('losing the device during a range calibration closes the dialog and returns to idle', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#btn-calib-range').click();
  await expect(page.locator('#rangeModal')).toBeVisible();
  await sim(page, (s) => s.unplug());
  await expect(page.locator('#rangeModal')).toBeHidden();
  await expect(page.locator('#offlinebar')).toBeVisible();
  // A backdrop left behind by the closed dialog would cover the idle page and swallow every click.
  await expect(page.locator('.modal-backdrop')).toHaveCount(0);
});

test('a stick that reports square corners brings the failed-range notice once per connection', async ({
  page,
}) => {
  // Modules with more travel than the controller's calibration knows: diagonals clip to the corner.
  await openPage(page, 'sim=ds5&sim_rightRange=2700');
  await connect(page);
  // About 0.707: with x and y both at this size, 0.5 + 0.5 = 1, so each point lies on the unit
  // circle, a full push along a diagonal.
  const d = Math.SQRT1_2;
  // One and a half rounds: all four corners in turn, then the first two again.
  const corners = [
    [d, -d],
    [-d, -d],
    [-d, d],
    [d, d],
    [d, -d],
    [-d, -d],
  ];
  for (const [x, y] of corners) {
    await page.evaluate(([cx, cy]) => (window as any).__sim.setStick('right', cx, cy), [x, y]);
    // Holds the stick long enough for reports from this corner to reach the page before it moves
    // on.
    await page.waitForTimeout(30);
  }
  await expect(page.locator('#popupBody')).toHaveText(
    'Range calibration appears to have failed. Please try again and make sure you rotate the sticks.',
  );
  // Six corner positions, one count: the notice must not be raised again for each further corner.
  // Stored values are strings, hence '1'.
  expect(await page.evaluate(() => localStorage.getItem('failedCalibrationCount'))).toBe('1');
});

test('a VR2 controller brings its notice: experimental support, contact as text, thanks', async ({
  page,
}) => {
  await openPage(page, 'sim=vr2r');
  await connect(page);
  const body = page.locator('#popupBody');
  // Finding the sentence in a b element shows that the notice's own markup is rendered, while the
  // contact below is matched as plain text.
  await expect(body.locator('b')).toHaveText(
    'Support for PS VR2 controllers is minimal and highly experimental.',
  );
  await expect(body).toContainText('The calibration process has not been verified on these controllers.');
  await expect(body).toContainText('test@example.invalid');
  await expect(body).toContainText('Thank you for your support!');
});

test('a serial number shorter than its field shows without its padding, and keys the flag so', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5&sim_serial=SHORT1&sim_leftCenterX=300');
  await connect(page);
  await page.locator('#btn-calib-center').click();
  await expect(
    page.locator('#alert-container .alert').filter({ hasText: 'Stick calibration completed' }),
  ).toBeVisible();
  // Compares the whole list of marks, so an extra key that still carries the padding would fail as
  // well.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('changes_'))),
  ).toEqual(['changes_SHORT1']);
  await page.locator('#btndisconnect').click();
  // The $ ties the serial to the end of the line: padding left after SHORT1 would fail.
  await expect(page.locator('#last-connected-text')).toHaveText(/, serial number SHORT1$/);
  // The calibration was not saved, so the warning shows only if the mark is looked up under the
  // same trimmed serial it was written with.
  await expect(page.locator('#last-connected-warning')).toBeVisible();
});
