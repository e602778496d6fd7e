// The Quick Test dialog driven only from the simulated controller: sections per model, face-button
// navigation and its debounce, the buttons test, the summary and the low-battery warning.
import { expect, test, type Page } from '@playwright/test';
import { connect, openPage, sim } from './support/page';

/**
 * The order counts as well as the content: the keys read from the page are compared with this list
 * one by one. The first test handles the first three entries by hand and walks the rest with
 * slice(3), so moving an entry changes what that loop covers.
 */
const DS5_SECTIONS = [
  'usb',
  'buttons',
  'trackpad',
  'imu',
  'adaptive',
  'haptic',
  'lights',
  'speaker',
  'headphone',
  'microphone',
];
/**
 * The DualSense list without adaptive, speaker and microphone. Its seven entries are the 7 in the
 * "7/7 tests completed" summary below.
 */
const DS4_SECTIONS = ['usb', 'buttons', 'trackpad', 'imu', 'haptic', 'lights', 'headphone'];

/** Presses and releases a button, each state held for a few reports. */
async function tap(page: Page, button: string, holdMs = 30) {
  // press() without a second argument pushes the button down, and with false it lets go. The waits
  // on both sides give the simulated controller time to send reports with either state; without
  // them a press and its release could fall between two reports and go unseen.
  await page.evaluate((b) => (window as any).__sim.press(b), button);
  await page.waitForTimeout(holdMs);
  await page.evaluate((b) => (window as any).__sim.press(b, false), button);
  await page.waitForTimeout(30);
}

const section = (page: Page, key: string) => page.locator(`#qt-section-${key}`);
/**
 * Returns the promise of a retrying assertion, not a boolean, so callers have to await it. Used in
 * an if, it would count as true whatever the page shows.
 */
const isOpen = (page: Page, key: string) =>
  expect(page.locator(`#qt-toggle-${key}`)).toHaveAttribute('aria-expanded', 'true');
const status = (page: Page, key: string) => page.locator(`#qt-status-${key}`);

async function openQuickTest(page: Page, model: string) {
  await openPage(page, `sim=${model}`);
  await connect(page);
  await page.locator('#btn-quick-test').click();
  await expect(page.locator('#quickTestModal')).toBeVisible();
}

/** Waits for the section to open, then for the debounce of the press that opened it to pass. */
async function whenOpen(page: Page, key: string) {
  // The fixed wait starts after the section is seen open, because the time before that varies. Its
  // 800 ms lie just above the 750 ms in which a second press is ignored; with a shorter wait the
  // next tap could be swallowed and the test would hang on a section that does not move on.
  await isOpen(page, key);
  await page.waitForTimeout(800);
}

/** Every button of the buttons test as often as it needs. */
async function pressEveryButton(page: Page, extra: string[] = [], mute = true) {
  // Twelve buttons tapped three times make 36 taps of at least 60 ms, a little over two seconds.
  // With the single ones added, a DualSense takes 43 taps.
  const thrice = [
    'triangle',
    'cross',
    'circle',
    'square',
    'l1',
    'r1',
    'l2',
    'r2',
    'up',
    'down',
    'left',
    'right',
  ];
  // Six buttons plus mute give the DualSense 19 different buttons. With mute set to false it is 12
  // + 6 = 18, the count of the DualShock 4 test.
  const once = ['l3', 'r3', 'create', 'touchpad', 'options', 'ps', ...(mute ? ['mute'] : []), ...extra];
  for (const b of thrice) for (let i = 0; i < 3; i++) await tap(page, b);
  for (const b of once) await tap(page, b);
}

