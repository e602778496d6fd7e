/*
 * Drives the quick test's trackpad and IMU sections with simulated touches and movements, and
 * reads the outcome from the page. Each check element carries a data-passed attribute that turns
 * to "true" when the page has seen the matching input. A section whose checks are all done gets
 * the status "Passed" and the next one opens without a click. Input is sent step by step, with a
 * wait for its check before the next, so a failure points to one gesture. The second test is the
 * counterpart: a motionless controller must not complete the IMU section.
 */
import { expect, test, type Page } from '@playwright/test';
import { connect, openPage, sim } from './support/page';

const check = (page: Page, id: string) => page.locator(`#${id}`);
/**
 * Returns the pending assertion, so callers have to await it; it retries until the attribute
 * changes or the timeout ends.
 */
const passed = (page: Page, id: string) => expect(check(page, id)).toHaveAttribute('data-passed', 'true');

test('the trackpad and IMU sections pass by themselves once the simulated controller has done every check', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#btn-quick-test').click();
  await expect(page.locator('#quickTestModal')).toBeVisible();
  await expect(page.locator('#qt-section-usb .accordion-collapse')).toHaveClass(/show/);

  await page.locator('#qt-toggle-trackpad').click();
  const pad = page.locator('#qt-trackpad-canvas');
  await expect(pad).toBeVisible();
  // The drawing surface follows the displayed size.
  await expect
    .poll(() =>
      pad.evaluate((c: HTMLCanvasElement) => c.width === Math.round(c.clientWidth * devicePixelRatio)),
    )
    .toBe(true);

  // One finger drawing a stroke across the pad, then two fingers down together.
  await sim(page, (s) => s.touchStroke({ from: [100, 500], to: [1100, 500], reports: 40, finger: 0 }));
  await passed(page, 'qt-trackpad-movement');
  await sim(page, (s) => {
    s.touch(0, [400, 300]);
    s.touch(1, [1500, 300]);
  });
  await passed(page, 'qt-trackpad-two-fingers');
  await sim(page, (s) => {
    s.touch(0, null);
    s.touch(1, null);
  });
  // Strokes and two-finger contact must not count as a click, so this is checked before the pad is
  // pressed.
  await expect(check(page, 'qt-trackpad-click')).toHaveAttribute('data-passed', 'false');
  await sim(page, (s) => s.press('touchpad'));
  await passed(page, 'qt-trackpad-click');
  // Released only after the check has passed, so the pressed state cannot be over before the page
  // has seen it.
  await sim(page, (s) => s.press('touchpad', false));

  await expect(page.locator('#qt-status-trackpad')).toHaveText('Passed');
  // The next test without a result opens: the IMU.
  await expect(page.locator('#qt-section-imu .accordion-collapse')).toHaveClass(/show/);

  // Lying still: the gyroscope is re-zeroed from its bias and gravity reads about 1 g.
  await sim(page, (s) => s.motion('still'));
  await passed(page, 'qt-imu-bias');
  await passed(page, 'qt-imu-total');
  await expect(page.locator('#qt-imu-accel .qt-imu-value').nth(1)).toHaveText('+1.00');

  // A turn about each axis, then over and back, so gravity swings through every axis.
  await sim(page, (s) => {
    // The first turn is sent without queue, and the others line up behind it. One turn at 250
    // degrees per second takes 360 / 250 = 1.44 s, so the three turns need about 4.3 s before the
    // turn-over begins.
    s.motion('rotate', { axis: 'x', dps: 250, turns: 1 });
    s.motion('rotate', { axis: 'y', dps: 250, turns: 1, queue: true });
    s.motion('rotate', { axis: 'z', dps: 250, turns: 1, queue: true });
    s.motion('turnOver', { queue: true });
  });
  for (const id of ['qt-imu-gyro-x', 'qt-imu-gyro-y', 'qt-imu-gyro-z']) await passed(page, id);
  for (const id of ['qt-imu-accel-x', 'qt-imu-accel-y', 'qt-imu-accel-z']) await passed(page, id);
  await expect(page.locator('#qt-status-imu')).toHaveText('Passed');
  await expect(page.locator('#qt-section-adaptive .accordion-collapse')).toHaveClass(/show/);
});

test('the IMU section does not pass while the controller lies still', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#btn-quick-test').click();
  await page.locator('#qt-toggle-imu').click();
  await sim(page, (s) => s.motion('still'));
  // The passed bias check proves that motion data is arriving, so the checks below do not stay
  // open merely for lack of input.
  await passed(page, 'qt-imu-bias');
  // Something that must not happen cannot be polled for, so the test gives it a fixed time to go
  // wrong.
  await page.waitForTimeout(3000);
  await expect(page.locator('#qt-status-imu')).toHaveText('Not tested');
  for (const id of ['qt-imu-gyro-x', 'qt-imu-gyro-y', 'qt-imu-gyro-z', 'qt-imu-accel-x']) {
    await expect(check(page, id)).toHaveAttribute('data-passed', 'false');
  }
});
