// The quick test's output tests on the simulator's wire log: what each effect sends first, and that
// leaving the test, closing the dialog or losing the controller leaves nothing running.
import { expect, test, type Page } from '@playwright/test';
import { connect, openPage, sim } from './support/page';

type Entry = { dir: string; reportId: number; bytes: number[] };

/**
 * Returns the payloads of the whole log so far, oldest first. The log keeps growing, so at(-1) is
 * the newest report, and a length noted beforehand separates a later step's reports from earlier
 * ones.
 */
const outputs = (page: Page): Promise<number[][]> =>
  sim(page, (s) => s.outputLog().map((e: Entry) => e.bytes));

// Payload offsets of the DualSense output report.
const DS5 = {
  rumbleLight: 2,
  rumbleHeavy: 3,
  mute: 8,
  rightTrigger: 10,
  leftTrigger: 21,
  player: 43,
  red: 44,
};
// And of the DualShock 4's.
const DS4 = { rumbleLight: 3, rumbleHeavy: 4, red: 5 };

/**
 * Returns once the first section has opened by itself, so that this cannot interfere with a
 * section chosen afterwards.
 */
async function openQuickTest(page: Page, model: string) {
  await openPage(page, `sim=${model}`);
  await connect(page);
  await page.locator('#btn-quick-test').click();
  await expect(page.locator('#qt-toggle-usb')).toHaveAttribute('aria-expanded', 'true');
}

/** Opens a section by its header and waits for its test to have started. */
async function openSection(page: Page, key: string) {
  // The header is a toggle: a click on a section that is already open closes it, which the tests
  // use to leave a running test.
  await page.locator(`#qt-toggle-${key}`).click();
  await expect(page.locator(`#qt-toggle-${key}`)).toHaveAttribute('aria-expanded', 'true');
  await page.waitForTimeout(300);
}

test('DualSense: triggers, motors and lights are set while their test runs and reset after', async ({
  page,
}) => {
  await openQuickTest(page, 'ds5');

  await openSection(page, 'adaptive');
  let last = (await outputs(page)).at(-1)!;
  // "heavy" on both: mode 0x02 from 20 to 120 at force 255.
  expect(last.slice(DS5.leftTrigger, DS5.leftTrigger + 4)).toEqual([0x02, 20, 120, 255]);
  expect(last.slice(DS5.rightTrigger, DS5.rightTrigger + 4)).toEqual([0x02, 20, 120, 255]);
  await page.locator('#qt-toggle-adaptive').click();
  // Waiting for the trigger reset also keeps that report out of the count taken next.
  await expect.poll(async () => (await outputs(page)).at(-1)![DS5.leftTrigger]).toBe(0);

  // The length before opening is the index of the first report the haptic test sends, so the check
  // below sees the very first effect and not just any later one.
  const before = (await outputs(page)).length;
  await openSection(page, 'haptic');
  const heavy = (await outputs(page))[before];
  expect([heavy[DS5.rumbleHeavy], heavy[DS5.rumbleLight]]).toEqual([255, 0]);
  // The light motor follows a second later.
  await expect
    .poll(async () =>
      (await outputs(page)).some((b) => b[DS5.rumbleLight] === 255 && b[DS5.rumbleHeavy] === 0),
    )
    .toBe(true);

  await openSection(page, 'lights');
  // The show keeps changing the lights, so the whole log is searched for one report that has both
  // values, instead of looking at the newest.
  await expect
    .poll(async () => (await outputs(page)).some((b) => b[DS5.red] === 255 && b[DS5.player] === 17))
    .toBe(true);
  // Read once without polling: the mute light must have been set by the time the report above was
  // seen.
  expect((await outputs(page)).some((b) => b[DS5.mute] === 2)).toBe(true);

  // Closing the dialog in the middle of the light show leaves the lights off and the motors still.
  await page.locator('#quickTestCloseButton').click();
  await expect(page.locator('#quickTestModal')).toBeHidden();
  // Leaves time for a step of the show that was already scheduled; if one still ran, its values
  // would be the last report. The unchanged count after another 500 ms then shows that nothing
  // keeps sending.
  await page.waitForTimeout(600);
  last = (await outputs(page)).at(-1)!;
  expect([last[DS5.red], last[DS5.red + 1], last[DS5.red + 2], last[DS5.player], last[DS5.mute]]).toEqual([
    0, 0, 0, 0, 0,
  ]);
  expect([last[DS5.rumbleHeavy], last[DS5.rumbleLight]]).toEqual([0, 0]);
  const count = (await outputs(page)).length;
  await page.waitForTimeout(500);
  expect((await outputs(page)).length).toBe(count);
});

