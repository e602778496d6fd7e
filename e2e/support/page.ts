// Shared steps of the page's browser tests.
import { expect, type Page } from '@playwright/test';

/** Opens the page with a simulator; the welcome dialog counts as accepted unless `welcome` is set. */
export async function openPage(page: Page, query: string, { welcome = false } = {}) {
  if (!welcome) {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('e2e-started')) {
        sessionStorage.setItem('e2e-started', '1');
        localStorage.setItem('welcome_accepted', '1');
      }
    });
  }
  await page.goto(`/?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

export async function connect(page: Page) {
  await page.locator('#btnconnect').click();
  await expect(page.locator('#onlinebar')).toBeVisible();
  await expect(page.locator('#btnconnect')).toBeEnabled();
}

/** Runs code against window.__sim in the page. */
export function sim<T>(page: Page, fn: (sim: any) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__sim)`) as Promise<T>;
}

/** Connects to a controller that opens a dialog at connection, and dismisses it with `button`. */
export async function connectThrough(page: Page, dialog: string, button: string) {
  await page.locator('#btnconnect').click();
  await expect(page.locator('#onlinebar')).toBeVisible();
  await expect(page.locator(dialog)).toBeVisible();
  await page.locator(button).click();
  await expect(page.locator(dialog)).toBeHidden();
  await expect(page.locator('#btnconnect')).toBeEnabled();
}

/** Calibration requests (set reports 0x82 on the DualSense family, 0x90 on the DualShock 4) as [action, target]. */
export async function calibrationRequests(page: Page, reportId = 0x82): Promise<number[][]> {
  const log = await sim(page, (s) => s.featureLog());
  return log
    .filter((e: { dir: string; reportId: number }) => e.dir === 'set' && e.reportId === reportId)
    .map((e: { bytes: number[] }) => [e.bytes[0], e.bytes[2]]);
}

/**
 * Opens the page's simulated controller straight through its driver, without the connection flow,
 * and leaves `window.__e2e = { ControllerFactory, device, driver }` for the test's own page code.
 * `pause` stops the simulator's report stream first, for tests that step it themselves.
 */
export async function openDriver(page: Page, query: string, { pause = false } = {}) {
  await page.goto(`/?${query}`);
  await expect(page.locator('#hid-status')).toHaveAttribute('data-hid', 'yes');
  await page.evaluate(async (pauseFirst) => {
    const factoryUrl = '/src/controllers/controller-factory.ts';
    const { ControllerFactory } = await import(/* @vite-ignore */ factoryUrl);
    if (pauseFirst) (window as any).__sim.pause();
    const [device] = await (navigator as any).hid.requestDevice({
      filters: ControllerFactory.getSupportedModels(),
    });
    await device.open();
    const driver = ControllerFactory.createControllerInstance(device);
    (window as any).__e2e = { ControllerFactory, device, driver };
  }, pause);
}

/** Circles both sticks once along their edge and lets go. */
export async function circleSticks(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sim = (window as any).__sim;
    for (let a = 0; a <= 360; a += 5) {
      const r = (a * Math.PI) / 180;
      sim.setStick('left', Math.cos(r), Math.sin(r));
      sim.setStick('right', Math.cos(r), Math.sin(r));
      await new Promise((res) => setTimeout(res, 10));
    }
    sim.setStick('left', 0, 0);
    sim.setStick('right', 0, 0);
  });
}

/** The fill colour of the controller picture's named part, as drawn. */
export function pictureFill(page: Page, id: string): Promise<string | null> {
  return page.evaluate((gid) => {
    const shape = document
      .querySelector(`#controller-svg [id="${gid}"]`)
      ?.querySelector('path, rect, circle, ellipse, polygon');
    return shape ? getComputedStyle(shape).fill : null;
  }, id);
}
