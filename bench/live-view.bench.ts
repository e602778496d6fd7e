// Main-thread share of the live view in Chromium: a connected simulated DualSense is fed 1000 input
// reports per second (sticks circling, a trigger pulsing, a button and the d-pad changing) while the
// page routes them, colours the picture and draws the dials. The simulator's own cost of building the
// reports is measured in a second run with the page's handler detached and taken off. A minimal page
// changing the same kinds of things in every display frame gives the browser's own floor to compare.
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';

export interface LiveViewBenchResult {
  reportsPerSecond: number;
  /** Main-thread busy time per wall-clock second with the page handling the reports. */
  totalShare: number;
  /** The same with the page's input handler detached (simulator and timers only). */
  baselineShare: number;
  /** What the page itself spends: total minus baseline. */
  pageShare: number;
  /** The script part of the page's share (the rest is style, layout, paint and compositor commits). */
  pageScriptShare: number;
  /** Style recalculation and layout parts of the page's share. */
  pageStyleShare: number;
  pageLayoutShare: number;
  /** Time inside the input handler per report, in microseconds. */
  handlerUsPerReport: number;
  /**
   * The browser's own floor on this machine: main-thread share of a minimal page that changes one
   * text, one canvas and one SVG group in every display frame, as the live view does while sticks move.
   */
  floorShare: number;
  /**
   * The floor's own changes made inside the connected page (the live view at rest) against the floor
   * page, and the live view against those changes: each the median over the rounds of its own ratio.
   */
  floorInPageRatio: number;
  liveViewToFloorInPage: number;
  /** How many rounds were taken; the figures are those of the median one. */
  rounds: number;
}

// Rounds of 3 s with the page's handler, 3 s without, 3 s of the floor page and 3 s of the floor's
// changes inside the page (with 3 s idle to take off), taken in turn, so a change in the machine's
// load during the run falls on all of them alike. The median round counts.
const SECONDS = 3;
const ROUNDS = 7; // odd, so the median is one of the rounds

/**
 * Drives the simulator at 1000 reports per second for `seconds`; returns how many went out and the
 * time spent inside the page's input handler (decoding and routing; drawing happens at display frames).
 */
export function drive(
  page: Page,
  seconds: number,
  detached: boolean,
  motion = false,
): Promise<{ n: number; handlerMs: number }> {
  return page.evaluate(
    ([ms, detach, moving]) =>
      new Promise<{ n: number; handlerMs: number }>((resolve) => {
        const sim = (window as any).__sim;
        const device = sim.slot().device;
        const handler = device.oninputreport;
        let handlerMs = 0;
        device.oninputreport = detach
          ? () => {}
          : (e: unknown) => {
              const t = performance.now();
              handler(e);
              handlerMs += performance.now() - t;
            };
        const pad = sim.firmware().pad;
        // The controller turning over and over, so every report has new motion.
        if (moving) sim.motion('rotate', { axis: 'x', dps: 200, seconds: ms / 1000 + 1 });
        sim.pause();
        let i = 0;
        const start = performance.now();
        const timer = setInterval(() => {
          const due = Math.floor(performance.now() - start);
          while (i < due) {
            i++;
            const a = i / 150;
            pad.setStick('left', Math.cos(a), Math.sin(a));
            pad.setStick('right', Math.cos(-a) * 0.6, Math.sin(-a) * 0.6);
            pad.setTrigger('l2', (i * 2) % 256);
            // A face button would navigate the quick test; the d-pad does not.
            if (!moving) pad.press('cross', i % 200 < 40);
            pad.press('up', i % 300 < 60);
            sim.step(1);
          }
          if (performance.now() - start >= ms) {
            clearInterval(timer);
            device.oninputreport = handler;
            sim.resume();
            resolve({ n: i, handlerMs });
          }
        }, 4);
      }),
    [seconds * 1000, detached, motion] as const,
  );
}

export type Cdp = { send: (method: string) => Promise<{ metrics: { name: string; value: number }[] }> };

/** Main-thread busy seconds so far: all tasks, and the script, style and layout parts of them. */
async function busySeconds(
  cdp: Cdp,
): Promise<{ task: number; script: number; style: number; layout: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    // The main thread's CPU time: on a shared machine a task's wall time also counts the time its
    // thread waited for a core, which varies from run to run far more than the work does.
    task: get('ThreadTime'),
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
  };
}

