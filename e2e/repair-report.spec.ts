// The repair report and the stick health figures against the simulated controllers: the report's
// before and after values, as a JSON download and as a printed page, and the health line per stick.
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { circleSticks, connect, openPage, sim } from './support/page';

/**
 * Reads the four numbers in the order left x, left y, right x, right y, so stick i has its pair at
 * 2 * i and 2 * i + 1. parseFloat accepts the leading plus sign of the labels: "+0.17" becomes
 * 0.17.
 */
const readouts = (page: Page) =>
  page.evaluate(() =>
    ['lx-lbl', 'ly-lbl', 'rx-lbl', 'ry-lbl'].map((id) =>
      parseFloat(document.getElementById(id)!.textContent!),
    ),
  );

async function downloadReport(page: Page): Promise<any> {
  // Listening starts together with the click. Awaiting the click first could miss a download that
  // begins at once, and the test would then wait for an event already gone.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('#repair-report-download').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^repair-report-DS5-.+\.json$/);
  // path() resolves when the download has finished, so the file is complete when it is read and
  // parsed.
  return JSON.parse(await readFile((await download.path())!, 'utf8'));
}

/** Waits until a health line judges its stick as `verdict`. */
const verdictOf = (page: Page, side: 'left' | 'right') => page.locator(`#health-${side} .health-verdict`);

test('a report after a quick centre calibration holds the centres before and after it', async ({ page }) => {
  await openPage(page, 'sim=ds5&sim_leftCenterX=300&sim_rightCenterY=-260');
  await connect(page);
  // The rest sample after connecting sees the worn centres.
  await expect(page.locator('#health-left .health-figures')).toContainText('drift 0.17');
  const shownBefore = await readouts(page);
  // 300 / 1800 is 0.167, which the page shows as 0.17, and -260 / 1800 is -0.144. One digit of
  // precision accepts a difference below 0.05, enough for the rounding of the label.
  expect(shownBefore[0]).toBeCloseTo(300 / 1800, 1);
  expect(shownBefore[3]).toBeCloseTo(-260 / 1800, 1);
  // The sticks have to rest until the before-sample is taken. Turning them earlier would give a
  // report with "sticks-moved", as in the next test, instead of the "taken" expected below.
  await page.waitForTimeout(1300);
  await circleSticks(page);

  await page.locator('#btn-calib-center').click();
  await expect(page.locator('#autoCalibCenterModal')).toBeHidden();
  await expect(page.locator('#displayMode10x')).toBeChecked();
  // Waits for the new centre to reach the page before the labels are read again. Read too early,
  // shownAfter could still hold the worn values.
  await expect(page.locator('#health-left .health-figures')).toContainText('drift 0.00');
  const shownAfter = await readouts(page);

  await page.locator('#btn-repair-report').click();
  await expect(page.locator('#repair-report')).toBeVisible();
  await expect(page.locator('#repair-report-title')).toBeFocused();
  const { violations } = await new AxeBuilder({ page }).include('#repair-report').analyze();
  // Lesser findings are let through: the test fails on serious and critical ones.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  // The tags are there on purpose. Both the JSON and the printed sheet have to give them back as
  // typed characters and not as bold text.
  await page.locator('#repair-report-notes').fill('Left module <b>replaced</b>');
  const report = await downloadReport(page);

  expect(report.schema).toBe('repair-report/1');
  expect(report.controller).toMatchObject({ model: 'DS5', name: 'Sony DualSense' });
  expect(report.controller.serial).toMatch(/^\w{17}$/);
  expect(report.controller.firmware).toBeTruthy();
  expect(report.controller.battery).toMatchObject({ charging: false, error: false });
  expect(report.beforeSample).toBe('taken');
  const [left, right] = report.sticks;
  expect([left.stick, right.stick]).toEqual(['left', 'right']);
  // Two digits accept a difference below 0.005, about what is lost when a value is rounded to the
  // two decimals of the label.
  expect(left.before.centre.x).toBeCloseTo(shownBefore[0], 2);
  expect(left.before.centre.y).toBeCloseTo(shownBefore[1], 2);
  expect(right.before.centre.x).toBeCloseTo(shownBefore[2], 2);
  expect(right.before.centre.y).toBeCloseTo(shownBefore[3], 2);
  expect(left.before.centre.x).toBeCloseTo(300 / 1800, 1);
  expect(right.before.centre.y).toBeCloseTo(-260 / 1800, 1);
  // i is 0 for left and 1 for right, so the right stick is compared with the labels at 2 and 3.
  for (const [i, stick] of [left, right].entries()) {
    expect(stick.after.centre.x).toBeCloseTo(shownAfter[2 * i], 2);
    expect(stick.after.centre.y).toBeCloseTo(shownAfter[2 * i + 1], 2);
    // Looks at the distance from the centre and not at x and y apart, so two small errors cannot
    // add up unnoticed.
    expect(Math.hypot(stick.after.centre.x, stick.after.centre.y)).toBeLessThan(0.01);
    // Exactly zero can be asked for because the address sets centres but no noise for the
    // simulated sticks.
    expect(stick.before.noise).toBe(0);
    // The turn before the calibration drew the outline; the calibration cleared it.
    expect(stick.before.circularityError).toBeGreaterThan(0);
    expect(stick.before.outerRange.max).toBeGreaterThan(0.9);
    // Null means that no outline exists since the calibration. A zero would read as a perfect
    // circle.
    expect(stick.after.circularityError).toBeNull();
  }
  expect(report.calibrations.map((c: { kind: string }) => c.kind)).toEqual(['center']);
  expect(report.changes).toEqual({ savedPermanently: false, unsavedChanges: true, lastSavedAt: null });
  expect(report.quickTest).toBeNull();
  expect(report.notes).toBe('Left module <b>replaced</b>');

  // The printed sheet: the notes as text, both dials as pictures, one A4 page.
  await expect(page.locator('#repair-report-notes-print')).toHaveText('Left module <b>replaced</b>');
  await expect(page.locator('#repair-report .report-dial img')).toHaveCount(4);
  await expect(page.locator('#repair-report')).toContainText('Stick center calibration');
  // Playwright prints to PDF in Chromium. Latin-1 turns each byte into one character, so the
  // binary file can be searched with a pattern.
  const pdf = (await page.pdf({ format: 'A4', printBackground: true })).toString('latin1');
  // A PDF marks a page with /Type /Page and the tree that holds the pages with /Type /Pages. The
  // lookahead leaves the latter out, so one match means one sheet.
  expect(pdf.match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);

  await page.locator('#repair-report-close').click();
  await expect(page.locator('#repair-report')).toBeHidden();
  await expect(page.locator('#btn-repair-report')).toBeFocused();
});

