// A controller unplugged, slow or answering nonsense at any moment never leaves the page stuck or
// showing a connection that is gone.
import { expect, test, type Page } from '@playwright/test';
import { connect, connectThrough, openPage, sim } from './support/page';

/**
 * Each expectation retries until it holds, so this can be called straight after an unplug. The
 * checks run one after another and stop at the first success, so something that shows up later
 * goes unseen; callers that care about late effects wait and check again.
 */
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
    // The number goes in as an argument because the function runs in the browser and cannot see
    // the test's variables. It is set before Connect is pressed, so the count cannot run past it.
    await page.evaluate((n) => (window as any).__sim.setFaults({ unplugAtExchange: n }), exchange);
    await page.locator('#btnconnect').click();
    // An idle page looks the same before connecting as after a loss. Seeing the device detached
    // proves that the set-up reached the chosen exchange, so the idle check cannot pass too early.
    await expect.poll(() => sim(page, (s) => s.slot().device.attached)).toBe(false);
    // Leaves time for any set-up step still pending to open a dialog or bring the online bar up
    // before the page is judged idle.
    await page.waitForTimeout(500);
    await expectIdle(page);
  });
}

test('a controller unplugged before its first input report leaves Connect usable', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  // Must come before Connect: with the simulator paused, the page opens the device but gets no
  // input report, which holds the connection at the point under test.
  await sim(page, (s) => s.pause());
  await page.locator('#btnconnect').click();
  await expect.poll(() => sim(page, (s) => s.slot().device.opened)).toBe(true);
  await sim(page, (s) => s.unplug());
  await expectIdle(page);
  // Plugged in again, it connects.
  await sim(page, (s) => {
    // The pause from the start of the test has to be lifted as well, since the second connection
    // needs input reports to complete.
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
  // At least one exchange shows that the set-up has begun, so the unplugging falls inside it and
  // not before it.
  await expect.poll(() => sim(page, (s) => s.slot().device.exchanges)).toBeGreaterThan(0);
  await sim(page, (s) => s.unplug());
  await expectIdle(page);
});

test('a controller that stops answering during the set-up: Connect gives up and works again', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await sim(page, (s) => s.setFaults({ drop: [0x20] }));
  await page.locator('#btnconnect').click();
  // The alert comes only once the page's own wait for the reply has run out, hence the longer
  // allowance here.
  await expect(page.locator('#alert-container .alert').filter({ hasText: 'timed out' })).toBeVisible({
    timeout: 15_000,
  });
  await expectIdle(page);
  await sim(page, (s) => s.clearFaults());
  await connect(page);
});

test('a controller lost while the calibration history is opening leaves the page idle without it', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  // Fault positions count from the device's first exchange, not from now. With 40 exchanges done
  // after connecting, the fault is set at 41, the first one the history dialog causes.
  const next = (await sim(page, (s) => s.slot().device.exchanges as number)) + 1;
  await page.evaluate((n) => (window as any).__sim.setFaults({ unplugAtExchange: n }), next);
  await page.locator('#btn-calib-history').click();
  await expectIdle(page);
  // The history reads have all ended by now; none of them may bring the dialog up afterwards.
  await page.waitForTimeout(1000);
  await expect(page.locator('.modal.show')).toHaveCount(0);
});

const alerts = (page: Page) => page.locator('#alert-container .alert');

// A controller that stops answering mid-flow: the page gives up on the reply, closes the flow's
// dialog with the failure and stays usable; once it answers again the same flow works.
for (const { flow, query, silent, start, next } of [
  {
    flow: 'quick centre calibration',
    query: 'sim=ds5',
    silent: [0x83],
    start: '#btn-calib-center',
    next: null,
  },
  {
    flow: 'four-step centre calibration',
    query: 'sim=ds4',
    silent: [0x91, 0x92],
    start: '#btn-calib-center-four',
    next: '#calibCenterNextButton',
  },
] as const) {
  test(`a controller that stops answering during a ${flow} does not leave its dialog stuck`, async ({
    page,
  }) => {
    await openPage(page, query);
    await connect(page);
    // The replies are dropped only after connecting, so the set-up completes and the silence hits
    // the calibration's own requests.
    await page.evaluate((ids) => (window as any).__sim.setFaults({ drop: ids }), [...silent]);
    await page.locator(start).click();
    // The quick calibration runs on its own from the start button, so it has no next button; the
    // four-step one is moved on from its dialog.
    if (next) await page.locator(next).click();
    await expect(
      alerts(page).filter({ hasText: 'Error: The controller did not answer in time.' }),
    ).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.modal.show')).toHaveCount(0);
    // Bootstrap keeps the backdrop in an element of its own, outside the dialog. One left behind
    // would go on covering the page although no dialog is open.
    await expect(page.locator('.modal-backdrop')).toHaveCount(0);
    await expect(page.locator('#onlinebar')).toBeVisible();

    await sim(page, (s) => s.clearFaults());
    await page.locator(start).click();
    if (next) {
      // Five presses take the dialog from its first step to its last: one for Start and four for
      // Continue. Playwright waits for the button to be enabled before each press, so no pauses
      // are needed between the steps.
      for (let i = 0; i < 5; i++) await page.locator(next).click();
      await expect(page.locator(next)).toHaveText('Done');
      await page.locator(next).click();
    }
    await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.locator('#savechanges')).toBeEnabled();
  });
}

