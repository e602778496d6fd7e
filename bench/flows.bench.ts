// The flows a user waits for, against the simulator in Chromium, each divided by its floor: the
// fixed waits the flow itself prescribes. The floor is measured, not guessed: every timer of 25 ms
// or more that fires during the flow (the protocol's and the dialogs' sleeps, the rest checks' sample
// window, Bootstrap's fade-outs, the simulated controller's own reply delays) marks its span as
// waiting, and the floor is the length of the union of those spans within the flow. Shorter timers
// (the 20 ms redraw throttle) and cleared ones (reply time limits that never ran out) are not waits.
// What is left over is the page's own work and any wait that nobody prescribed.
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';

export interface FlowResult {
  name: string;
  ms: number;
  floorMs: number;
}

const MIN_WAIT_MS = 25;

/** Records every timer that fires, with its start and delay, before the page's own code runs. */
const RECORD_TIMERS = `(() => {
  const fired = [];
  window.__timers = fired;
  const original = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...args) => {
    const start = performance.now();
    const delay = Number(ms) || 0;
    if (typeof fn !== 'function' || delay < ${MIN_WAIT_MS}) return original(fn, ms, ...args);
    return original(() => {
      fired.push([start, start + delay]);
      fn(...args);
    }, delay);
  };
})()`;

/** Length of the union of the timers' spans within [t0, t1]. */
function floorWithin(spans: [number, number][], t0: number, t1: number): number {
  const cut = spans
    .map(([a, b]) => [Math.max(a, t0), Math.min(b, t1)] as [number, number])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of cut) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/**
 * Clicks `selector` inside the page and resolves with the time until `done` holds, checked at every
 * change of the page and every display frame.
 */
/** When a step is over (the page's script policy allows no code passed as text). */
type Done =
  | { kind: 'visible' | 'hidden'; sel: string }
  | { kind: 'alert'; text: string }
  | { kind: 'button'; sel: string; text: string };

// Passed as text: the bundler's helper names for local functions do not exist inside the page.
async function timedClick(page: Page, selector: string, done: Done): Promise<[number, number]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const sel = ${JSON.stringify(selector)};
    const d = ${JSON.stringify(done)};
    function test() {
      if (d.kind === 'alert')
        return [...document.querySelectorAll('#alert-container .alert')].some((a) => (a.textContent || '').includes(d.text));
      const e = document.querySelector(d.sel);
      const shown = !!e && e.checkVisibility();
      if (d.kind === 'visible') return shown;
      if (d.kind === 'hidden') return !shown;
      return shown && !e.disabled && (e.textContent || '').trim() === d.text;
    }
    const el = document.querySelector(sel);
    if (!el) return reject(new Error('no ' + sel));
    const t0 = performance.now();
    let finished = false;
    const observer = new MutationObserver(check);
    function check() {
      if (finished || !test()) return;
      finished = true;
      observer.disconnect();
      resolve([t0, performance.now()]);
    }
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    function frame() {
      check();
      if (!finished) requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
    el.click();
  })`);
}

const visible = (sel: string): Done => ({ kind: 'visible', sel });
const hidden = (sel: string): Done => ({ kind: 'hidden', sel });
const alertShown = (text: string): Done => ({ kind: 'alert', text });
const enabledWithText = (sel: string, text: string): Done => ({ kind: 'button', sel, text });

async function spansOf(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => (window as any).__timers as [number, number][]);
}

async function flow(page: Page, name: string, steps: [string, Done][]): Promise<FlowResult> {
  let ms = 0;
  let floorMs = 0;
  for (const [selector, done] of steps) {
    const [t0, t1] = await timedClick(page, selector, done);
    ms += t1 - t0;
    floorMs += floorWithin(await spansOf(page), t0, t1);
  }
  return { name, ms, floorMs };
}

export async function benchFlows(): Promise<FlowResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const server = await createServer({
    mode: 'test',
    logLevel: 'error',
    server: { port: Number(process.env.BENCH_PORT ?? 5196) + 1, strictPort: false },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5197/';
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const open = async (query: string) => {
    const page = await browser.newPage();
    await page.addInitScript({ content: "localStorage.setItem('welcome_accepted', '1')" });
    page.setDefaultTimeout(30_000);
    await page.addInitScript({ content: RECORD_TIMERS });
    await page.goto(`${base}?${query}`);
    await page.locator('body[data-ready="true"]').waitFor();
    return page;
  };
  const connected = visible('#onlinebar');
  const results: FlowResult[] = [];
  try {
    for (const [model, label] of [
      ['ds5', 'DualSense'],
      ['ds4', 'DualShock 4'],
      ['edge', 'DualSense Edge'],
      ['vr2l', 'VR2 Sense (left)'],
    ] as const) {
      const page = await open(`sim=${model}`);
      results.push(await flow(page, `connect, ${label}`, [['#btnconnect', connected]]));
      await page.close();
    }

    let page = await open('sim=ds5');
    await flow(page, 'connect', [['#btnconnect', connected]]);
    results.push(
      await flow(page, 'quick centre calibration, DualSense', [
        ['#btn-calib-center', alertShown('Stick calibration completed')],
      ]),
    );
    await page.close();

    // Each step from the press to the button being ready again: the user's own time between steps
    // is not counted.
    page = await open('sim=ds5');
    await flow(page, 'connect', [['#btnconnect', connected]]);
    const next = '#calibCenterNextButton';
    results.push(
      await flow(page, 'four-step centre calibration, DualSense', [
        ['#btn-calib-center-four', enabledWithText(next, 'Start')],
        ['#calibCenterNextButton', enabledWithText(next, 'Continue')],
        ['#calibCenterNextButton', enabledWithText(next, 'Continue')],
        ['#calibCenterNextButton', enabledWithText(next, 'Continue')],
        ['#calibCenterNextButton', enabledWithText(next, 'Continue')],
        ['#calibCenterNextButton', enabledWithText(next, 'Done')],
        ['#calibCenterNextButton', hidden('#calibCenterModal')],
      ]),
    );
    await page.close();

    page = await open('sim=edge&sim_mod=true&sim_leftCenterX=300');
    await page.evaluate(() => localStorage.setItem('edgeModalDontShowAgain', 'true'));
    await flow(page, 'connect', [['#btnconnect', connected]]);
    if (await page.locator('#edgeModalUnderstood').isVisible())
      await page.locator('#edgeModalUnderstood').click();
    await page.locator('#edgeModal').waitFor({ state: 'hidden' });
    await flow(page, 'calibrate', [['#btn-calib-center', alertShown('Stick calibration completed')]]);
    await page.locator('#savechanges:enabled').waitFor();
    results.push(
      await flow(page, 'save permanently, DualSense Edge', [['#savechanges', visible('#popupModal')]]),
    );
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}
