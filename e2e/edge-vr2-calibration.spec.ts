// The DualSense Edge notice and calibration on the Edge and the VR2 through the page's own dialogs:
// what the user sees, what went over the wire, and what the sticks read after a restart.
import { expect, test, type Page } from '@playwright/test';
import { calibrationRequests, connect, connectThrough, openPage } from './support/page';

const notice = (page: Page) => page.locator('#edgeModal');
const alerts = (page: Page) => page.locator('#alert-container .alert');
const leftX = async (page: Page) => parseFloat((await page.locator('#lx-lbl').textContent()) ?? 'NaN');

async function reloadPage(page: Page) {
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

test('the Edge notice shows at each connection until "Don\'t show again" is ticked', async ({ page }) => {
  await openPage(page, 'sim=edge');
  await connectThrough(page, '#edgeModal', '#edgeModalUnderstood');

  await reloadPage(page);
  await page.locator('#btnconnect').click();
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText('cannot be calibrated via software alone');
  await expect(page.locator('#edgeModalDontShowAgain')).not.toBeChecked();
  await page.locator('#edgeModalDontShowAgain').check();
  await page.locator('#edgeModalUnderstood').click();
  await expect(notice(page)).toBeHidden();

  await reloadPage(page);
  await connect(page);
  await expect(page.locator('#devname')).toHaveText('Sony DualSense Edge (054C:0DF2)');
  // The connection has settled (Connect enabled again), so a notice would be open by now.
  await expect(notice(page)).toBeHidden();
  await expect(page.locator('.modal.show')).toHaveCount(0);
});

/**
 * Watches the Edge progress bar until the popup opens; `progressSeen` returns the distinct widths it
 * took before that, in order.
 */
async function watchEdgeProgress(page: Page) {
  await page.evaluate(() => {
    const seen: number[] = [];
    const bar = document.getElementById('edgeProgressBar')!;
    const popup = document.getElementById('popupModal')!;
    let open = false;
    new MutationObserver(() => open || seen.push(parseInt(bar.style.width, 10))).observe(bar, {
      attributes: true,
      attributeFilter: ['style'],
    });
    new MutationObserver(() => (open ||= popup.classList.contains('show'))).observe(popup, {
      attributes: true,
      attributeFilter: ['class'],
    });
    (window as any).__edgeProgress = seen;
  });
}

const progressSeen = async (page: Page) => {
  const widths = await page.evaluate(() => (window as any).__edgeProgress as number[]);
  // The dialog opens at 0 %, which may already be the bar's width.
  return widths.filter((w, i) => w > 0 && w !== widths[i - 1]);
};

/** Runs the four-step centre calibration dialog from "Start" to "Done". */
async function fourStepCalibration(page: Page) {
  const dialog = page.locator('#calibCenterModal');
  const main = page.locator('#calibCenterNextButton');
  await expect(dialog).toBeVisible();
  await expect(main).toHaveText('Start');
  await main.click();
  for (let i = 0; i < 4; i++) {
    await expect(main).toHaveText('Continue');
    await main.click();
  }
  await expect(main).toHaveText('Done');
  await expect(dialog).toContainText('Calibration completed successfully!');
  await main.click();
  await expect(dialog).toBeHidden();
}

/** Restarts the controller with the page's Reboot button; the page connects to it again by itself. */
async function rebootAndReconnect(page: Page) {
  await page.locator('#resetBtn').click();
  await expect(page.locator('#reconnect-wait')).toBeVisible();
  await expect(page.locator('#onlinebar')).toBeVisible();
}

const EDGE_SAVES = [
  { mod: true, method: 'quick', survives: true },
  { mod: false, method: 'four-step', survives: false },
] as const;

for (const { mod, method, survives } of EDGE_SAVES) {
  test(`Edge ${mod ? 'with' : 'without'} the hardware mod: ${method} centre calibration, save, reboot`, async ({
    page,
  }) => {
    await openPage(page, `sim=edge&sim_mod=${mod}&sim_leftCenterX=300`);
    await connectThrough(page, '#edgeModal', '#edgeModalUnderstood');
    const offset = await leftX(page);
    expect(offset).toBeGreaterThan(0.1);
    await expect(page.locator('#savechanges')).toBeDisabled();

    if (method === 'quick') {
      await page.locator('#btn-calib-center').click();
      await expect(page.locator('#autoCalibCenterModal')).toBeVisible();
      await expect(page.locator('#autoCalibCenterModal')).toBeHidden();
    } else {
      await page.locator('#calib-center-toggle').click();
      await page.locator('#center-method-four-step').click();
      await page.locator('#btn-calib-center').click();
      await fourStepCalibration(page);
    }
    await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible();
    await expect(page.locator('#lx-lbl')).toHaveText('+0.000');
    // The Edge answers the end of a calibration in two requests.
    const samples = method === 'quick' ? 5 : 4;
    expect(await calibrationRequests(page)).toEqual([
      [1, 1],
      ...Array.from({ length: samples }, () => [3, 1]),
      [2, 1],
      [2, 1],
    ]);

    await expect(page.locator('#savechanges')).toBeEnabled();
    await watchEdgeProgress(page);
    await page.locator('#savechanges').click();
    await expect(page.locator('#edgeProgressModal')).toBeVisible();
    await expect(page.locator('#popupModal')).toBeVisible();
    await expect(page.locator('#edgeProgressModal')).toBeHidden();
    expect(await progressSeen(page)).toEqual([10, 15, 30, 45, 60, 80, 100]);
    await expect(page.locator('#popupBody b')).toHaveText('Changes saved successfully');
    // Every module step is confirmed either way: only the message can point at the mod.
    await expect(page.locator('#popupBody')).toContainText(
      'If the calibration is not stored permanently, please double-check the wirings of the hardware mod.',
    );
    await page.locator('#popupOkButton').click();
    await expect(page.locator('#popupModal')).toBeHidden();
    await expect(page.locator('#savechanges')).toBeDisabled();

    await rebootAndReconnect(page);
    await expect(notice(page)).toBeVisible();
    if (!survives) await expect(notice(page)).toContainText('a hardware modification is required');
    await page.locator('#edgeModalUnderstood').click();
    await expect(notice(page)).toBeHidden();
    if (survives) await expect.poll(() => leftX(page)).toBe(0);
    else await expect.poll(() => leftX(page)).toBeCloseTo(offset, 2);
  });
}

/** Whether the stick canvas has anything drawn in a small square around (x, y). */
const drawnAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const canvas = document.getElementById('stickCanvas') as HTMLCanvasElement;
      const { data } = canvas.getContext('2d')!.getImageData(x - 3, y - 3, 7, 7);
      return data.some((v, i) => i % 4 === 3 && v > 0);
    },
    [x, y],
  );