test('an Edge that stops answering during the save: the failure shows, the changes stay marked unsaved', async ({
  page,
}) => {
  await openPage(page, 'sim=edge&sim_mod=true');
  await connectThrough(page, '#edgeModal', '#edgeModalUnderstood');
  await page.locator('#btn-calib-center').click();
  await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible();
  // Set after the calibration, so that there are changes to save and only the save meets the
  // missing replies.
  await sim(page, (s) => s.setFaults({ drop: [0x81] }));
  await page.locator('#savechanges').click();
  await expect(page.locator('#edgeProgressModal')).toBeVisible();
  await expect(alerts(page).filter({ hasText: 'Error while saving changes' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.locator('.modal.show')).toHaveCount(0);
  // Nothing was stored: the save can be tried again, and a reboot still warns.
  await expect(page.locator('#savechanges')).toBeEnabled();
  // Collects the values of all stored change flags. Comparing the whole list checks their number
  // too: ['true'] means exactly one flag is set, and [] after a good save means the key is gone,
  // not merely set to false.
  const flags = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('changes_'))
        .map((k) => localStorage.getItem(k)),
    );
  expect(await flags()).toEqual(['true']);

  await sim(page, (s) => s.clearFaults());
  await page.locator('#savechanges').click();
  await expect(page.locator('#popupBody b')).toHaveText('Changes saved successfully');
  await page.locator('#popupOkButton').click();
  await expect(page.locator('#savechanges')).toBeDisabled();
  expect(await flags()).toEqual([]);
});

test('a save still waiting for a slow reply when Disconnect is pressed does not go on after the next Connect', async ({
  page,
}) => {
  // The off-centre stick gives the calibration something to correct, so the saved values can be
  // told from the ones before.
  await openPage(page, 'sim=ds5&sim_leftCenterX=300');
  await connect(page);
  await page.locator('#btn-calib-center').click();
  await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible();
  // Taken before the save starts, to be compared at the end with what the controller holds
  // permanently.
  const working = await sim(page, (s) => [...s.firmware().calibration.working] as number[]);
  // Counts the requests sent under report 0x80 with first byte 3 and the given second byte: 2
  // unlocks, 1 locks. The last filter runs in the test and not in the page, because the function
  // handed to sim cannot see sub.
  const nvsRequests = (sub: number) =>
    sim(
      page,
      (s) =>
        s
          .featureLog()
          .filter((e: any) => e.dir === 'set' && e.reportId === 0x80 && e.bytes[0] === 3)
          .map((e: any) => e.bytes[1]) as number[],
    ).then((subs) => subs.filter((x) => x === sub).length);

  // The unlock goes out; its reply is slow.
  await sim(page, (s) => s.setFaults({ delay: { 0x81: 3000 } }));
  await page.locator('#savechanges').click();
  // Disconnect must fall between the unlock and its reply. Waiting until the request is in the
  // log, with three seconds of delay ahead, puts it there.
  await expect.poll(() => nvsRequests(2)).toBe(1);
  await page.locator('#btndisconnect').click();
  await expect(page.locator('#offlinebar')).toBeVisible();
  await sim(page, (s) => s.clearFaults());
  // Found unlocked, the controller is locked at connection, which commits what it holds: nothing is
  // left unsaved, so no warning.
  await connect(page);
  await expect(page.locator('#popupModal')).toBeHidden();

  // The old connection's save has had its reply by now, and sends nothing more.
  await page.waitForTimeout(4000);
  await expect(alerts(page).filter({ hasText: 'Changes saved successfully' })).toHaveCount(0);
  // One unlock from the interrupted save and one lock from the new connection. A save that went on
  // after its late reply would lock as well and make the second count 2.
  expect([await nvsRequests(2), await nvsRequests(1)]).toEqual([1, 1]);
  await expect(page.locator('#savechanges')).toBeDisabled();
  expect(await sim(page, (s) => [...s.firmware().calibration.permanent] as number[])).toEqual(working);
});

