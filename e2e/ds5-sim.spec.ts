/*
 * Runs one full pass in the page: read the details, calibrate the stick centre, save, then compare
 * the stick before and after. The simulator stays paused, so input reports come only when the test
 * steps it. The driver must begin, sample five times and end in that order, and the request log is
 * checked against it.
 */
import { expect, test } from '@playwright/test';
import { openDriver } from './support/page';

// The DualSense driver in the real browser, against the simulated controller configured from the
// address (sim_KEY=VALUE options arrive as text).
test('the DualSense driver reads, calibrates and saves the simulated controller', async ({ page }) => {
  const options = 'sim_color=Z3&sim_board=0x11&sim_buildDate=Jun%2010%202021&sim_leftCenterX=300';
  await openDriver(page, `sim=ds5&${options}`, { pause: true });
  const result = await page.evaluate(async () => {
    const { driver } = (window as any).__e2e;
    const sim = (globalThis as any).__sim;
    let last: DataView | null = null;
    driver.setInputReportHandler((e: any) => (last = e.data));
    // Steps the simulator by one report and reads the first byte that the handler has just stored,
    // so the value reflects the current calibration and not an older report.
    const leftX = () => {
      sim.step(1);
      return (last as DataView | null)?.getUint8(0);
    };

    const info = await driver.getInfo();
    const value = (k: string) => info.infoItems.find((i: any) => i.key === k)?.value;
    const before = leftX();
    await driver.calibrateSticksBegin();
    for (let i = 0; i < 5; i++) await driver.calibrateSticksSample();
    const end = await driver.calibrateSticksEnd();
    const after = leftX();
    const saved = await driver.flash();
    const calibrationRequests = sim
      .featureLog()
      .filter((e: any) => e.reportId === 0x82)
      .map((e: any) => e.bytes.slice(0, 3));
    return {
      colour: value('Color'),
      board: value('Board Model'),
      disable: info.disableBits,
      nv: info.nv.status,
      before,
      after,
      end: end.ok,
      saved,
      permanentLX: sim.firmware().calibration.permanent[8],
      calibrationRequests,
    };
  });
  expect(result).toMatchObject({
    colour: 'Astro Bot',
    board: 'BDM-060M',
    disable: 2,
    nv: 'locked',
    after: 128,
    end: true,
    saved: { success: true, message: 'Changes saved successfully' },
    permanentLX: 2348,
  });
  expect(result.before).toBeGreaterThan(140);
  // First byte 1 begins, 3 samples and 2 ends; five samples give five middle rows.
  expect(result.calibrationRequests).toEqual([
    [1, 1, 1],
    [3, 1, 1],
    [3, 1, 1],
    [3, 1, 1],
    [3, 1, 1],
    [3, 1, 1],
    [2, 1, 1],
  ]);
});
