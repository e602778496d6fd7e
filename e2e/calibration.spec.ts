// Stick calibration flows on the page against the simulated controllers: what the user sees, what went
// over the wire, and what the sticks read afterwards.
import { expect, test, type Page } from '@playwright/test';
import { calibrationRequests, connect, openPage, sim } from './support/page';

/**
 * Query parameters for the simulated controller. Two axes are shifted, one on each stick and with
 * opposite signs, so a calibration that corrected a single stick or a single direction would leave
 * a read-out away from zero.
 */
const OFFSET = 'sim_leftCenterX=300&sim_rightCenterY=-260';
// Short enough to show, long enough that the reported sticks still pass 0.80 during the run.
const WORN_RANGE = 'sim_leftEdges=1800,1500,1800,1550&sim_rightRange=1500';

/**
 * The four texts are taken in one call inside the page, so they belong to the same moment, in the
 * order left X, left Y, right X, right Y. Unlike a locator assertion this does not retry: callers
 * first wait for a sign that the calibration is over, then read.
 */
const reading = (page: Page) =>
  page.evaluate(() =>
    ['lx-lbl', 'ly-lbl', 'rx-lbl', 'ry-lbl'].map((id) => document.getElementById(id)!.textContent),
  );

/**
 * Circularity error of each stick as the read-outs show it: both sticks are pushed to the edge at 24
 * angles, and the distances read back are compared with a perfect circle.
 */
async function circularityFromReadouts(page: Page): Promise<[number, number]> {
  // The loop runs inside the page, so the 200 ms pauses are not stretched by a round trip per
  // angle. One call takes at least 24 × 200 ms = 4.8 s, which counts towards the timeout of the
  // calling test.
  return page.evaluate(async () => {
    const sim = (window as any).__sim;
    const text = (id: string) => parseFloat(document.getElementById(id)!.textContent!);
    // Sums of squared deviations from radius 1: index 0 is the left stick, index 1 the right. The
    // returned pair keeps this order.
    const sums = [0, 0];
    const n = 24;
    for (let i = 0; i < n; i++) {
      // The angles are 15° apart and start at 0; i = 6 gives 90°, that is the position (0, 1).
      const a = (i / n) * 2 * Math.PI;
      sim.setStick('left', Math.cos(a), Math.sin(a));
      sim.setStick('right', Math.cos(a), Math.sin(a));
      // Longer than the readouts take to follow a moving stick (they are written ten times a second).
      await new Promise((r) => setTimeout(r, 200));
      // The distance comes from the displayed texts, so it carries their rounding. A stick that
      // reads 0.80 and 0.00 at the edge adds (0.80 - 1)² = 0.04.
      sums[0] += (Math.hypot(text('lx-lbl'), text('ly-lbl')) - 1) ** 2;
      sums[1] += (Math.hypot(text('rx-lbl'), text('ry-lbl')) - 1) ** 2;
    }
    // Both sticks go back to the centre, so that the next step of the test does not start with
    // them held at the edge.
    sim.setStick('left', 0, 0);
    sim.setStick('right', 0, 0);
    // Root mean square deviation in percent: if all 24 distances read 0.80, the sum is 0.96, 0.96
    // / 24 = 0.04, and the result is 20. Readings beyond the circle count just like readings short
    // of it.
    return sums.map((s) => Math.sqrt(s / n) * 100) as [number, number];
  });
}

/** Rotates both sticks along their edge `circles` times, the way a user does during a range run. */
async function rotateSticks(page: Page, circles: number, stepMs = 8): Promise<void> {
  // Like the measuring loop, this runs inside the page to keep the steps close together; the
  // arguments travel as one array because evaluate passes a single value.
  await page.evaluate(
    async ([circles, stepMs]) => {
      const sim = (window as any).__sim;
      // Steps of 5° with the end included: 5 circles give 5 × 72 + 1 = 361 positions, at least 2.9
      // s with the default pause of 8 ms.
      for (let a = 0; a <= circles * 360; a += 5) {
        const r = (a * Math.PI) / 180;
        sim.setStick('left', Math.cos(r), Math.sin(r));
        sim.setStick('right', Math.cos(r), Math.sin(r));
        await new Promise((res) => setTimeout(res, stepMs));
      }
      // Released at the end, so later read-outs and measurements begin with centred sticks.
      sim.setStick('left', 0, 0);
      sim.setStick('right', 0, 0);
    },
    [circles, stepMs],
  );
}

