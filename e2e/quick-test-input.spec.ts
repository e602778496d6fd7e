import { expect, test, type Page } from '@playwright/test';
import { connect, openPage, sim } from './support/page';

const check = (page: Page, id: string) => page.locator(`#${id}`);
const passed = (page: Page, id: string) => expect(check(page, id)).toHaveAttribute('data-passed', 'true');

async function setTouch(page: Page, slot: 0 | 1, touch: { id: number; x: number; y: number } | null) {
  await page.evaluate(([i, t]) => (window as any).__sim.firmware().pad.setTouch(i, t), [
    slot,
    touch,
  ] as const);
}

async function setMotion(page: Page, gyro: number[], accel: number[]) {
  await page.evaluate(
    ([g, a]) => {
      const s = (window as any).__sim.firmware().pad.state;
      Object.assign(s.gyro, { x: g[0], y: g[1], z: g[2] });
      Object.assign(s.accel, { x: a[0], y: a[1], z: a[2] });
    },
    [gyro, accel],
  );
}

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

  // A stroke across the pad in small steps, so every step is seen in some report.
  for (let x = 100; x <= 1100; x += 100) {
    await setTouch(page, 0, { id: 5, x, y: 500 });
    await page.waitForTimeout(20);
  }
  await passed(page, 'qt-trackpad-movement');
  await setTouch(page, 1, { id: 6, x: 1500, y: 300 });
  await passed(page, 'qt-trackpad-two-fingers');
  await setTouch(page, 0, null);
  await setTouch(page, 1, null);
  await expect(check(page, 'qt-trackpad-click')).toHaveAttribute('data-passed', 'false');
  await sim(page, (s) => s.press('touchpad'));
  await passed(page, 'qt-trackpad-click');
  await sim(page, (s) => s.press('touchpad', false));

  await expect(page.locator('#qt-status-trackpad')).toHaveText('Passed');
  // The next test without a result opens: the IMU.
  await expect(page.locator('#qt-section-imu .accordion-collapse')).toHaveClass(/show/);

  // Lying still, with a sensor's small noise (an unchanged reading brings no sample): the gyroscope
  // is re-zeroed and gravity reads about 1 g.
  await page.evaluate(() => {
    const s = (window as any).__sim.firmware().pad.state;
    let k = 0;
    (window as any).__jitter = setInterval(() => (s.gyro.x = 0.5 + (k++ % 2) * 0.3), 3);
  });
  await passed(page, 'qt-imu-bias');
  await passed(page, 'qt-imu-total');
  await page.evaluate(() => clearInterval((window as any).__jitter));
  await expect(page.locator('#qt-imu-accel .qt-imu-value').nth(1)).toHaveText('+1.00');

  const steps: [number[], number[], string][] = [
    [[200, 0, 0], [1, 0, 0], 'qt-imu-gyro-x'],
    [[0, -200, 0], [0, 0, 1], 'qt-imu-gyro-y'],
    [[0, 0, 200], [-0.6, -0.6, -0.6], 'qt-imu-gyro-z'],
  ];
  for (const [gyro, accel, id] of steps) {
    await setMotion(page, gyro, accel);
    await passed(page, id);
  }
  await setMotion(page, [0, 0, 0], [0, 1, 0]);
  for (const id of ['qt-imu-accel-x', 'qt-imu-accel-y', 'qt-imu-accel-z']) await passed(page, id);
  await expect(page.locator('#qt-status-imu')).toHaveText('Passed');
  await expect(page.locator('#qt-section-adaptive .accordion-collapse')).toHaveClass(/show/);
});
