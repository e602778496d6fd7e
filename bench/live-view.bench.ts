// Main-thread share of the live view in Chromium: a connected simulated DualSense is fed 1000 input
// reports per second (sticks circling, a trigger pulsing, a button and the d-pad changing) while the
// page routes them, colours the picture and draws the dials. The simulator's own cost of building the
// reports is measured in a second run with the page's handler detached and taken off.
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
}

// Three rounds of 3 s with the page's handler and 3 s without, alternating, so a change in the
// machine's load during the run falls on both sides alike.
const SECONDS = 3;
const ROUNDS = 3;

/**
 * Drives the simulator at 1000 reports per second for `seconds`; returns how many went out and the
 * time spent inside the page's input handler (decoding and routing; drawing happens at display frames).
 */
export function drive(
  page: Page,
  seconds: number,
  detached: boolean,
): Promise<{ n: number; handlerMs: number }> {
  return page.evaluate(
    ([ms, detach]) =>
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
            pad.press('cross', i % 200 < 40);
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
    [seconds * 1000, detached] as const,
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
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
  };
}

type Sample = {
  share: number;
  script: number;
  style: number;
  layout: number;
  rate: number;
  handlerUs: number;
};

export async function measure(page: Page, cdp: Cdp, detached: boolean): Promise<Sample> {
  const b0 = await busySeconds(cdp);
  const w0 = Date.now();
  const { n, handlerMs } = await drive(page, SECONDS, detached);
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

function mean(samples: Sample[]): Sample {
  const out = { share: 0, script: 0, style: 0, layout: 0, rate: 0, handlerUs: 0 };
  for (const s of samples)
    for (const k of Object.keys(out) as (keyof Sample)[]) out[k] += s[k] / samples.length;
  return out;
}

/** Starts the dev server and a headless Chromium on the connected live view in "Check circularity". */
export async function openLiveView(): Promise<{ page: Page; browser: Browser; close: () => Promise<void> }> {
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
    await page.locator('#btnconnect').click();
    await page.locator('#onlinebar').waitFor({ state: 'visible' });
    await page.locator('label[for="displayModeCircularity"]').click();
    return { page, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export async function benchLiveView(): Promise<LiveViewBenchResult> {
  const { page, close } = await openLiveView();
  try {
    const cdp = (await page.context().newCDPSession(page)) as unknown as Cdp;
    await cdp.send('Performance.enable');
    await drive(page, 1, false); // warm-up
    const totals: Sample[] = [];
    const baselines: Sample[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      totals.push(await measure(page, cdp, false));
      baselines.push(await measure(page, cdp, true));
    }
    const total = mean(totals);
    const baseline = mean(baselines);
    return {
      reportsPerSecond: total.rate,
      totalShare: total.share,
      baselineShare: baseline.share,
      pageShare: Math.max(0, total.share - baseline.share),
      pageScriptShare: Math.max(0, total.script - baseline.script),
      pageStyleShare: Math.max(0, total.style - baseline.style),
      pageLayoutShare: Math.max(0, total.layout - baseline.layout),
      handlerUsPerReport: total.handlerUs,
    };
  } finally {
    await close();
  }
}