test('a DualSense runs through every test from the controller alone', async ({ page }) => {
  await openQuickTest(page, 'ds5');
  // evaluateAll takes one snapshot and does not wait for elements, so it relies on openQuickTest
  // having seen the dialog first. It reads data-test in document order, which makes the comparison
  // check the order too.
  const keys = await page
    .locator('#quickTestAccordion .qt-section')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.test));
  expect(keys).toEqual(DS5_SECTIONS);
  await expect(page.locator('#quickTestSummary')).toHaveText('No tests completed yet.');

  await whenOpen(page, 'usb');
  await expect(page.locator('#quickTestInstructions')).toContainText('to Pass');
  await tap(page, 'square');
  await expect(status(page, 'usb')).toHaveText('Passed');

  await whenOpen(page, 'buttons');
  await expect(page.locator('#qt-buttons-drawing svg')).toBeVisible();
  // Short face-button presses count as button presses here, they do not navigate.
  await pressEveryButton(page);
  await expect(status(page, 'buttons')).toHaveText('Passed');

  await whenOpen(page, 'trackpad');
  // Cross records a failure and moves on just as square does with a pass. This one failure is the
  // "1 failed" in the summary at the end.
  await tap(page, 'cross');
  await expect(status(page, 'trackpad')).toHaveText('Failed');
  await expect(section(page, 'trackpad')).toHaveClass(/qt-failed/);

  // Covers the seven sections from imu to microphone. Together with usb and buttons that makes 9
  // passed, and the failed trackpad completes the 10.
  for (const key of DS5_SECTIONS.slice(3)) {
    await whenOpen(page, key);
    await tap(page, 'square');
    await expect(status(page, key)).toHaveText('Passed');
  }
  await expect(page.locator('#quickTestSummary')).toHaveText('10/10 tests completed. 9 passed, 1 failed.');
  // The two buttons in this sentence are drawn as pictures and add no words, so the pattern allows
  // mere white space in their places. The count of two icons on the next line checks that they are
  // there.
  await expect(page.locator('#quickTestInstructions')).toHaveText(/Press\s*to close, or\s*to start over/);
  await expect(page.locator('#quickTestInstructions svg.qt-face-button')).toHaveCount(2);

  // No further section opens after the last one, so whenOpen has nothing to wait for and the
  // debounce of the last press is waited out by hand.
  await page.waitForTimeout(800);
  await tap(page, 'circle');
  await expect(page.locator('#quickTestModal')).toBeHidden();
});

test('a DualShock 4 shows its seven tests; long presses and triangle navigate', async ({ page }) => {
  await openQuickTest(page, 'ds4');
  const keys = await page
    .locator('#quickTestAccordion .qt-section')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.test));
  expect(keys).toEqual(DS4_SECTIONS);
  await expect(page.locator('#qt-toggle-headphone')).toContainText('Headphone Jack');

  await whenOpen(page, 'usb');
  await tap(page, 'square');
  await whenOpen(page, 'buttons');
  // Released before 400 ms: a press, no action. Held 400 ms: the long press passes the test.
  await tap(page, 'cross', 200);
  await expect(status(page, 'buttons')).toHaveText('Not tested');
  // 600 ms is well past the 400 ms limit, so a late timer in the browser does not turn the long
  // press into a short one.
  await tap(page, 'square', 600);
  await expect(status(page, 'buttons')).toHaveText('Passed');

  for (const key of ['trackpad', 'imu']) {
    await whenOpen(page, key);
    await tap(page, 'square');
  }
  await whenOpen(page, 'haptic');
  // Triangle goes back one section, from haptic to imu, which already holds a pass. The cross that
  // follows has to replace that result, not add to it: the summary still counts 7 tests, 6 passed
  // and 1 failed.
  await tap(page, 'triangle');
  await whenOpen(page, 'imu');
  await tap(page, 'cross');
  await expect(status(page, 'imu')).toHaveText('Failed');
  for (const key of ['haptic', 'lights', 'headphone']) {
    await whenOpen(page, key);
    await tap(page, 'square');
  }
  await expect(page.locator('#quickTestSummary')).toHaveText('7/7 tests completed. 6 passed, 1 failed.');
  await expect(page.locator('#quickTestInstructions')).toHaveText(/to close, or\s*to start over/);

  // Square with nothing open starts over: every result cleared, USB open again.
  await page.waitForTimeout(800);
  await tap(page, 'square');
  await whenOpen(page, 'usb');
  await expect(status(page, 'imu')).toHaveText('Not tested');
  await expect(page.locator('#quickTestSummary')).toHaveText('No tests completed yet.');
});

