// The simulated controller's motion, touchpad and demo panel as the page receives them.
import { expect, test, type Page } from '@playwright/test';
import { connect, connectThrough, openPage, sim } from './support/page';

/** What the page decoded from the latest report: motion, both touch points, the button states. */
function decoded(page: Page) {
  return page.evaluate(async () => {
    const url = '/src/core/state.ts';
    const { app } = await import(/* @vite-ignore */ url);
    const c = app.controller;
    return {
      imu: c.imuState as { gyro: Record<string, number>; accel: Record<string, number> },
      touch: c.touchPoints as { active: boolean; id: number; x: number; y: number }[],
      buttons: c.button_states as Record<string, unknown>,
    };
  });
}

const gyro = async (page: Page) => (await decoded(page)).imu.gyro;

test('a DualSense turned about x reaches the page as a gyro rate on x, and a stroke as moving touch', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);

  // Streaming at the report rate: the rate shows while it turns, then only the bias is left.
  await sim(page, (s) => s.motion('rotate', { axis: 'x', dps: 200, turns: 1 }));
  await expect.poll(async () => (await gyro(page)).x).toBeGreaterThan(195);
  await expect.poll(() => sim(page, (s) => s.motionBusy()), { timeout: 5000 }).toBe(false);
  await expect.poll(async () => Math.abs((await gyro(page)).x - 1.5)).toBeLessThan(0.7);

  // Stepped: one turn of 450 reports; a quarter in, gravity has moved from y to z.
  await sim(page, (s) => {
    s.pause();
    s.motion('rotate', { axis: 'x', dps: 200, turns: 1 });
    s.step(112);
  });
  const quarter = (await decoded(page)).imu;
  expect(Math.abs(quarter.gyro.x - 201.5)).toBeLessThan(0.7);
  expect(Math.abs(quarter.accel.z)).toBeGreaterThan(0.99);
  expect(Math.abs(quarter.accel.y)).toBeLessThan(0.02);
  await sim(page, (s) => s.step(339));
  const rest = (await decoded(page)).imu;
  expect(Math.abs(rest.gyro.x - 1.5)).toBeLessThan(0.7);
  expect(rest.accel.y).toBeCloseTo(1, 1);

  await sim(page, (s) => {
    s.touchStroke({ from: [200, 300], to: [1400, 600], reports: 60, finger: 0 });
    s.step(1);
  });
  const down = (await decoded(page)).touch[0];
  expect(down).toMatchObject({ active: true, x: 200, y: 300 });
  await sim(page, (s) => s.step(59));
  expect((await decoded(page)).touch[0]).toEqual({ ...down, x: 1400, y: 600 });
  await sim(page, (s) => {
    s.step(1);
    s.touch(1, { x: 900, y: 500 });
    s.press('touchpad');
    s.step(1);
  });
  const after = await decoded(page);
  expect(after.touch[0]).toMatchObject({ active: false, id: down.id });
  expect(after.touch[1]).toMatchObject({ active: true, id: down.id + 1, x: 900, y: 500 });
  expect(after.buttons.touchpad).toBe(true);
});

test('the demo panel offers the buttons each model has, and its motion buttons move the controller', async ({
  page,
}) => {
  const panel = page.locator('#sim-panel');
  const button = (name: string) => panel.getByRole('button', { name, exact: true });

  await openPage(page, 'sim=ds4');
  await expect(button('share')).toBeVisible();
  await expect(button('mute')).toHaveCount(0);
  await expect(button('create')).toHaveCount(0);
  await expect(button('paddle_left')).toHaveCount(0);
  await connect(page);
  // Stepped, so each click is seen in a known report.
  await sim(page, (s) => s.pause());
  await button('share').click();
  await sim(page, (s) => s.step(1));
  expect((await decoded(page)).buttons.create).toBe(true);
  await button('Rotate Z').click();
  await sim(page, (s) => s.step(10));
  expect((await gyro(page)).z).toBeGreaterThan(195);
  await button('Stroke').click();
  await sim(page, (s) => s.step(1));
  expect((await decoded(page)).touch[0]).toMatchObject({ active: true, x: 200, y: 300 });

  await openPage(page, 'sim=edge');
  for (const name of ['fn_left', 'fn_right', 'paddle_left', 'paddle_right', 'mute', 'create'])
    await expect(button(name)).toBeVisible();
  await connectThrough(page, '#edgeModal', '#edgeModalUnderstood');
  await sim(page, (s) => s.pause());
  await button('Turn over').click();
  // Face down after half a turn at 180 °/s: 1000 reports at the Edge's rate.
  await sim(page, (s) => s.step(1000));
  expect((await decoded(page)).imu.accel.y).toBeLessThan(-0.99);

  await openPage(page, 'sim=vr2l');
  await expect(button('Rotate X')).toBeVisible();
  await expect(button('Stroke')).toHaveCount(0);
  await expect(button('touchpad')).toHaveCount(0);
});