test('a controller unplugged in the first second of a range calibration leaves the page idle without an error', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#btn-calib-range').click();
  // The begin is due one second after the opening; the dialog's closing takes longer than what is left.
  await page.waitForTimeout(850);
  await sim(page, (s) => s.unplug());
  await expectIdle(page);
  // With the 850 ms already waited, this goes well past the one-second mark, so a begin that was
  // still pending would have failed and shown its alert by now.
  await page.waitForTimeout(1000);
  await expect(alerts(page).filter({ hasText: 'No controller connected' })).toHaveCount(0);
});

test('Disconnect pressed while the set-up is still reading leaves the page idle without an error', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  // No wait is needed before Disconnect: Playwright holds the press until that button is visible,
  // which happens as soon as the connected bar appears.
  await page.locator('#btnconnect').click();
  // The connected bar shows before the last reads of the set-up (the fine-tune values) are done.
  await page.locator('#btndisconnect').click();
  await expectIdle(page);
  await page.waitForTimeout(1000);
  await expect(alerts(page)).toHaveCount(0);
});

test('a second press of "Save changes permanently" while a save runs saves once', async ({ page }) => {
  await openPage(page, 'sim=ds5&sim_leftCenterX=300');
  await connect(page);
  await page.locator('#btn-calib-center').click();
  await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible();
  // The slow reply keeps the first save running while the second press arrives.
  await sim(page, (s) => s.setFaults({ delay: { 0x81: 300 } }));
  await page.evaluate(() => {
    // Success alerts go away by themselves: count them as they come.
    const w = window as unknown as { savedAlerts: number };
    w.savedAlerts = 0;
    // Has to be in place before the presses. Only nodes added directly to the container are
    // reported, so each new alert counts once.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n.textContent?.includes('Changes saved successfully')) w.savedAlerts++;
    }).observe(document.getElementById('alert-container')!, { childList: true });
    const save = document.getElementById('savechanges') as HTMLButtonElement;
    // Both presses are made in the page within one task, so no reply can be handled between them.
    // Playwright's own click would first wait for the button to be enabled, and could miss the
    // running save.
    save.click();
    save.click();
  });
  const savedAlerts = () => page.evaluate(() => (window as unknown as { savedAlerts: number }).savedAlerts);
  await expect.poll(savedAlerts, { timeout: 10_000 }).toBe(1);
  // The poll ends at the first success alert; a second save would report later, so the count is
  // read again after a pause.
  await page.waitForTimeout(2000);
  expect(await savedAlerts()).toBe(1);
  const unlocks = await sim(
    page,
    (s) =>
      s
        .featureLog()
        .filter((e: any) => e.dir === 'set' && e.reportId === 0x80 && e.bytes[0] === 3 && e.bytes[1] === 2)
        .length as number,
  );
  expect(unlocks).toBe(1);
});

test('a controller unplugged during a save after its unlock: locked at the next connection, no false warning', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5&sim_leftCenterX=300');
  await connect(page);
  await page.locator('#btn-calib-center').click();
  await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible();
  const working = await sim(page, (s) => [...s.firmware().calibration.working] as number[]);
  // The unlock is a request and its reply; the controller goes with the status read after it.
  await sim(page, (s) => s.setFaults({ unplugAtExchange: s.slot().device.exchanges + 3 }));
  await page.locator('#savechanges').click();
  await expectIdle(page);
  // The fault is cleared before plugging in, so that it is not in force when the controller
  // returns.
  await sim(page, (s) => {
    s.clearFaults();
    s.plug();
  });
  await connect(page);
  await expect(page.locator('#popupModal')).toBeHidden();
  await expect(page.locator('#savechanges')).toBeDisabled();
  // The interrupted save never finished, yet the calibrated values are permanent, because locking
  // at connection commits them.
  expect(await sim(page, (s) => [...s.firmware().calibration.permanent] as number[])).toEqual(working);
  await page.locator('#btndisconnect').click();
  await expect(page.locator('#last-connected-warning')).toBeHidden();
});
