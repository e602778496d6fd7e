// Main-thread share of the Quick Test dialog with its IMU section open: a connected simulated
// DualSense sends 1000 reports per second whose motion changes in every one, so the IMU test takes a
// sample per report and draws its numbers, bars and two charts. Measured like the live view (the
// simulator's own cost taken off), to set beside it and the browser floor.
import { drive, measure, mean, openConnected, type Cdp, type Sample } from './live-view.bench';

export interface QuickTestBenchResult {
  reportsPerSecond: number;
  pageShare: number;
  pageScriptShare: number;
  handlerUsPerReport: number;
}

const ROUNDS = 3;

export async function benchQuickTest(): Promise<QuickTestBenchResult> {
  const { page, close } = await openConnected(async (p) => {
    await p.locator('#btn-quick-test').press('Enter');
    await p.locator('#quickTestModal').waitFor({ state: 'visible' });
    // The sequence opens the first section by itself; then the IMU section is opened by hand.
    await p.locator('#qt-toggle-usb[aria-expanded="true"]').waitFor();
    await p.locator('#qt-toggle-imu').press('Enter');
    await p.locator('#qt-toggle-imu[aria-expanded="true"]').waitFor();
  });
  try {
    const cdp = (await page.context().newCDPSession(page)) as unknown as Cdp;
    await cdp.send('Performance.enable');
    await drive(page, 1, false, true); // warm-up
    const totals: Sample[] = [];
    const baselines: Sample[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      totals.push(await measure(page, cdp, false, true));
      baselines.push(await measure(page, cdp, true, true));
    }
    const total = mean(totals);
    const baseline = mean(baselines);
    const open = await page.locator('#qt-toggle-imu').getAttribute('aria-expanded');
    if (open !== 'true') throw new Error('the IMU section closed during the run');
    return {
      reportsPerSecond: total.rate,
      pageShare: Math.max(0, total.share - baseline.share),
      pageScriptShare: Math.max(0, total.script - baseline.script),
      handlerUsPerReport: total.handlerUs,
    };
  } finally {
    await close();
  }
}