test('a report says so when the sticks moved while the before-sample was due', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  // Pushed before connecting, so that the stick is already away from rest when the sample is due.
  // It goes back after 1500 ms, too late for the sample.
  await sim(page, (s) => s.setStick('left', 0.9, 0));
  await connect(page);
  await page.waitForTimeout(1500);
  await sim(page, (s) => s.setStick('left', 0, 0));
  await page.keyboard.press('Tab');
  await page.locator('#btn-repair-report').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#repair-report')).toContainText('No before-sample could be taken');
  const report = await downloadReport(page);
  expect(report.beforeSample).toBe('sticks-moved');
  // The centre stays null, so a reader of the file cannot take the pushed position for the centre
  // before the repair.
  expect(report.sticks[0].before.centre).toBeNull();
});

test('health figures follow simulated drift and noise, and their switch is remembered', async ({ page }) => {
  await openPage(page, 'sim=ds5&sim_leftCenterX=300&sim_rightNoise=120');
  await connect(page);
  // The left stick is judged poor for its drift of 0.17 with no noise, the right one for noise
  // with no set drift. Either figure alone is enough for the verdict.
  await expect(verdictOf(page, 'left')).toHaveAttribute('data-verdict', 'poor');
  await expect(page.locator('#health-left .health-figures')).toContainText('drift 0.17 · noise 0.00');
  await expect(verdictOf(page, 'right')).toHaveAttribute('data-verdict', 'poor');
  const noise = async () => {
    const text = (await page.locator('#health-right .health-figures').textContent()) ?? '';
    return parseFloat(/noise ([\d.]+)/.exec(text)![1]);
  };
  expect(await noise()).toBeGreaterThan(0.025);

  // Still again, the right stick turns good within a second or so.
  await sim(page, (s) => s.stickNoise('right', 0));
  await expect(verdictOf(page, 'right')).toHaveAttribute('data-verdict', 'good', { timeout: 5000 });
  // Polled, because the shown noise may need a few more updates to fall to zero after the verdict
  // has changed.
  await expect.poll(noise).toBe(0);

  // A full push shows the largest radius.
  await sim(page, (s) => s.setStick('right', 0, -1));
  await expect(page.locator('#health-right .health-figures')).toContainText('max radius 1.00');

  await page.locator('#stick-health-switch').uncheck();
  await expect(page.locator('#stick-health')).toBeHidden();
  await page.reload();
  // The reload drops the connection and sets the page up anew. Waiting for data-ready keeps
  // connect() from clicking before the page can respond.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await connect(page);
  await expect(page.locator('#stick-health-switch')).not.toBeChecked();
  await expect(page.locator('#stick-health')).toBeHidden();
});
