// A connected page fed 100 000 input reports of random bytes, lengths (0–100) and report ids through
// the simulated device's input path: no uncaught error, and the page still answers afterwards.
import { expect, test, type Page } from '@playwright/test';
import { connect, openPage, pictureFill, sim } from './support/page';

const REPORTS = 100_000;

/** Sends `count` random reports in batches, letting the page draw between them; returns the seed. */
function flood(page: Page, count: number, seed: number): Promise<number> {
  return page.evaluate(
    async ([n, s]) => {
      const w = window as any;
      w.__sim.pause();
      const device = w.__sim.slot().device;
      // xorshift32: the same seed gives the same reports, for replaying a failure.
      let x = s >>> 0 || 1;
      const next = () => {
        x ^= x << 13;
        x >>>= 0;
        x ^= x >>> 17;
        x ^= x << 5;
        x >>>= 0;
        return x;
      };
      for (let i = 0; i < n; i++) {
        const len = next() % 101;
        const u = new Uint8Array(len);
        for (let j = 0; j < len; j++) u[j] = next() & 0xff;
        const r = next() % 10;
        const reportId = r < 8 ? 1 : r === 8 ? next() & 0xff : undefined;
        device.oninputreport?.({ device, reportId, data: new DataView(u.buffer) });
        if (i % 500 === 499) {
          w.__floodSent = i + 1;
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      }
      return s;
    },
    [count, seed] as const,
  );
}

/**
 * Closes what the random reports opened, with each dialog's own close button, until none opens again
 * for a while: shortcut presses still queued reopen the quick test after it was closed.
 */
async function closeDialogs(page: Page) {
  const open = page.locator('.modal.show');
  await expect
    .poll(
      async () => {
        if ((await open.count()) > 0) {
          // Whichever is on top takes the click; the popup (a warning the random sticks raised) has
          // only its OK button.
          for (const dialog of (await open.all()).reverse()) {
            const closer = dialog.locator('.btn-close, #popupOkButton').first();
            if (
              await closer.click({ timeout: 2000 }).then(
                () => true,
                () => false,
              )
            )
              break;
          }
          return false;
        }
        await page.waitForTimeout(1000);
        return (await open.count()) === 0;
      },
      { timeout: 60_000, intervals: [300] },
    )
    .toBe(true);
}

const fill = pictureFill;

for (const model of ['ds5', 'ds4']) {
  test(`${model}: ${REPORTS} random input reports leave no uncaught error and a page that answers`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openPage(page, `sim=${model}`);
    await connect(page);

    // FUZZ_SEED replays a run that failed.
    const seed = Number(process.env.FUZZ_SEED) >>> 0 || (Date.now() ^ (Math.random() * 0x7fffffff)) >>> 0;
    test.info().annotations.push({ type: 'seed', description: String(seed) });
    await flood(page, REPORTS, seed);
    expect(errors, `seed ${seed}`).toEqual([]);

    // Random reports may have opened the quick test (Options with L1) or a warning: close them, then
    // the controller's real reports drive the picture again.
    await closeDialogs(page);
    // The last random report may have left Cross down (and the picture, while the quick test had the
    // reports, may show it either way): the controller first reports it up, then pressed.
    await sim(page, (s) => {
      s.resume();
      s.setStick('left', 0, 0);
      s.setStick('right', 0, 0);
      s.press('cross', false);
    });
    await page.waitForTimeout(100);
    await sim(page, (s) => s.press('cross'));
    await expect
      .poll(() => fill(page, 'Cross_infill'), { message: `seed ${seed}` })
      .toBe('rgb(139, 92, 246)');
    await sim(page, (s) => s.press('cross', false));
    await expect
      .poll(() => fill(page, 'Cross_infill'), { message: `seed ${seed}` })
      .not.toBe('rgb(139, 92, 246)');
    await expect(page.locator('#lx-lbl'), `seed ${seed}`).toHaveText('+0.00');

    await page.locator('#btndisconnect').click();
    await expect(page.locator('#offlinebar')).toBeVisible();
    expect(errors, `seed ${seed}`).toEqual([]);
  });
}