test('the DualShock 4 buttons test passes by itself after its eighteen buttons', async ({ page }) => {
  await openQuickTest(page, 'ds4');
  await whenOpen(page, 'usb');
  // Circle skips a section: the next one opens while this one stays "Not tested". With everything
  // finished, the same button closes the dialog.
  await tap(page, 'circle');
  await whenOpen(page, 'buttons');
  await expect(status(page, 'usb')).toHaveText('Not tested');
  await pressEveryButton(page, [], false);
  await expect(status(page, 'buttons')).toHaveText('Passed');
  await isOpen(page, 'trackpad');
});

test('one press acts once: a second press within 750 ms and a held button are ignored', async ({ page }) => {
  await openQuickTest(page, 'ds5');
  await whenOpen(page, 'usb');
  await tap(page, 'square');
  // Comes about 60 ms after the first press, far inside the 750 ms. Had it acted, the summary
  // below would not stand at one completed test.
  await tap(page, 'square');
  await isOpen(page, 'buttons');
  await expect(status(page, 'usb')).toHaveText('Passed');
  await expect(status(page, 'buttons')).toHaveText('Not tested');
  await expect(page.locator('#quickTestSummary')).toHaveText('1/10 tests completed. 1 passed, 0 failed.');

  await whenOpen(page, 'buttons');
  // In the buttons section an action needs a long press, so circle is held for 600 ms to skip it.
  await tap(page, 'circle', 600);
  await whenOpen(page, 'trackpad');
  // Held for over a second in a section that does not take the input: it passes one test only.
  await tap(page, 'square', 1200);
  // The 1200 ms hold outlasts the 750 ms debounce, so the debounce alone would let a held button
  // act again and pass imu as well. A new action needs a release first.
  await isOpen(page, 'imu');
  await expect(status(page, 'trackpad')).toHaveText('Passed');
  await expect(status(page, 'imu')).toHaveText('Not tested');
});

test('the low-battery warning shows at 5 % and hides above it', async ({ page }) => {
  await openQuickTest(page, 'ds5');
  const warning = page.locator('#quickTestBatteryWarning');
  await expect(warning).toBeHidden();
  // Changes the simulated pad while the dialog is open, so the warning has to follow later reports
  // and not just the level read on connecting.
  await sim(page, (s) => (s.firmware().pad.state.batteryLevel = 2));
  await expect(warning).toBeVisible();
  await sim(page, (s) => (s.firmware().pad.state.batteryLevel = 60));
  await expect(warning).toBeHidden();
});

test('the L1 + Options shortcut opens a fresh runner, also over a running one', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  // L1 is pressed directly and not through tap, which would release it before Options goes down.
  // The same holds for the second shortcut below.
  await page.evaluate(() => (window as any).__sim.press('l1'));
  await tap(page, 'options');
  await expect(page.locator('#quickTestModal')).toBeVisible();
  await whenOpen(page, 'usb');
  // L1 is let go before square is tapped, so that the tap arrives as a plain single press.
  await page.evaluate(() => (window as any).__sim.press('l1', false));
  await tap(page, 'square');
  await expect(status(page, 'usb')).toHaveText('Passed');

  await page.evaluate(() => (window as any).__sim.press('l1'));
  await tap(page, 'options');
  await page.evaluate(() => (window as any).__sim.press('l1', false));
  await whenOpen(page, 'usb');
  // USB had passed in the runner before, so "Not tested" proves that the second shortcut began
  // anew. Ten sections on the next line, not twenty, show that the old list was replaced and not
  // added to.
  await expect(status(page, 'usb')).toHaveText('Not tested');
  await expect(page.locator('#quickTestAccordion .qt-section')).toHaveCount(10);

  // The close cross ends it; the main screen gets the input again.
  await page.locator('#quickTestModal .btn-close').click();
  await expect(page.locator('#quickTestModal')).toBeHidden();
});