/** Calibration requests (set reports 0x82 on the DualSense, 0x90 on the DualShock 4) as [action, target]. */
async function chooseMenuItem(page: Page, toggle: string, item: string) {
  // The menu has to be opened first: Playwright's click on the item waits until the item is
  // visible.
  await page.locator(toggle).click();
  await page.locator(item).click();
}

/**
 * A locator is looked up again at each use, so this also finds alerts that appear after the call.
 */
const alerts = (page: Page) => page.locator('#alert-container .alert');

test.describe('centre calibration', () => {
  test('quick calibration of an offset DualSense centres the sticks and marks unsaved changes', async ({
    page,
  }) => {
    await openPage(page, `sim=ds5&${OFFSET}`);
    await connect(page);
    // Shows that the offset reached the read-outs. Without this check the zeros expected at the
    // end could also come from a stick that was centred from the start.
    await expect(page.locator('#lx-lbl')).not.toHaveText('+0.00');
    await expect(page.locator('#savechanges')).toBeDisabled();

    await page.locator('#btn-calib-center').click();
    const dialog = page.locator('#autoCalibCenterModal');
    // The dialog must be seen open before the check that it is hidden, which would otherwise pass
    // before the dialog has appeared.
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Recentering the controller sticks.');
    await expect(page.locator('#autoCalibCenterProgress')).toHaveAttribute('aria-valuenow', '100');
    await expect(dialog).toBeHidden();

    await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible();
    // Completing a centre calibration switches the display to the 10x zoom, which is why the
    // read-outs below have three decimals instead of two.
    await expect(page.locator('#displayMode10x')).toBeChecked();
    expect(await reading(page)).toEqual(['+0.000', '+0.000', '+0.000', '+0.000']);
    await expect(page.locator('#savechanges')).toBeEnabled();
    // Collects the values of the stored keys that start with "changes_", whatever follows the
    // prefix. localStorage holds strings, hence 'true' in quotes, and the single element also
    // requires that there is just one such key.
    const flags = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('changes_'))
        .map((k) => localStorage.getItem(k)),
    );
    expect(flags).toEqual(['true']);
    // Pairs of action and target: 1 begins, 3 takes a sample, 2 finishes, and target 1 is the
    // centre. The quick method takes five samples, the four-step one four. The list is compared
    // whole, so an extra, repeated or misplaced request fails too.
    expect(await calibrationRequests(page, 0x82)).toEqual([
      [1, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [2, 1],
    ]);
  });

  test('four-step calibration on a DualShock 4: one begin, four samples and one finish, in order', async ({
    page,
  }) => {
    await openPage(page, 'sim=ds4&sim_worn=true');
    await connect(page);
    // The sticks must read off-centre beforehand, or the final zeros would prove nothing.
    await expect(page.locator('#lx-lbl')).not.toHaveText('+0.00');

    await page.locator('#btn-calib-center-four').click();
    const dialog = page.locator('#calibCenterModal');
    const main = page.locator('#calibCenterNextButton');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#calibCenterModalTitle')).toHaveText('Stick center calibration');
    await expect(page.locator('#calibCenterCloseButton')).toBeVisible();
    await expect(page.locator('#calibCenterQuickButton')).toBeVisible();
    await expect(main).toHaveText('Start');

    await main.click();
    await expect(page.locator('#calibCenterStepEntry2')).toHaveClass(/active/);
    await expect(page.locator('#calibCenterModalTitle')).toHaveText('Calibration in progress');
    // Once the run has started, neither closing nor changing to the quick method is offered; both
    // buttons were visible before "Start".
    await expect(page.locator('#calibCenterCloseButton')).toBeHidden();
    await expect(page.locator('#calibCenterQuickButton')).toBeHidden();
    // The texts expected after each press of "Continue". The first three presses lead to another
    // corner; the fourth, marked by null, ends the sampling, so there is no corner text to look
    // for.
    for (const corner of ['top-right', 'bottom-left', 'bottom-right', null]) {
      // The label is the same at several steps, so it cannot show by itself that the next step is
      // ready; the check for an enabled button follows for that reason.
      await expect(main).toHaveText('Continue');
      await expect(main).toBeEnabled();
      await main.click();
      if (corner) await expect(dialog).toContainText(`${corner} corner`);
    }
    await expect(main).toHaveText('Done');
    await expect(dialog).toContainText('Calibration completed successfully!');
    // Compared before "Done" is pressed: the finish has gone out with the last "Continue", and
    // "Done" just closes the dialog.
    expect(await calibrationRequests(page, 0x90)).toEqual([
      [1, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [2, 1],
    ]);

    // The completion alert, the zoom and the enabled save button are checked after this press,
    // when the dialog is gone.
    await main.click();
    await expect(dialog).toBeHidden();
    await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible();
    await expect(page.locator('#displayMode10x')).toBeChecked();
    expect(await reading(page)).toEqual(['+0.000', '+0.000', '+0.000', '+0.000']);
    await expect(page.locator('#savechanges')).toBeEnabled();
  });

  test('the four-step choice survives a reload, and "Quick calibrate" hands over with one completion', async ({
    page,
  }) => {
    await openPage(page, `sim=ds5&${OFFSET}`);
    await connect(page);
    await chooseMenuItem(page, '#calib-center-toggle', '#center-method-four-step');
    // The reload discards the page's state in memory, so the choice can survive only if it was
    // stored. The connection is gone too, hence the second connect below.
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    // Both marks are checked because the two methods exclude each other: selecting one has to
    // clear the other.
    await expect(page.locator('#center-method-four-step .check-mark')).toHaveText('✓');
    await expect(page.locator('#center-method-quick .check-mark')).toHaveText('');
    await connect(page);

    // The main button follows the stored choice: here it opens the four-step dialog, while in the
    // first test the same button ran the quick calibration.
    await page.locator('#btn-calib-center').click();
    await expect(page.locator('#calibCenterModal')).toBeVisible();
    await page.locator('#calibCenterQuickButton').click();
    await expect(page.locator('#calibCenterModal')).toBeHidden();
    // Seen open and then hidden, in this order, so that the second check waits for the end of the
    // quick run.
    await expect(page.locator('#autoCalibCenterModal')).toBeVisible();
    await expect(page.locator('#autoCalibCenterModal')).toBeHidden();
    // A count rather than plain visibility: two dialogs took part, and the hand-over must not be
    // reported as a completion of its own.
    await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toHaveCount(1);
    expect(await reading(page)).toEqual(['+0.000', '+0.000', '+0.000', '+0.000']);
  });

  test('closing the four-step dialog at its first step sends nothing', async ({ page }) => {
    await openPage(page, 'sim=ds4');
    await connect(page);
    await page.locator('#btn-calib-center-four').click();
    await expect(page.locator('#calibCenterModal')).toBeVisible();
    await page.locator('#calibCenterCloseButton').click();
    await expect(page.locator('#calibCenterModal')).toBeHidden();
    // Opening the dialog sends nothing; an empty list means that no begin is left without its
    // finish on the controller.
    expect(await calibrationRequests(page, 0x90)).toEqual([]);
    // The display mode stays as it was, since the switch to the zoom belongs to a completed
    // calibration.
    await expect(page.locator('#displayModeNormal')).toBeChecked();
  });

  test('a refused begin shows the genuine-controller error and leaves the page usable', async ({ page }) => {
    await openPage(page, 'sim=ds5&sim_refuseCalibration=true');
    await connect(page);
    await page.locator('#btn-calib-center').click();
    await expect(alerts(page).filter({ hasText: 'might not be a genuine Sony controller' })).toBeVisible();
    await expect(page.locator('#autoCalibCenterModal')).toBeHidden();
    // A backdrop left behind by the dialog would cover the page and catch the clicks, even with
    // the dialog itself hidden.
    await expect(page.locator('.modal-backdrop')).toHaveCount(0);
    await expect(page.locator('#savechanges')).toBeDisabled();
    // Moving the stick shows that input reports still reach the read-outs after the refusal. The
    // two decimals of "+1.00" show that the normal display mode is still on.
    await sim(page, (s) => s.setStick('left', 1, 0));
    await expect(page.locator('#lx-lbl')).toHaveText('+1.00');
    await expect(page.locator('#btn-calib-range')).toBeEnabled();
  });
});