/** Main-thread busy time per wall-clock second while `run` runs. */
async function taskShare(cdp: Cdp, run: () => Promise<unknown>): Promise<number> {
  const b0 = await busySeconds(cdp);
  const w0 = Date.now();
  await run();
  return ((await busySeconds(cdp)).task - b0.task) / ((Date.now() - w0) / 1000);
}

export type Sample = {
  share: number;
  script: number;
  style: number;
  layout: number;
  rate: number;
  handlerUs: number;
};

export async function measure(page: Page, cdp: Cdp, detached: boolean, motion = false): Promise<Sample> {
  const b0 = await busySeconds(cdp);
  const w0 = Date.now();
  const { n, handlerMs } = await drive(page, SECONDS, detached, motion);
  const wall = (Date.now() - w0) / 1000;
  const b1 = await busySeconds(cdp);
  return {
    share: (b1.task - b0.task) / wall,
    script: (b1.script - b0.script) / wall,
    style: (b1.style - b0.style) / wall,
    layout: (b1.layout - b0.layout) / wall,
    rate: n / wall,
    handlerUs: n ? (handlerMs * 1000) / n : 0,
  };
}

export function mean(samples: Sample[]): Sample {
  const out = { share: 0, script: 0, style: 0, layout: 0, rate: 0, handlerUs: 0 };
  for (const s of samples)
    for (const k of Object.keys(out) as (keyof Sample)[]) out[k] += s[k] / samples.length;
  return out;
}

/** Starts the dev server and a headless Chromium on the connected live view in "Check circularity". */
export function openLiveView(): Promise<{ page: Page; browser: Browser; close: () => Promise<void> }> {
  return openConnected(async (page) => {
    await page.locator('#displayModeCircularity').press('Space');
    if (!(await page.locator('#displayModeCircularity').isChecked())) throw new Error('mode not chosen');
  });
}

/**
 * Starts the dev server and a headless Chromium on a connected simulated DualSense, then `prepare`.
 * Driven from the keyboard only, as the floor page is never pointed at: with a pointer over a page,
 * the browser hit-tests it and updates hover after every frame that changed layout.
 */
