// The finetune screen and the calibration history screen in the real page, against the simulated
// DualSense: what the user sees, and what the controller's working calibration holds afterwards.
import { expect, test, type Page } from '@playwright/test';
import { connect, openPage, sim } from './support/page';

/**
 * Must equal the serial number the simulated controller reports, because the page builds its
 * storage keys from it. With another value the seeded history and the changes flag would not be
 * found.
 */
const SERIAL = 'K7Q200A1B2C3D4E5F';
// LL, LT, RL, RT, LR, LB, RR, RB, LX, LY, RX, RY: the simulated controller's factory set.
const FACTORY = [248, 248, 248, 248, 3848, 3848, 3848, 3848, 2048, 2048, 2048, 2048];

/**
 * Reads the set the simulated controller works with now, in the order of FACTORY, so index 0 is
 * LL, 4 is LR and 8 is LX. The spread makes a plain array that can be returned from the page and
 * compared with toEqual.
 */
const working = (page: Page) => sim(page, (s) => [...s.firmware().calibration.working] as number[]);

async function openFinetune(page: Page) {
  await page.locator('#btn-finetune').click();
  await expect(page.locator('#finetuneModal')).toBeVisible();
  await expect(page.locator('#finetuneCardLeft')).toHaveClass(/ft-active/);
}

/**
 * Waits for the label to show the new step before returning, so that a tap made right afterwards
 * already moves by that step.
 */
async function chooseStep(page: Page, step: number) {
  await page.locator('#finetuneStepSizeToggle').click();
  await page.locator(`#finetuneStepSizeMenu [data-step="${step}"]`).click();
  await expect(page.locator('#finetuneStepSize')).toHaveText(String(step));
}

/**
 * The button and direction travel as an argument because the function runs in the page and cannot
 * see the test's variables.
 */
const press = (page: Page, button: string, down = true) =>
  page.evaluate(([b, d]) => (window as any).__sim.press(b, d), [button, down] as const);

/** One D-pad tap: press, then release once the step has gone out. */
async function tap(page: Page, button: string, field = 'LX') {
  // The given field has to be one that this press will move. In circularity mode that is a reach
  // value such as LL, not the default LX, and a value already at its limit would leave the wait
  // below to time out.
  const before = await page.locator(`#finetune${field}`).inputValue();
  await press(page, button);
  await expect(page.locator(`#finetune${field}`)).not.toHaveValue(before);
  await press(page, button, false);
}

test('the D-pad moves the centre live; Cancel writes the opening values back', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await openFinetune(page);
  await expect(page.locator('#finetuneLX')).toHaveValue('2048');
  await expect(page.locator('#finetuneValueLX')).toHaveText('+0.000');
  await expect(page.locator('#finetuneCenterSuccess')).not.toHaveClass(/ft-invisible/);

  await chooseStep(page, 15);
  await tap(page, 'left');
  await tap(page, 'left');
  // Each tap is at least one step of 15 (more only if the release came after the repeat began).
  const lx = Number(await page.locator('#finetuneLX').inputValue());
  // Two taps of 15 from 2048 give at least 2078. One repeat more gives 2093, which also passes,
  // while a step of any other size would leave a remainder.
  expect(lx >= 2078 && (lx - 2048) % 15 === 0).toBe(true);
  // Polled because the field can change before the write has reached the controller.
  await expect.poll(async () => (await working(page))[8]).toBe(lx);
  // Raising the centre value makes the resting stick read further left.
  await expect(page.locator('#finetuneValueLX')).toHaveText(/^-0\.0[1-9]0$/);

  await page.locator('#finetuneCancelButton').click();
  await expect(page.locator('#finetuneModal')).toBeHidden();
  // Read once, without polling: the write-back has to be finished by the time the dialog is
  // hidden.
  expect(await working(page)).toEqual(FACTORY);
  await expect(page.locator('#lx-lbl')).toHaveText('+0.00');
  await expect(page.locator('#savechanges')).toBeDisabled();
});