test.describe('range calibration', () => {
  test('four circles of each stick unlock "Done" early and lower the circularity error', async ({ page }) => {
    await openPage(page, `sim=ds5&${WORN_RANGE}`);
    await connect(page);
    const before = await circularityFromReadouts(page);
    // The smaller of the two errors has to exceed 5 %, so both sticks start out clearly worn and
    // the halving demanded later means something.
    expect(Math.min(...before)).toBeGreaterThan(5);

    await page.locator('#btn-calib-range').click();
    const dialog = page.locator('#rangeModal');
    const done = page.locator('#rangeDoneButton');
    await expect(dialog).toBeVisible();
    await expect(done).toBeDisabled();
    // The countdown may already have moved when the text is read, so 10 to 15 seconds are
    // accepted.
    await expect(done).toHaveText(/^Done \(1[0-5]\)$/);
    // Five circles where four are needed, which leaves a margin for positions the page did not
    // see.
    await rotateSticks(page, 5);
    // The count may run past four while the percentage stays at 100, so 4 to 9 is accepted for
    // either stick.
    await expect(page.locator('#rangeProgressText')).toHaveText(/^100% \(L:[4-9]\/4, R:[4-9]\/4\)$/);
    // The circles unlock it at the next countdown tick, without waiting for the 15 s.
    await expect(done).toBeEnabled({ timeout: 3000 });
    await expect(done).toHaveText('Done');
    await expect(page.locator('#rangeHintPanel')).toBeHidden();
    await done.click();
    await expect(dialog).toBeHidden();

    await expect(alerts(page).filter({ hasText: 'Range calibration completed' })).toBeVisible();
    await expect(page.locator('#displayModeCircularity')).toBeChecked();
    await expect(page.locator('#savechanges')).toBeEnabled();
    const after = await circularityFromReadouts(page);
    // Each stick is compared with its own earlier value: one that started at 20 % must end below
    // 10 %.
    expect(after[0]).toBeLessThan(before[0] / 2);
    expect(after[1]).toBeLessThan(before[1] / 2);
    // Target 2 is the range. Unlike the centre there are no sample requests: one begin and one
    // finish enclose the rotation.
    expect(await calibrationRequests(page, 0x82)).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  test('untouched: the hint shows, its first line blinks, and "Done" unlocks after 15 s', async ({
    page,
  }) => {
    // The explicit waits below allow 8 + 5 + 12 = 25 s by themselves, before opening, connecting
    // and closing are counted.
    test.setTimeout(60_000);
    await openPage(page, 'sim=ds5');
    await connect(page);
    await page.locator('#btn-calib-range').click();
    const done = page.locator('#rangeDoneButton');
    await expect(done).toHaveText('Done (15)');
    // Hidden first and visible later: together the two checks show that the hint comes with a
    // delay, not with the dialog.
    await expect(page.locator('#rangeHintPanel')).toBeHidden();
    await expect(page.locator('#rangeHintPanel')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('#rangeHintFirstLine')).toHaveClass(/range-blink/, { timeout: 5000 });
    // The hint must not unlock the button; that is left to the countdown, which is still running
    // here.
    await expect(done).toBeDisabled();
    await expect(done).toBeEnabled({ timeout: 12_000 });
    await expect(done).toHaveText('Done');
    // The progress is still zero, so it was time alone that unlocked the button. Finishing without
    // a single circle is accepted and closes the dialog as usual.
    await expect(page.locator('#rangeProgressText')).toHaveText('0% (L:0/4, R:0/4)');
    await done.click();
    await expect(page.locator('#rangeModal')).toBeHidden();
    await expect(page.locator('#displayModeCircularity')).toBeChecked();
  });

  test('expert mode survives a reload and opens with "Done" usable and no progress', async ({ page }) => {
    await openPage(page, `sim=ds5&${WORN_RANGE}`);
    await connect(page);
    await chooseMenuItem(page, '#calib-range-toggle', '#range-mode-expert');
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    await expect(page.locator('#range-mode-expert .check-mark')).toHaveText('✓');
    await connect(page);
    // Measured after the reload and the new connection, so both measurements belong to the same
    // session of the page.
    const before = await circularityFromReadouts(page);

    await page.locator('#btn-calib-range').click();
    const done = page.locator('#rangeDoneButton');
    await expect(page.locator('#rangeModal')).toBeVisible();
    await expect(done).toBeEnabled();
    await expect(done).toHaveText('Done');
    await expect(page.locator('#rangeProgress')).toBeHidden();
    await expect(page.locator('#rangeProgressLine')).toBeHidden();
    // The dialog is visible before the begin has gone out. Waiting for the request makes sure that
    // the rotation falls inside the calibration.
    await expect.poll(() => calibrationRequests(page, 0x82)).toEqual([[1, 2]]);
    await rotateSticks(page, 2);
    await done.click();
    await expect(alerts(page).filter({ hasText: 'Range calibration completed' })).toBeVisible();
    const after = await circularityFromReadouts(page);
    // The stricter comparison: the worse stick afterwards has to beat the better one from before.
    expect(Math.max(...after)).toBeLessThan(Math.min(...before));
  });

  // The calibration report differs by model, so it travels with the model name; "as const" keeps
  // the pairs typed as tuples with literal values.
  for (const [model, calibrationReport] of [
    ['ds4', 0x90],
    ['ds5', 0x82],
  ] as const)
    test(`${model}: a finish answered as "not in range mode" shows no message`, async ({ page }) => {
      // Closed before the begin went out: the controller was never sampling.
      await openPage(page, `sim=${model}`);
      await connect(page);
      await chooseMenuItem(page, '#calib-range-toggle', '#range-mode-expert');
      // Both presses within the dialog's first second.
      await page.evaluate(async () => {
        // Pressed from inside the page, because separate Playwright clicks would add their own
        // waiting and could miss the moment before the begin goes out.
        document.getElementById('btn-calib-range')!.click();
        await new Promise((r) => setTimeout(r, 100));
        document.getElementById('rangeDoneButton')!.click();
      });
      await expect(page.locator('#rangeModal')).toBeHidden();
      await expect(page.locator('#displayModeCircularity')).toBeChecked();
      // The absence of a request cannot be awaited. The pause runs past the dialog's first second,
      // so a begin sent late would be in the list compared next.
      await page.waitForTimeout(1500);
      // A finish without a begin: closing the dialog sends it even though the calibration had not
      // started.
      expect(await calibrationRequests(page, calibrationReport)).toEqual([[2, 2]]);
      await expect(alerts(page)).toHaveCount(0);
      await expect(page.locator('#savechanges')).toBeDisabled();
    });

  test('a refused begin closes the dialog with the error; the finish still goes out, answered "not in range mode"', async ({
    page,
  }) => {
    await openPage(page, 'sim=ds5&sim_refuseCalibration=true');
    await connect(page);
    await page.locator('#btn-calib-range').click();
    await expect(page.locator('#rangeModal')).toBeVisible();
    await expect(alerts(page).filter({ hasText: 'might not be a genuine Sony controller' })).toBeVisible();
    await expect(page.locator('#rangeModal')).toBeHidden();
    // Polled because the finish may go out after the dialog has disappeared.
    await expect
      .poll(() => calibrationRequests(page, 0x82))
      .toEqual([
        [1, 2],
        [2, 2],
      ]);
    // The finish was answered "not in range mode": nothing was recorded, and that is no failure.
    await page.waitForTimeout(1000);
    // A count of zero passes at once if the alert is merely late, so the fixed wait before it is
    // what gives this check its meaning.
    await expect(alerts(page).filter({ hasText: 'Range calibration failed' })).toHaveCount(0);
    // The page must still follow the controller after the refusal; here the right stick is used,
    // on its Y axis.
    await sim(page, (s) => s.setStick('right', 0, 1));
    await expect(page.locator('#ry-lbl')).toHaveText('+1.00');
  });
});