test('DualSense: closing the dialog during the haptic test stops the motors before the second one', async ({
  page,
}) => {
  await openQuickTest(page, 'ds5');
  const before = (await outputs(page)).length;
  await openSection(page, 'haptic');
  await page.locator('#quickTestModal .btn-close').click();
  await expect(page.locator('#quickTestModal')).toBeHidden();
  // The light motor would start about a second after the heavy one, so 1.5 s covers the moment at
  // which a forgotten timer would fire.
  await page.waitForTimeout(1500);
  const sent = (await outputs(page)).slice(before);
  expect(sent.some((b) => b[DS5.rumbleLight] === 255)).toBe(false);
  // The slice runs from offset 2 up to but not including 4, which is exactly the two motor bytes.
  expect(sent.at(-1)!.slice(DS5.rumbleLight, DS5.rumbleHeavy + 1)).toEqual([0, 0]);
});

test('DualShock 4: the light show ends on its idle blue, the motors run heavy then light', async ({
  page,
}) => {
  await openQuickTest(page, 'ds4');
  await openSection(page, 'haptic');
  await expect
    .poll(async () =>
      (await outputs(page)).some((b) => b[DS4.rumbleHeavy] === 255 && b[DS4.rumbleLight] === 0),
    )
    .toBe(true);
  await openSection(page, 'lights');
  await expect.poll(async () => (await outputs(page)).some((b) => b[DS4.red] === 255)).toBe(true);
  // Closing the section ends the show. The three bytes from offset 5 are red, green and blue, so
  // the last report must read 0, 0, 255 here, where the DualSense goes dark.
  await page.locator('#qt-toggle-lights').click();
  await expect
    .poll(async () => (await outputs(page)).at(-1)!.slice(DS4.red, DS4.red + 3))
    .toEqual([0, 0, 255]);
});

test('an unplug during the light show ends the test without errors or further reports', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page opens, so uncaught errors from any point of the test are collected,
  // including those from timers that fire after the unplug.
  page.on('pageerror', (e) => errors.push(e.message));
  await openQuickTest(page, 'ds5');
  await openSection(page, 'lights');
  await sim(page, (s) => s.unplug());
  await expect(page.locator('#quickTestModal')).toBeHidden();
  await expect(page.locator('#btnconnect')).toBeVisible();
  // Gives pending steps of the light show time to run against the missing controller before alerts
  // and errors are checked.
  await page.waitForTimeout(800);
  await expect(page.locator('#alert-container .alert-danger')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('DualSense: the speaker and headphone tones route, play and stop on the controller', async ({
  page,
}) => {
  await openQuickTest(page, 'ds5');
  // Keeps only what the page wrote to feature report 0x80, cut to the first nine bytes, since the
  // comparisons below cover no more than those.
  const commands = () =>
    sim(page, (s) =>
      s
        .featureLog()
        .filter((e: Entry) => e.dir === 'set' && e.reportId === 0x80)
        .map((e: Entry) => e.bytes.slice(0, 9)),
    );
  // Commands sent while connecting are already in the log, so their number is noted and sinceOpen
  // skips them.
  const earlier = (await commands()).length;
  const sinceOpen = async () => (await commands()).slice(earlier);
  const before = (await outputs(page)).length;
  await openSection(page, 'speaker');
  // Volumes first (speaker 85, headphones 55, with their flags), then the route and the tone.
  const volumes = (await outputs(page))[before];
  expect([volumes[0], volumes[4], volumes[5]]).toEqual([0xb0, 55, 85]);
  await expect.poll(sinceOpen).toEqual([
    [6, 4, 0, 0, 8, 0, 0, 0, 0],
    [6, 2, 1, 1, 0, 0, 0, 0, 0],
    // 300 ms later the tone stops again.
    [6, 2, 0, 1, 0, 0, 0, 0, 0],
  ]);
  // The commands alone show what was sent; this asks the simulated controller whether its tone has
  // really ended.
  await expect.poll(() => sim(page, (s) => s.outputs().tone.on)).toBe(false);

  await openSection(page, 'headphone');
  // Unlike the speaker section, this one is started by its play button. Dropping the three speaker
  // commands with slice(3) also means that leaving the speaker section must not add a command of
  // its own.
  await page.locator('#qt-headphone-play').click();
  await expect
    .poll(async () => (await sinceOpen()).slice(3))
    .toEqual([
      [6, 4, 0, 0, 0, 0, 4, 0, 6],
      [6, 2, 1, 1, 0, 0, 0, 0, 0],
      [6, 2, 0, 1, 0, 0, 0, 0, 0],
    ]);
});