test('circularity mode by R1, the arrow keys on a card, and Done marking unsaved changes', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await openFinetune(page);
  await sim(page, (s) => s.press('r1'));
  await expect(page.locator('#finetuneModeCircularity')).toBeChecked();
  // Released only after the mode is seen to change, so the press cannot be over before the page
  // has noticed it.
  await sim(page, (s) => s.press('r1', false));

  await page.locator('#finetuneShowRawNumbers').check();
  await expect(page.locator('#finetuneLR')).toBeVisible();
  await expect(page.locator('#finetuneLX')).toBeHidden();

  // Held right against the edge, the right arrow reaches further right: LR goes down by the step.
  await sim(page, (s) => s.setStick('left', 1, 0));
  await expect(page.locator('#finetuneCircularitySuccess')).not.toHaveClass(/ft-invisible/);
  await page.locator('#finetuneCardLeft').focus();
  await page.keyboard.down('ArrowRight');
  // The key stays down until the field has moved, which proves at least one adjustment happened
  // before the release.
  await expect(page.locator('#finetuneLR')).not.toHaveValue('3848');
  await page.keyboard.up('ArrowRight');
  const lr = Number(await page.locator('#finetuneLR').inputValue());
  // No step was chosen here, so the default of 5 applies: one adjustment gives 3843, two give
  // 3838, and the remainder stays 0 however often the key repeated.
  expect(lr <= 3843 && (3848 - lr) % 5 === 0).toBe(true);
  await expect.poll(async () => (await working(page))[4]).toBe(lr);
  await sim(page, (s) => s.setStick('left', 0, 0));

  await page.locator('#finetuneDoneButton').click();
  await expect(page.locator('#finetuneModal')).toBeHidden();
  await expect(page.locator('#savechanges')).toBeEnabled();
  // Done leaves a mark under the controller's serial number besides enabling the save button. The
  // working set keeps the adjusted LR, where Cancel would have put 3848 back.
  expect(await page.evaluate((sn) => localStorage.getItem(`changes_${sn}`), SERIAL)).toBe('true');
  expect((await working(page))[4]).toBe(lr);
});

test('a trigger pull with the stick held against an edge searches the value that reads 0.99', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await openFinetune(page);
  await sim(page, (s) => s.press('r1'));
  await expect(page.locator('#finetuneModeCircularity')).toBeChecked();
  await sim(page, (s) => s.press('r1', false));
  await sim(page, (s) => s.setStick('left', 1, 0));
  // The search needs a known start: with the factory reach of 3848 the held stick reads exactly
  // full deflection.
  await expect(page.locator('#finetuneValueLX')).toHaveText('+1.000');

  await sim(page, (s) => s.setTrigger('l2', 200));
  // The reach shrinks until the held stick reads just short of full deflection.
  await expect(page.locator('#finetuneValueLX')).toHaveText('+0.990');
  const lr = Number(await page.locator('#finetuneLR').inputValue());
  // A larger LR means the same stick position covers less of the range, so the reading falls from
  // 1.000 to 0.990 as the value goes up from 3848.
  expect(lr).toBeGreaterThan(3848);
  expect((await working(page))[4]).toBe(lr);
  await sim(page, (s) => s.setTrigger('l2', 0));
  // Leaves time for a late write. Letting the trigger go must end the search without moving the
  // value it found.
  await page.waitForTimeout(300);
  expect((await working(page))[4]).toBe(lr);
});

test('a quick center calibration from the screen refills the fields; Cancel still restores the opening set', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5&sim_leftCenterX=300');
  await connect(page);
  await openFinetune(page);
  await expect(page.locator('#finetuneLX')).toHaveValue('2048');
  await page.locator('#finetuneQuickCalibrateToggle').click();
  await page.locator('#finetuneQuickCalibrateCenter').click();
  // The screen has to be seen hidden first. Checking at once for a visible screen would pass on
  // the one that has not closed yet.
  await expect(page.locator('#finetuneModal')).toBeHidden();
  // The progress dialog runs the calibration, then the finetune screen comes back with the new centre.
  await expect(page.locator('#finetuneModal')).toBeVisible({ timeout: 10000 });
  // The simulated offset of 300 is added to the factory centre: 2048 + 300 = 2348. The reading
  // beside it is zero because the resting stick now sits on the stored centre.
  await expect(page.locator('#finetuneLX')).toHaveValue('2348');
  await expect(page.locator('#finetuneValueLX')).toHaveText('+0.000');

  await page.locator('#finetuneCancelButton').click();
  await expect(page.locator('#finetuneModal')).toBeHidden();
  // The opening set outlives the detour through the calibration dialog, so Cancel goes back to
  // 2048 and not to the calibrated 2348.
  expect(await working(page)).toEqual(FACTORY);
});