const VR2_HANDS = [
  {
    hand: 'left',
    model: 'vr2l',
    name: 'VR2 Left Controller (054C:0E45)',
    pill: 'grip',
    touch: 'touchGrip',
    click: 'l1',
  },
  {
    hand: 'right',
    model: 'vr2r',
    name: 'VR2 Right Controller (054C:0E46)',
    pill: 'cross',
    touch: 'touchCross',
    click: 'cross',
  },
] as const;

for (const { hand, model, name, pill, touch, click } of VR2_HANDS) {
  test(`a ${hand} VR2: panel, one dial, touch and click, and the four-step centre calibration`, async ({
    page,
  }) => {
    await openPage(page, `sim=${model}&sim_leftCenterX=300`);
    await connectThrough(page, '#popupModal', '#popupOkButton');
    await expect(page.locator('#devname')).toHaveText(name);
    await expect(page.locator('#controller-svg-placeholder #vr2-panel')).toBeVisible();
    await expect(page.locator('#controller-svg')).toHaveCount(0);

    // One dial in the middle of the canvas, none at the left and right places of a two-stick pad.
    expect(await drawnAt(page, 150, 75)).toBe(true);
    expect(await drawnAt(page, 220, 75)).toBe(false);
    expect(await drawnAt(page, 80, 75)).toBe(false);
    await expect(page.locator('#rx-lbl')).toBeHidden();

    const state = page.locator(`#vr2-panel [data-pill="${pill}"]`);
    const steps: [string, boolean, RegExp][] = [
      [touch, true, /vr2-pill-touched/],
      [click, true, /vr2-pill-pressed/],
      [click, false, /vr2-pill-touched/],
      [touch, false, /^(?!.*vr2-pill-(touched|pressed))/],
    ];
    for (const [button, down, cls] of steps) {
      await page.evaluate(([b, d]) => (window as any).__sim.press(b, d), [button, down] as const);
      await expect(state).toHaveClass(cls);
    }

    const offset = await leftX(page);
    expect(offset).toBeGreaterThan(0.1);
    await expect(page.locator('#calib-center-group')).toBeHidden();
    await page.locator('#btn-calib-center-four').click();
    // One stick: the steps speak of "the stick".
    await expect(page.locator('#calibCenterStepText1')).toContainText('move the stick in a direction', {
      useInnerText: true,
    });
    await expect(page.locator('#calibCenterStepText1')).not.toContainText('both sticks', {
      useInnerText: true,
    });
    await fourStepCalibration(page);
    await expect(alerts(page).filter({ hasText: 'Stick calibration completed' })).toBeVisible();
    expect(await calibrationRequests(page)).toEqual([
      [1, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [2, 1],
    ]);
    await expect(page.locator('#lx-lbl')).toHaveText('+0.000');
    await expect(page.locator('#savechanges')).toBeEnabled();
  });
}
