/*
 * Runs two browser tests that call page code through page.evaluate and compare the plain results
 * that come back. The first takes a driver through info, begin, five samples, end and flash in
 * that order, then checks a summary and the exact command log. The second wires factory, manager
 * and panel together by hand, then works the simulated controller and watches the panel's classes
 * and texts. The simulator sits on the page's global object, so a press or trigger position
 * carries over to the later steps of the same test.
 */
import { expect, test } from '@playwright/test';
import { openDriver } from './support/page';

// The Edge and VR2 drivers in the real browser against the page's simulated controllers (options
// from the address arrive as text), and the VR2 panel fed by the real input loop.

test('the Edge driver saves into modded stick modules with its progress steps', async ({ page }) => {
  // The options come back in the results: an offset of 300 on a centre of 2048 gives the moduleLX
  // of 2348 expected below, and noBarcode=right makes the right barcode read Unknown.
  await openDriver(page, 'sim=edge&sim_mod=true&sim_noBarcode=right&sim_leftCenterX=300', { pause: true });
  const result = await page.evaluate(async () => {
    const { driver } = (window as any).__e2e;
    const sim = (globalThis as any).__sim;
    const info = await driver.getInfo();
    const value = (k: string) => info.infoItems.find((i: any) => i.key === k)?.value;
    await driver.calibrateSticksBegin();
    for (let i = 0; i < 5; i++) await driver.calibrateSticksSample();
    const end = await driver.calibrateSticksEnd();
    const progress: number[] = [];
    const saved = await driver.flash((p: number) => progress.push(p));
    const moduleCommands = sim
      .featureLog()
      .filter((e: any) => e.dir === 'set' && e.reportId === 0x80 && e.bytes[0] === 21)
      .map((e: any) => e.bytes.slice(0, 4));
    return {
      model: driver.getModel(),
      left: value('Left Module Barcode'),
      right: value('Right Module Barcode'),
      end,
      progress,
      saved,
      moduleLX: sim.firmware().modules[0].memory[4],
      moduleCommands,
    };
  });
  expect(result).toMatchObject({
    model: 'DS5_Edge',
    left: 'LMA2412B00731L05Q',
    right: 'Unknown',
    end: { ok: true },
    progress: [0, 10, 15, 30, 45, 60, 80, 100],
    saved: { success: true, details: [expect.stringContaining('hardware mod')] },
    moduleLX: 2348,
  });
  // toEqual compares the whole list, so an extra, lost or reordered command fails the test. Each
  // command goes out with 0 and then 1 in its third byte before the next one starts.
  expect(result.moduleCommands).toEqual([
    [21, 34, 0, 0],
    [21, 34, 1, 0],
    [21, 6, 0, 11],
    [21, 6, 1, 11],
    [21, 4, 0, 8],
    [21, 4, 1, 8],
  ]);
});

test('the VR2 panel follows touch, click and trigger of the simulated left controller', async ({ page }) => {
  // The page's welcome dialog would take the Enter key meant for the raw view's summary.
  await page.addInitScript(() => localStorage.setItem('welcome_accepted', '1'));
  await page.goto('/?sim=vr2l');
  await expect(page.locator('#hid-status')).toHaveAttribute('data-hid', 'yes');
  await page.evaluate(async () => {
    const urls = [
      '/src/controllers/controller-factory.ts',
      '/src/controller-manager.ts',
      '/src/core/vr2-panel.ts',
    ];
    // The modules arrive in the order of urls, so this destructuring and that list must be changed
    // together.
    const [{ ControllerFactory }, { ControllerManager }, panel] = await Promise.all(
      urls.map((u) => import(/* @vite-ignore */ u)),
    );
    const [device] = await (navigator as any).hid.requestDevice({
      filters: ControllerFactory.getSupportedModels(),
    });
    await device.open();
    const driver = ControllerFactory.createControllerInstance(device);
    const manager = new ControllerManager({ handleNvStatusUpdate: () => {} });
    manager.setControllerInstance(driver);
    const area = document.createElement('div');
    area.id = 'picture-area';
    document.body.append(area);
    panel.build_vr2_panel(area, driver.isLeft, () => manager);
    // A report runs from the driver to the manager's handler and from there to this callback,
    // which hands the changes and the manager's button states to the panel.
    manager.setInputHandler(({ changes }: any) => panel.update_vr2_panel(changes, manager.button_states));
    driver.setInputReportHandler(manager.getInputHandler());
    (globalThis as any).__manager = manager;
  });

  const pill = (id: string) => page.locator(`#vr2-panel [data-pill="${id}"]`);
  await expect(pill('grip')).toHaveText('L1 (grip)');
  await expect(pill('ps')).toHaveCount(0);

  await page.evaluate(() => (globalThis as any).__sim.press('touchGrip'));
  await expect(pill('grip')).toHaveClass(/vr2-pill-touched/);
  await page.evaluate(() => (globalThis as any).__sim.press('l1'));
  await expect(pill('grip')).toHaveClass(/vr2-pill-pressed/);

  // 128 of 255 is 50.2 percent, shown as a 50% bar. A partial pull counts as touched, the full 255
  // below as pressed.
  await page.evaluate(() => (globalThis as any).__sim.setTrigger('l2', 128));
  await expect(pill('trigger')).toHaveClass(/vr2-pill-touched/);
  await expect(page.locator('#vr2-panel .progress-bar')).toHaveAttribute('style', /width: 50%/);
  await page.evaluate(() => (globalThis as any).__sim.setTrigger('l2', 255));
  await expect(pill('trigger')).toHaveClass(/vr2-pill-pressed/);

  // The raw view: closed at first, opened from the keyboard, 63 cells, counters muted.
  const summary = page.locator('#vr2-panel summary');
  await summary.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#vr2-panel details')).toHaveAttribute('open', '');
  const cells = page.locator('#vr2-panel .vr2-cell');
  await expect(cells).toHaveCount(63);
  await expect(cells.nth(6).locator('.vr2-value')).toHaveText('··');
  await expect(cells.nth(2).locator('.vr2-value')).toHaveText('ff');
  await page.evaluate(() => (globalThis as any).__sim.press('square'));
  await expect(cells.nth(7)).toHaveClass(/vr2-changed/);
  await expect(cells.nth(7).locator('.vr2-value')).toHaveText('51');
});