test('the history screen writes an earlier set back and deletes entries after confirmation', async ({
  page,
}) => {
  // Differs from the factory set in LX alone, 2248 instead of 2048, so a restore shows up in one
  // known place.
  const earlier = FACTORY.map((v, i) => (i === 8 ? v + 200 : v));
  await page.addInitScript(
    ({ sn, data }) => {
      // An init script runs at every load of the page. Without this check a reload would replace
      // the history the page has stored since.
      if (localStorage.getItem('finetuneHistory')) return;
      localStorage.setItem(
        'finetuneHistory',
        JSON.stringify({ [sn]: [{ id: '1_old', timestamp: 1, data }] }),
      );
    },
    { sn: SERIAL, data: earlier },
  );
  await openPage(page, 'sim=ds5');
  await connect(page);
  // The connection records the controller's set in front of the earlier one.
  await expect
    .poll(() =>
      page.evaluate((sn) => JSON.parse(localStorage.getItem('finetuneHistory') ?? '{}')[sn]?.length, SERIAL),
    )
    .toBe(2);
  const openHistory = () =>
    page.evaluate(async () => {
      const menu = '/src/core/calibration-menu.ts';
      await (await import(/* @vite-ignore */ menu)).openCalibrationHistoryModal();
    });
  const rows = page.locator('#calibrationHistoryList .list-group-item');

  await openHistory();
  await expect(page.locator('#calibrationHistoryModal')).toBeVisible();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByRole('button', { name: 'Current' })).toBeDisabled();
  await expect(rows.nth(1)).toContainText(`Values: LL ${earlier[0]}, LT ${earlier[1]}`);
  await expect(rows.nth(1)).toContainText(
    `LX ${earlier[8]}, LY ${earlier[9]}, RX ${earlier[10]}, RY ${earlier[11]}`,
  );

  // Each action asks inside the dialog first; the answer is its button or Cancel.
  const bar = page.locator('#calibrationHistoryConfirm');
  // Takes the click that raises the question and the answer to give. It also checks that the
  // confirming button gets the focus, and returns only once the question is gone, so calls can
  // follow one another.
  const confirming = async (accept: boolean, click: () => Promise<void>) => {
    await click();
    await expect(bar).toBeVisible();
    await expect(page.locator('#calibrationHistoryConfirmYes')).toBeFocused();
    await page.locator(accept ? '#calibrationHistoryConfirmYes' : '#calibrationHistoryConfirmNo').click();
    await expect(bar).toBeHidden();
  };
  await confirming(true, () => rows.nth(1).getByRole('button', { name: 'Restore' }).click());
  await expect(page.locator('#calibrationHistoryModal')).toBeHidden();
  await expect(page.locator('#alert-container')).toContainText('The calibration was restored successfully!');
  expect(await working(page)).toEqual(earlier);
  await expect(page.locator('#savechanges')).toBeEnabled();
  // The stick still rests where it did, but the centre is now 2248, so the live reading is off
  // zero.
  await expect(page.locator('#lx-lbl')).not.toHaveText('+0.00');

  await openHistory();
  // A restore keeps the order of the rows. Only the mark moves, from the first row to the second,
  // which leaves the first free to be deleted.
  await expect(rows.nth(1).getByRole('button', { name: 'Current' })).toBeDisabled();
  // The declined deletion comes first: the count has to stay at 2 before the same button,
  // confirmed, brings it to 1.
  await confirming(false, () => rows.nth(0).getByRole('button', { name: 'Delete' }).click());
  await expect(rows).toHaveCount(2);
  await confirming(true, () => rows.nth(0).getByRole('button', { name: 'Delete' }).click());
  await expect(rows).toHaveCount(1);

  await confirming(true, () => page.locator('#calibrationHistoryClearAll').click());
  await expect(page.locator('#calibrationHistoryList')).toHaveText('No saved calibrations found.');
  await expect(page.locator('#calibrationHistoryClearAll')).toBeHidden();
});

test('a finetune read the controller answers with a refusal shows the failure and changes nothing', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.evaluate(() => {
    const fw = (window as any).__sim.firmware();
    // Bound before the replacement goes in, so other requests still reach the real method with the
    // right object. Only requests starting with 12, 2 get the refusal.
    const answer = fw.command.bind(fw);
    fw.command = (p: number[]) => (p[0] === 12 && p[1] === 2 ? [12, 2, 3] : answer(p));
  });
  await page.locator('#btn-finetune').click();
  await expect(page.locator('#alert-container')).toContainText('ERROR: Cannot read calibration data');
  await expect(page.locator('#finetuneModal')).toBeHidden();
  expect(await working(page)).toEqual(FACTORY);
  const writes = await sim(
    page,
    (s) =>
      s.featureLog().filter((e: any) => e.reportId === 0x80 && e.bytes[0] === 12 && e.bytes[1] === 1).length,
  );
  // Counts requests starting with 12, 1 over the whole connection: a refused read must not be
  // followed by any write.
  expect(writes).toBe(0);

  // The failed opening left nothing behind: once the controller answers again, the screen opens.
  await page.evaluate(() => {
    const fw = (window as any).__sim.firmware();
    // The replacement was set on the object itself, so deleting it uncovers the inherited method
    // again.
    delete fw.command;
  });
  await openFinetune(page);
});