export async function openConnected(
  prepare: (page: Page) => Promise<void>,
): Promise<{ page: Page; browser: Browser; close: () => Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const server = await createServer({
    mode: 'test',
    logLevel: 'error',
    server: { port: Number(process.env.BENCH_PORT ?? 5196), strictPort: false },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5196/';
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => localStorage.setItem('welcome_accepted', '1'));
    await page.goto(`${base}?sim=ds5`);
    await page.locator('body[data-ready="true"]').waitFor();
    await page.locator('#btnconnect').press('Enter');
    await page.locator('#onlinebar').waitFor({ state: 'visible' });
    await prepare(page);
    return { page, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}

// A text, a canvas and an SVG shape, each on its own layer, changed in every display frame: what any
// page pays for a live view in this browser, however little its own code does.
const FLOOR_MARKUP = `<div style="will-change:transform"><span id="t">0</span></div>
<canvas id="c" width="300" height="150" style="will-change:transform"></canvas>
<div style="will-change:transform"><svg width="400" height="300" viewBox="0 0 400 300">
<g id="g"><circle cx="100" cy="100" r="30" fill="#d9dde3"/></g>
<rect id="b" x="200" y="10" width="50" height="50" fill="#f4f6fa"/></svg></div>`;
const FLOOR_PAGE = `<!doctype html><body style="margin:0">${FLOOR_MARKUP}</body>`;

// Passed as text: the bundler's helper names for local functions do not exist inside the page.
function driveFloor(page: Page, seconds: number): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    const text = document.getElementById('t').firstChild;
    const ctx = document.getElementById('c').getContext('2d');
    const group = document.getElementById('g');
    const shape = document.getElementById('b');
    const start = performance.now();
    let i = 0;
    const frame = () => {
      i++;
      text.data = String((i % 200) / 100 - 1);
      ctx.clearRect(0, 0, 300, 150);
      ctx.beginPath();
      ctx.arc(150, 75, 60, 0, 2 * Math.PI);
      ctx.moveTo(150, 75);
      ctx.lineTo(150 + 60 * Math.cos(i / 10), 75 + 60 * Math.sin(i / 10));
      ctx.stroke();
      group.setAttribute('transform', 'translate(' + (i % 25) + ' 0)');
      shape.style.fill = i % 2 ? '#8b5cf6' : '#f4f6fa';
      if (performance.now() - start < ${seconds * 1000}) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  })`);
}

/** The floor page, opened beside the page under test; `measure` takes one round of it. */
export async function openFloor(
  browser: Browser,
): Promise<{ measure: () => Promise<number>; close: () => Promise<void> }> {
  const page = await browser.newPage();
  await page.setContent(FLOOR_PAGE);
  const cdp = (await page.context().newCDPSession(page)) as unknown as Cdp;
  await cdp.send('Performance.enable');
  await driveFloor(page, 1);
  return {
    measure: () => taskShare(cdp, () => driveFloor(page, SECONDS)),
    close: () => page.close(),
  };
}

/** The floor's share for a round, with the page under test's simulator held meanwhile. */
export async function floorRound(page: Page, floor: { measure: () => Promise<number> }): Promise<number> {
  await page.evaluate(() => (window as any).__sim.pause());
  try {
    return await floor.measure();
  } finally {
    await page.evaluate(() => (window as any).__sim.resume());
  }
}

/**
 * The floor's own changes made inside the connected page, at the top of its content, with the
 * simulator held so the live view draws nothing: what the page's document adds to every frame
 * before the live view does any work of its own. The page's cost while idle for as long is taken off.
 */
async function floorInPageRound(page: Page, cdp: Cdp): Promise<number> {
  await page.evaluate((markup) => {
    const box = document.createElement('div');
    box.id = 'bench-floor';
    box.innerHTML = markup; // our own fixed markup, as in the floor page
    document.getElementById('main-content')?.prepend(box);
    (window as any).__sim.pause();
  }, FLOOR_MARKUP);
  try {
    const inPage = await taskShare(cdp, () => driveFloor(page, SECONDS));
    const idle = await taskShare(cdp, () => page.waitForTimeout(SECONDS * 1000));
    return Math.max(0, inPage - idle);
  } finally {
    await page.evaluate(() => {
      document.getElementById('bench-floor')?.remove();
      (window as any).__sim.resume();
    });
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function benchLiveView(): Promise<LiveViewBenchResult> {
  const { page, browser, close } = await openLiveView();
  try {
    const cdp = (await page.context().newCDPSession(page)) as unknown as Cdp;
    await cdp.send('Performance.enable');
    const floor = await openFloor(browser);
    await drive(page, 1, false); // warm-up
    const totals: Sample[] = [];
    const baselines: Sample[] = [];
    const floors: number[] = [];
    const inPageRatios: number[] = [];
    const liveToInPage: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t = await measure(page, cdp, false);
      const b = await measure(page, cdp, true);
      const f = await floorRound(page, floor);
      totals.push(t);
      baselines.push(b);
      floors.push(f);
      const inPage = await floorInPageRound(page, cdp);
      inPageRatios.push(inPage / f);
      // A round whose in-page floor vanished in the idle share it is measured against gives no ratio.
      if (inPage > 0) liveToInPage.push(Math.max(0, t.share - b.share) / inPage);
      ratios.push(Math.max(0, t.share - b.share) / f);
    }
    // The round whose page-to-floor ratio is the median gives every figure, so they fit together.
    const mid = ratios.indexOf(median(ratios));
    const total = totals[mid];
    const baseline = baselines[mid];
    const floorShare = floors[mid];
    await floor.close();
    return {
      reportsPerSecond: total.rate,
      totalShare: total.share,
      baselineShare: baseline.share,
      pageShare: Math.max(0, total.share - baseline.share),
      pageScriptShare: Math.max(0, total.script - baseline.script),
      pageStyleShare: Math.max(0, total.style - baseline.style),
      pageLayoutShare: Math.max(0, total.layout - baseline.layout),
      handlerUsPerReport: total.handlerUs,
      floorShare,
      floorInPageRatio: median(inPageRatios),
      liveViewToFloorInPage: median(liveToInPage),
      rounds: ROUNDS,
    };
  } finally {
    await close();
  }
}