test('on a DualSense Edge every value stops at 4095', async ({ page }) => {
  // Set before the page loads, to keep the Edge notice from opening over the screen under test.
  await page.addInitScript(() => localStorage.setItem('edgeModalDontShowAgain', 'true'));
  await openPage(page, 'sim=edge');
  await connect(page);
  await openFinetune(page);
  await expect(page.locator('#finetuneLX')).toHaveAttribute('max', '4095');

  await page.locator('#finetuneShowRawNumbers').check();
  await page.locator('#finetuneLX').fill('5000');
  // Leaving the field applies the typed text, and 5000 is cut to the limit of 4095.
  await page.locator('#finetuneLX').press('Tab');
  await expect(page.locator('#finetuneLX')).toHaveValue('4095');
  await expect.poll(async () => (await working(page))[8]).toBe(4095);

  // Held left in circularity mode, "left" raises LL, here into the limit.
  await sim(page, (s) => s.press('r1'));
  await expect(page.locator('#finetuneModeCircularity')).toBeChecked();
  await sim(page, (s) => s.press('r1', false));
  await page.locator('#finetuneLL').fill('4090');
  await page.locator('#finetuneLL').press('Tab');
  // Waits for 4090 to arrive before the tap, so the tap starts from a known value.
  await expect.poll(async () => (await working(page))[0]).toBe(4090);
  await sim(page, (s) => s.setStick('left', -1, 0));
  await chooseStep(page, 15);
  // A step of 15 from 4090 would give 4105. The value stops at 4095, which still differs from
  // 4090, so the wait inside tap is met.
  await tap(page, 'left', 'LL');
  await expect(page.locator('#finetuneLL')).toHaveValue('4095');
  await expect.poll(async () => (await working(page))[0]).toBe(4095);
});

test('Enter presses "Done", not a card button', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await openFinetune(page);
  await page.locator('label[for="finetuneModeCircularity"]').click();
  // A full turn of the left stick makes its error-slack button usable (and primary-styled).
  await page.evaluate(async () => {
    const sim = (window as any).__sim;
    // Goes from 0 to 720 degrees by 5, which is 145 positions over two rounds. The pause after
    // each one gives the input loop time to see it.
    for (let a = 0; a <= 720; a += 5) {
      sim.setStick('left', Math.cos((a * Math.PI) / 180), Math.sin((a * Math.PI) / 180));
      await new Promise((r) => setTimeout(r, 8));
    }
    sim.setStick('left', 0, 0);
  });
  await expect(page.locator('#finetuneSlackLeft')).toBeEnabled();
  await expect(page.locator('#finetuneSlackLeft')).toHaveClass(/btn-primary/);
  // Clicking an empty corner takes the focus off any button, so Enter has to find the dialog's own
  // primary action while the slack button carries the same style.
  await page.locator('#finetuneModal .modal-body').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Enter');
  await expect(page.locator('#finetuneModal')).toBeHidden();
});

test('Enter in a value field applies the value and keeps the dialog open', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await openFinetune(page);
  await page.locator('label[for="finetuneShowRawNumbers"], #finetuneShowRawNumbers').first().check();
  const field = page.locator('#finetuneLX');
  await expect(field).toBeVisible();
  await field.fill('2100');
  await field.press('Enter');
  // Enter has two possible meanings here. The value must reach the controller and the dialog must
  // stay, which shows that Done was not pressed as well.
  await expect.poll(async () => (await working(page))[8]).toBe(2100);
  await expect(page.locator('#finetuneModal')).toBeVisible();
  await page.locator('#finetuneCancelButton').click();
  await expect(page.locator('#finetuneModal')).toBeHidden();
  expect(await working(page)).toEqual(FACTORY);
});

test('Escape cancels the fine-tune dialog like its Cancel button', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await openFinetune(page);
  await tap(page, 'left');
  // Makes sure the adjustment has reached the controller, so that Escape has something to undo.
  await expect.poll(async () => (await working(page))[8]).not.toBe(FACTORY[8]);
  await page.keyboard.press('Escape');
  await expect(page.locator('#finetuneModal')).toBeHidden();
  expect(await working(page)).toEqual(FACTORY);
});
