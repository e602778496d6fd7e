// The reliability matrix: each flow of the page on each model, with one fault at one feature exchange
// of the flow, then checks that the page is left usable, honest and reconnectable.
import type { Browser, Page } from '@playwright/test';

/**
 * An unplug takes the controller away at the chosen exchange; the other three are handed to the
 * simulator as a fault of one reply, so exchangesFor places them only at "get" exchanges.
 */
export type FaultKind = 'unplug' | 'drop' | 'short' | 'status';
export const FAULT_KINDS: readonly FaultKind[] = ['unplug', 'drop', 'short', 'status'];

/** How long the page waits for a reply; a dropped one is skipped past on the page's clock. */
const REPLY_LIMIT_MS = 5000;

/** The first line of a failure caused by each fault must name it. */
const CAUSE: Record<FaultKind, RegExp> = {
  unplug: /was disconnected/,
  // A DualShock 4 that does not answer the genuine-controller probe is what a clone does.
  drop: /did not answer in time|appears to be a clone/,
  short: /sent an unexpected reply/,
  status: /sent an unexpected reply|might not be a genuine Sony controller/,
};

/** Popups that are notices, not results. */
const NOTICE = /Support for PS VR2 controllers|latest joystick calibration has not been saved/;

/** The simulated controller's calibration: working and permanent memory, as JSON. */
export interface Memory {
  /**
   * Both fields hold JSON text, so two snapshots can be compared with a plain ===.
   */
  working: string;
  permanent: string;
}

/**
 * Looks at working memory only; permanent memory may still hold the old values, as it does until a
 * save.
 */
const changed = (b: Memory, a: Memory) => a.working !== b.working;
/**
 * Both halves are needed: permanent must match working, and must differ from what it was.
 * Permanent "A" with working "B" becoming "B" and "B" counts as saved; "A" and "A" before and
 * after does not, because nothing was written.
 */
const saved = (b: Memory, a: Memory) => a.permanent === a.working && a.permanent !== b.permanent;

/**
 * runCase uses the members in a fixed order: prepare, then the baselines and the fault, then run,
 * then finish once the faults are cleared. Only exchanges made after prepare are counted, so
 * anything that must not be hit by a fault belongs in prepare or finish.
 */
export interface Flow {
  name: string;
  models: readonly string[];
  /** Extra simulator options in the address. */
  query?: string;
  /** Success texts of this flow's work. */
  success?: RegExp;
  /** Whether the controller shows the flow's work done, from its memory before and after. */
  done?(before: Memory, after: Memory): boolean;
  /** Brings the page to where the flow starts (connected, unless `connects`). */
  prepare?(page: Page): Promise<void>;
  /** Drives the flow; every step tolerates a page that has already given up. */
  run(page: Page): Promise<void>;
  /** Closes what the flow leaves open on purpose (a fine-tune dialog), outside the counted exchanges. */
  finish?(page: Page): Promise<void>;
  /** The flow is the connection itself. */
  connects?: boolean;
}

const visible = (page: Page, sel: string) => page.locator(sel).isVisible();

/**
 * A click that cannot land within the timeout gives false instead of throwing, because after a
 * fault the button may be hidden, covered or disabled. Callers that need the click to have
 * happened must check the result.
 */
async function clickIf(page: Page, sel: string, timeout = 3000): Promise<boolean> {
  try {
    await page.locator(sel).click({ timeout });
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls about every 50 ms against the test process's own clock, so fast-forwarding the page's
 * clock does not use up the timeout. A check that rejects counts as "not yet". The deadline is
 * looked at only between checks, so a slow check can overrun it.
 */
async function waitFor(page: Page, fn: () => Promise<boolean>, timeout = 8000): Promise<boolean> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await fn().catch(() => false)) return true;
    await page.waitForTimeout(50);
  }
  return false;
}

/**
 * The function is passed as source text and evaluated in the page, so it can use nothing but its
 * argument and the page's globals.
 */
const sim = <T>(page: Page, fn: string): Promise<T> => page.evaluate(`(${fn})(window.__sim)`) as Promise<T>;

/**
 * Gives -1 while the controller is unplugged; runCase reads that value as proof that an unplug
 * fault has fired.
 */
const exchanges = (page: Page) =>
  sim<number>(page, '(s) => (s.slot().plugged ? s.slot().device.exchanges : -1)');

/**
 * Moves in steps of 10 degrees with 8 ms between them, so one circle is 37 positions and five
 * circles are 181. The sticks return to the centre at the end.
 */
async function rotate(page: Page, circles: number): Promise<void> {
  await page.evaluate(async (n) => {
    const s = (window as any).__sim;
    for (let a = 0; a <= n * 360; a += 10) {
      const r = (a * Math.PI) / 180;
      s.setStick('left', Math.cos(r), Math.sin(r));
      s.setStick('right', Math.cos(r), Math.sin(r));
      await new Promise((res) => setTimeout(res, 8));
    }
    s.setStick('left', 0, 0);
    s.setStick('right', 0, 0);
  }, circles);
}

/** Idle or connected with every dialog closed and nothing busy. */
async function settled(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // offsetParent is null for an element inside a hidden parent, which the d-none class on the
    // element itself would not reveal.
    const shown = (id: string) => {
      const el = document.getElementById(id);
      return !!el && el.offsetParent !== null && !el.classList.contains('d-none');
    };
    const connect = document.getElementById('btnconnect') as HTMLButtonElement | null;
    return (
      document.querySelectorAll('.modal.show, .modal-backdrop').length === 0 &&
      !!connect &&
      !connect.disabled &&
      !shown('connectspinner')
    );
  });
}

/**
 * One settled look is not enough, since the page can be idle for a moment between two dialogs.
 * Four looks in a row must agree, and a single busy one sets the count back to 0.
 */
async function waitSettled(page: Page, timeout = 10_000): Promise<boolean> {
  let stable = 0;
  return waitFor(
    page,
    async () => {
      stable = (await settled(page)) ? stable + 1 : 0;
      return stable >= 4;
    },
    timeout,
  );
}

/** Presses Connect and waits for the connected page; false when the page went back to Connect. */
async function connectPage(page: Page): Promise<boolean> {
  // The result of the click is ignored: whether the connection worked is read from the online bar
  // at the end, so a page that is already connected also gives true.
  await clickIf(page, '#btnconnect');
  let idle = 0;
  await waitFor(page, async () => {
    if (await visible(page, '#onlinebar')) return settledOrNotice(page);
    // Idle for a while after the press: the attempt has ended.
    idle = (await settled(page)) ? idle + 1 : 0;
    // Ten settled polls in a row, roughly half a second, end the wait early when an attempt
    // failed, instead of spending the whole timeout.
    return idle >= 10;
  });
  return visible(page, '#onlinebar');
}

/** Settled, or held only by a notice popup, which is then dismissed. */
async function settledOrNotice(page: Page): Promise<boolean> {
  // Returns false after dismissing a popup even if the page is now free, so the caller's polling
  // comes round again and sees a further popup or the settled page.
  if (await visible(page, '#popupModal')) {
    await clickIf(page, '#popupOkButton', 1000);
    return false;
  }
  return waitSettled(page, 1000);
}

/**
 * Goes by the button on show rather than the model name, which lets the save flows use the same
 * preparation for models with quick centring and for those with the four-step dialog.
 */
async function centreCalibration(page: Page) {
  if (await visible(page, '#btn-calib-center')) {
    await clickIf(page, '#btn-calib-center');
    await waitFor(page, async () => !(await visible(page, '#autoCalibCenterModal')));
  } else {
    await fourStep(page);
  }
}

/** The four-step dialog's step and button label. */
const stepOf = (page: Page) =>
  page.evaluate(
    () =>
      `${document.querySelector('#calibCenterModal [id^=calibCenterStepEntry].active')?.id}:` +
      document.getElementById('calibCenterNextButton')?.textContent?.trim(),
  );

/**
 * Presses the dialog's one button through its steps, at most 8 times so that a stuck dialog cannot
 * loop for ever. Each wait also ends when the dialog closes, because a fault may close it at any
 * step.
 */
async function fourStep(page: Page) {
  if (!(await clickIf(page, '#btn-calib-center-four'))) return;
  const main = page.locator('#calibCenterNextButton');
  const open = () => visible(page, '#calibCenterModal');
  await waitFor(page, open, 3000);
  for (let i = 0; i < 8 && (await open()); i++) {
    // Read before the press so that progress shows as a difference. It joins the step's id and the
    // button's text, so a change of either one counts.
    const label = await stepOf(page);
    await waitFor(page, async () => !(await open()) || (await main.isEnabled()), 3000);
    if (!(await clickIf(page, '#calibCenterNextButton', 1000))) break;
    await waitFor(page, async () => !(await open()) || (await stepOf(page)) !== label, 5000);
  }
  await waitFor(page, async () => !(await open()), 3000);
}

/**
 * Expert mode gets one circle and normal mode five. The Done button may be enabled only some time
 * after the circling, hence the long wait; if the dialog has closed by itself, the click on Done
 * simply fails and is ignored.
 */
async function range(page: Page, expert: boolean) {
  if (!(await clickIf(page, '#btn-calib-range'))) return;
  await rotate(page, expert ? 1 : 5);
  await waitFor(
    page,
    async () => !(await visible(page, '#rangeModal')) || (await page.locator('#rangeDoneButton').isEnabled()),
    16_000,
  );
  await clickIf(page, '#rangeDoneButton', 1000);
  await waitFor(page, async () => !(await visible(page, '#rangeModal')));
}

async function save(page: Page) {
  await clickIf(page, '#savechanges');
  // Gives the page time to react to the press; without it, the wait below could take the still
  // idle page for a finished save.
  await page.waitForTimeout(300);
  await waitFor(
    page,
    async () => (await visible(page, '#popupModal')) || (await waitSettled(page, 500)),
    12_000,
  );
  await clickIf(page, '#popupOkButton', 1000);
}

async function openFinetune(page: Page) {
  await clickIf(page, '#btn-finetune');
  // The wait has two good endings: the left card is active in the open dialog, or there is no
  // dialog and the page has settled, as after a failed read.
  await waitFor(page, async () => {
    if (!(await visible(page, '#finetuneModal'))) return settled(page);
    const card = await page.locator('#finetuneCardLeft').getAttribute('class');
    return !!card?.includes('ft-active');
  });
  await page.waitForTimeout(300);
}

/** One arrow-key step on the active card: a write of the fine-tune values. */
async function adjustFinetune(page: Page) {
  if (!(await visible(page, '#finetuneModal'))) return;
  // The value before the key press is kept because the wait below recognises the step by the field
  // no longer showing it.
  const before = await page.locator('#finetuneLX').inputValue();
  await page.locator('#finetuneCardLeft').focus();
  await page.keyboard.press('ArrowLeft');
  await waitFor(
    page,
    async () =>
      !(await visible(page, '#finetuneModal')) || (await page.locator('#finetuneLX').inputValue()) !== before,
    3000,
  );
  // The write goes out after the change shows.
  await page.waitForTimeout(300);
}

async function closeFinetune(page: Page, button: string) {
  await clickIf(page, button);
  await waitFor(page, async () => !(await visible(page, '#finetuneModal')));
}

/** An earlier calibration in the history of the connected controller, to restore. */
async function seedHistory(page: Page) {
  // The page must have stored its own history first, since the loop below copies the first entry
  // of each list.
  await waitFor(page, () =>
    page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('finetuneHistory') ?? '{}')).length > 0),
  );
  await page.evaluate(() => {
    const all = JSON.parse(localStorage.getItem('finetuneHistory') ?? '{}');
    for (const list of Object.values(all) as { id: string; timestamp: number; data: number[] }[][]) {
      // Only the first number is altered, so [100, 5] becomes [120, 5]. Restoring an exact copy
      // would leave working memory as it was, and the flow's done check would see no change.
      const data = list[0].data.map((v, i) => (i === 0 ? v + 20 : v));
      list.push({ id: '1_earlier', timestamp: 1, data });
    }
    localStorage.setItem('finetuneHistory', JSON.stringify(all));
  });
}

async function restoreHistory(page: Page) {
  await clickIf(page, '#btn-calib-history');
  // The index counts from 0, so this is the second row of the list. The locator is looked up
  // afresh at each use and may be created before the dialog has drawn its rows.
  const restore = page.locator('#calibrationHistoryList .list-group-item').nth(1).getByRole('button', {
    name: 'Restore',
  });
  await waitFor(page, async () => (await restore.isVisible()) || (await settled(page)));
  // The restore asks first, inside the dialog; the user confirms.
  await restore.click({ timeout: 1000 }).catch(() => {});
  await page
    .locator('#calibrationHistoryConfirmYes')
    .click({ timeout: 1000 })
    .catch(() => {});
  await waitFor(page, async () => !(await visible(page, '#calibrationHistoryModal')));
}

const ALL = ['ds4', 'ds5', 'edge', 'vr2l', 'vr2r'] as const;
// What each model's page offers (its model table's switches).
const QUICK = ['ds5', 'edge'] as const;
const FOUR_STEP = ['ds4', 'vr2l', 'vr2r'] as const;
const FINETUNE = ['ds5', 'edge'] as const;
/**
 * The second wording is also the text watchMessages records when the four-step dialog reaches
 * "Done", so the two must stay in step.
 */
const CALIBRATED = /Stick calibration completed|Calibration completed successfully/;

/**
 * A flow without a success pattern has any popup that is not a notice judged as a failure, and one
 * without a done check is taken as done. Saving is split by model so that the Edge has a flow name
 * of its own.
 */
export const FLOWS: readonly Flow[] = [
  { name: 'connect', models: ALL, connects: true, run: async (p) => void (await connectPage(p)) },
  { name: 'quick centre', models: QUICK, success: CALIBRATED, done: changed, run: centreCalibration },
  { name: 'four-step centre', models: FOUR_STEP, success: CALIBRATED, done: changed, run: fourStep },
  {
    name: 'range normal',
    models: ALL,
    success: /Range calibration completed/,
    done: changed,
    run: (p) => range(p, false),
  },
  {
    name: 'range expert',
    models: ALL,
    success: /Range calibration completed/,
    done: changed,
    // The mode is switched here, outside run, so that range finds the page already in expert mode.
    prepare: async (p) => {
      await p.locator('#calib-range-toggle').click();
      await p.locator('#range-mode-expert').click();
    },
    run: (p) => range(p, true),
  },
  {
    name: 'save',
    models: ['ds4', 'ds5', 'vr2l', 'vr2r'],
    success: /Changes saved successfully/,
    done: saved,
    prepare: centreCalibration,
    run: save,
  },
  {
    name: 'edge save',
    models: ['edge'],
    success: /Changes saved successfully/,
    done: saved,
    prepare: centreCalibration,
    run: save,
  },
  {
    name: 'fine-tune open',
    models: FINETUNE,
    run: openFinetune,
    finish: (p) => closeFinetune(p, '#finetuneCancelButton'),
  },
  {
    name: 'fine-tune adjust',
    models: FINETUNE,
    prepare: openFinetune,
    run: adjustFinetune,
    finish: (p) => closeFinetune(p, '#finetuneCancelButton'),
  },
  {
    name: 'fine-tune cancel',
    models: FINETUNE,
    // Opening and adjusting happen before the baseline, so the faults fall on the exchanges of the
    // cancel alone.
    prepare: async (p) => {
      await openFinetune(p);
      await adjustFinetune(p);
    },
    run: (p) => closeFinetune(p, '#finetuneCancelButton'),
  },
  {
    name: 'fine-tune done',
    models: FINETUNE,
    prepare: async (p) => {
      await openFinetune(p);
      await adjustFinetune(p);
    },
    run: (p) => closeFinetune(p, '#finetuneDoneButton'),
  },
  {
    name: 'history restore',
    models: FINETUNE,
    success: /restored successfully/,
    done: changed,
    prepare: seedHistory,
    run: restoreHistory,
  },
];

export interface Fault {
  kind: FaultKind;
  /** Exchange of the flow, counted from 1. */
  at: number;
}

export interface FlowExchanges {
  /** Exchanges the page had made before the flow started. */
  before: number;
  /** Direction of each of the flow's exchanges, in order. */
  dirs: ('set' | 'get')[];
}

/**
 * Built inside the page and copied out by takeMessages, so it may hold only plain data.
 */
interface Message {
  kind: 'success' | 'error' | 'info' | 'popup';
  text: string;
  /** The simulated device's exchange count when it showed. */
  at: number;
}

interface CaseResult {
  exchanges: FlowExchanges;
  problems: string[];
}

const QUERY_BASE = 'sim_leftCenterX=300&sim_rightCenterY=-260';

/**
 * For "edge" and a flow without its own query this gives "sim=edge&", then the base options, then
 * "&sim_mod=true".
 */
function queryFor(model: string, flow: Flow): string {
  const extra = model === 'edge' ? '&sim_mod=true' : '';
  return `sim=${model}&${QUERY_BASE}${extra}${flow.query ? `&${flow.query}` : ''}`;
}

/** Runs one case: the flow clean (`fault` null) or with one fault. */
export async function runCase(
  browser: Browser,
  baseURL: string,
  model: string,
  flow: Flow,
  fault: Fault | null,
): Promise<CaseResult> {
  // A fresh context has its own localStorage, so cases running side by side cannot see each
  // other's history or unsaved-changes flags.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const problems: string[] = [];
  // Kept apart from the other problems and merged in at the very end, so that errors during the
  // reconnection are reported too.
  const globalFailures: string[] = [];
  page.on('pageerror', (e) => globalFailures.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /^(Unhandled|Uncaught) failure/.test(m.text()))
      globalFailures.push(m.text().split('\n')[0].slice(0, 160));
  });
  try {
    // Must come before the page loads, so that the page's own timers run on the clock that the
    // drop fault later moves forward.
    await page.clock.install();
    await page.addInitScript(() => {
      localStorage.setItem('welcome_accepted', '1');
      localStorage.setItem('edgeModalDontShowAgain', 'true');
    });
    await page.goto(`/?${queryFor(model, flow)}`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    if (!flow.connects && !(await connectPage(page))) {
      return { exchanges: { before: 0, dirs: [] }, problems: ['set-up: the first connection failed'] };
    }
    if (flow.prepare) await flow.prepare(page);
    if (!(await waitSettledOrFinetune(page)))
      return { exchanges: { before: 0, dirs: [] }, problems: ['set-up: the page did not settle'] };
    // Watching starts after the preparation, so messages from connecting or from an earlier
    // calibration are not judged as part of the flow.
    await watchMessages(page);

    const memBefore = await memory(page);
    const before = await exchanges(page);
    const logBefore = await sim<number>(page, '(s) => s.featureLog().length');
    // The simulator counts exchanges from before the flow, while a fault counts from the flow's
    // start: with 12 already made, a fault at 3 is set for exchange 15.
    const target = fault ? before + fault.at : 0;
    if (fault) {
      await page.evaluate(
        ([kind, n]) => {
          const s = (window as any).__sim;
          s.setFaults(kind === 'unplug' ? { unplugAtExchange: n } : { replyFaultAt: { exchange: n, kind } });
        },
        [fault.kind, target] as const,
      );
    }
    // A reply that never comes: once the page waits for it, move the page's clock past its limit.
    let stop = false;
    // Runs beside the flow, because the flow itself is held up by the missing reply. When the
    // count reaches the target it waits 100 ms of real time, then moves the page's clock on by
    // 5100 ms, once.
    const skipper =
      fault?.kind === 'drop'
        ? (async () => {
            while (!stop) {
              if ((await exchanges(page).catch(() => -1)) >= target) {
                await page.waitForTimeout(100);
                await page.clock.fastForward(REPLY_LIMIT_MS + 100);
                return;
              }
              await page.waitForTimeout(30);
            }
          })()
        : Promise.resolve();

    await flow.run(page);
    // A flow with a finish step may rightly leave its dialog open, so waiting for a settled page
    // would only run into the timeout.
    if (!flow.finish) await waitSettled(page, 12_000);
    else await waitFor(page, async () => (await exchanges(page)) !== -1 || (await settled(page)), 1000);
    // Ends the skipper if the target was never reached; it is then awaited so that it does not
    // touch the page during the later checks.
    stop = true;
    await skipper;
    const after = await exchanges(page);
    // The log covers the whole session, so the part from before the flow is cut off. If it cannot
    // be read, the list is empty.
    const dirs = (
      await sim<string[]>(page, '(s) => s.featureLog().map((e) => e.dir)').catch(() => [] as string[])
    ).slice(logBefore) as ('set' | 'get')[];
    // Cleared before the dialog is closed and the page reconnected, so that a fault not yet used
    // cannot strike there.
    await sim(page, '(s) => s.clearFaults()');
    if (flow.finish) {
      // A dialog that opens late, after a failed read, is closed the same way.
      await waitFor(
        page,
        async () => (await visible(page, '#finetuneModal')) || (await waitSettled(page, 600)),
      );
      if (await visible(page, '#finetuneModal')) await flow.finish(page);
    }

    const usable = await waitSettled(page, 12_000);
    if (!usable) problems.push(`left busy: ${await busyState(page)}`);
    else {
      const focus = await focusState(page);
      if (focus) problems.push(focus);
    }
    const messages = await takeMessages(page);
    // For target 15, a count of 15 or more means the fault was reached, and for an unplug so does
    // -1. A fault that was not reached passes null on, and the messages are then not judged.
    const fired = fault && (fault.kind === 'unplug' ? after === -1 || after >= target : after >= target);
    const done = flow.done ? flow.done(memBefore, await memory(page)) : true;
    problems.push(...judgeMessages(flow, fault, messages, fired ? target : null, done));
    const gone = !(await sim<boolean>(page, '(s) => s.slot().plugged'));
    if (gone && (await visible(page, '#onlinebar')))
      problems.push('shows connected with the controller gone');
    const flag = await flagState(page);
    if (flag) problems.push(flag);

    // Plugged in again and connected, the page works and its flag still tells the truth.
    await sim(page, '(s) => { s.clearFaults(); s.plug(); }');
    if (!(await visible(page, '#onlinebar')) && !(await connectPage(page))) problems.push('reconnect failed');
    else {
      await waitFor(page, () => settledOrNotice(page), 10_000);
      const again = await flagState(page);
      if (again) problems.push(`after reconnect: ${again}`);
    }
    problems.push(...globalFailures);
    // One fault can trip the same check twice, so equal texts are merged.
    return { exchanges: { before, dirs: dirs.length ? dirs : [] }, problems: [...new Set(problems)] };
  } catch (e) {
    // An exception becomes a problem of this case instead of a rejection, which would stop the
    // remaining cases of the flow.
    problems.push(`driver: ${(e as Error).message.split('\n')[0]}`);
    return { exchanges: { before: 0, dirs: [] }, problems };
  } finally {
    await context.close();
  }
}

/**
 * Turned into text inside the page, so the snapshot taken before the flow cannot change along with
 * the simulator.
 */
function memory(page: Page): Promise<Memory> {
  return page.evaluate(() => {
    const c = (window as any).__sim.firmware().calibration;
    return { working: JSON.stringify(c.working), permanent: JSON.stringify(c.permanent) };
  });
}

async function waitSettledOrFinetune(page: Page): Promise<boolean> {
  if (await visible(page, '#finetuneModal')) return true;
  return waitSettled(page);
}

async function watchMessages(page: Page) {
  await page.evaluate(() => {
    const w = window as any;
    const list: Message[] = [];
    w.__messages = list;
    // An unplugged controller has no count to read, so the largest safe integer stands in and the
    // message sorts after any fault. The -1 used by exchanges would make it look earlier.
    const at = () => {
      const slot = w.__sim.slot();
      return slot.plugged ? slot.device.exchanges : Number.MAX_SAFE_INTEGER;
    };
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement) || !n.classList.contains('alert')) continue;
          const kind = n.classList.contains('alert-success')
            ? 'success'
            : n.classList.contains('alert-danger')
              ? 'error'
              : 'info';
          list.push({ kind, text: (n.textContent ?? '').trim(), at: at() });
        }
    }).observe(document.getElementById('alert-container')!, { childList: true });
    const popup = document.getElementById('popupModal')!;
    // The popup's class can change several times while it is open; remembering the last state
    // records it once per opening.
    let open = false;
    new MutationObserver(() => {
      const now = popup.classList.contains('show');
      if (now && !open)
        list.push({
          kind: 'popup',
          text: (document.getElementById('popupBody')?.textContent ?? '').trim(),
          at: at(),
        });
      open = now;
    }).observe(popup, { attributes: true, attributeFilter: ['class'] });
    // A step of the four-step dialog that says it is done counts as a success message.
    const done = document.querySelector('#calibCenterModal');
    if (done)
      new MutationObserver(() => {
        const t = document.getElementById('calibCenterNextButton')?.textContent?.trim();
        if (t === 'Done' && !list.some((m) => m.text === 'Calibration completed successfully!'))
          list.push({ kind: 'success', text: 'Calibration completed successfully!', at: at() });
      }).observe(done, { subtree: true, childList: true, characterData: true });
  });
}

function takeMessages(page: Page): Promise<Message[]> {
  return page.evaluate(() => (window as any).__messages ?? []);
}

/**
 * For a fault fired at 15, a success at 16 beside a failure is reported as both shown. A success
 * at 14 is not late and is reported only if the work was not done.
 */
export function judgeMessages(
  flow: Flow,
  fault: Fault | null,
  messages: Message[],
  firedAt: number | null,
  done: boolean,
): string[] {
  const out: string[] = [];
  const failures = messages.filter(
    (m) => m.kind === 'error' || (m.kind === 'popup' && !NOTICE.test(m.text) && !flow.success?.test(m.text)),
  );
  const successes = messages.filter((m) => m.kind !== 'error' && flow.success?.test(m.text));
  if (!fault) {
    for (const m of failures) out.push(`clean run shows a failure: "${m.text.slice(0, 120)}"`);
    return out;
  }
  if (firedAt === null) return out;
  for (const m of failures) {
    // Only the text before "Details" is tested, so a cause named just in the technical details
    // does not count.
    const first = m.text.split('Details')[0];
    if (!CAUSE[fault.kind].test(first)) out.push(`message does not name the cause: "${first.slice(0, 140)}"`);
  }
  const late = successes.filter((m) => m.at >= firedAt);
  if (late.length && failures.length)
    out.push(`success and failure both shown: "${late[0].text.slice(0, 60)}"`);
  else if (successes.length && !done)
    out.push(`success shown for work that did not complete: "${successes[0].text.slice(0, 60)}"`);
  return out;
}

/**
 * Names which of the conditions in settled still fails; "unsettled" is left for a page that showed
 * none of them at the moment of asking.
 */
async function busyState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const open = [...document.querySelectorAll('.modal.show')].map((m) => `#${m.id}`);
    const connect = document.getElementById('btnconnect') as HTMLButtonElement | null;
    const parts = [];
    if (open.length) parts.push(`dialog open ${open.join(',')}`);
    if (document.querySelector('.modal-backdrop')) parts.push('backdrop left');
    if (connect?.disabled) parts.push('Connect disabled');
    const spinner = document.getElementById('connectspinner');
    if (spinner && !spinner.classList.contains('d-none')) parts.push('spinner');
    return parts.join('; ') || 'unsettled';
  });
}

async function focusState(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'focus lost (on the page body)';
    // A details' summary is a control of its own: the keyboard opens and closes it.
    const control = el.matches('button, a[href], input, select, textarea, summary, [tabindex]');
    if (!control) return `focus on a non-control: ${el.tagName.toLowerCase()}#${el.id}`;
    if (el.offsetParent === null) return `focus on a hidden control #${el.id}`;
    if ((el as HTMLButtonElement).disabled) return `focus on a disabled control #${el.id}`;
    return null;
  });
}

/** The unsaved-changes flag against what the simulated controller holds. */
async function flagState(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const fw = (window as any).__sim.firmware();
    const holds = JSON.stringify(fw.calibration.working) !== JSON.stringify(fw.calibration.permanent);
    const flag = Object.keys(localStorage).some(
      (k) => k.startsWith('changes_') && localStorage.getItem(k) === 'true',
    );
    const online = document.getElementById('onlinebar')?.offsetParent !== null;
    const save = document.getElementById('savechanges') as HTMLButtonElement | null;
    // Flag and memory must agree both ways: a flag without unsaved changes is as much a problem as
    // unsaved changes without a flag.
    if (flag !== holds)
      return `unsaved-changes flag ${flag} while the controller ${holds ? 'holds' : 'holds no'} unsaved changes`;
    // The save button must be enabled exactly while there is something to save, so disabled and
    // holds being equal is the error. It is checked only while the page shows a connection.
    if (online && save && save.disabled === holds)
      return `"Save changes permanently" ${save.disabled ? 'disabled' : 'enabled'} while the flag is ${flag}`;
    return null;
  });
}

/** Exchanges of the flow at which to inject `kind`: replies only for the reply faults. */
export function exchangesFor(kind: FaultKind, dirs: FlowExchanges['dirs']): number[] {
  // For set, get, get an unplug is tried at 1, 2 and 3, a reply fault at 2 and 3.
  const out: number[] = [];
  dirs.forEach((d, i) => {
    if (kind === 'unplug' || d === 'get') out.push(i + 1);
  });
  return out;
}

/** First and last of `all`. */
export function firstAndLast(all: number[]): number[] {
  // [2, 5, 9] gives [2, 9], and [4] gives [4] because the set drops the repeat. An empty list
  // yields one undefined, which the filter removes.
  return [...new Set([all[0], all[all.length - 1]])].filter((n) => n !== undefined);
}

/**
 * tried and failed count fault cases only, without the clean run; failures has one entry per
 * problem, so it can be longer than failed.
 */
export interface FlowReport {
  line: string;
  failures: string[];
  tried: number;
  failed: number;
}

/** Runs a flow on a model clean, then once per fault and exchange; `pick` chooses the exchanges. */
export async function runFlow(
  browser: Browser,
  baseURL: string,
  model: string,
  flow: Flow,
  pick: (all: number[]) => number[],
  workers = 1,
): Promise<FlowReport> {
  // The clean run comes first because its exchanges decide where faults can go. If its set-up
  // fails, the list of exchanges is empty and no fault case is run.
  const clean = await runCase(browser, baseURL, model, flow, null);
  const failures: string[] = clean.problems.map((p) => `${model} ${flow.name} clean run: ${p}`);
  const cases: Fault[] = [];
  for (const kind of FAULT_KINDS)
    for (const at of pick(exchangesFor(kind, clean.exchanges.dirs))) cases.push({ kind, at });
  let failed = 0;
  let next = 0;
  const lane = async () => {
    while (next < cases.length) {
      // Lanes share next; nothing is awaited between the loop's check and this increment, so no
      // two lanes take the same case.
      const c = cases[next++];
      const r = await runCase(browser, baseURL, model, flow, c);
      if (r.problems.length) {
        failed++;
        for (const p of r.problems)
          failures.push(`${model} ${flow.name} ${c.kind} at exchange ${c.at}: ${p}`);
      }
    }
  };
  // At least one lane runs even when workers is 0 or negative.
  await Promise.all(Array.from({ length: Math.max(1, workers) }, lane));
  const tried = cases.length;
  const line =
    `${model.padEnd(5)} ${flow.name.padEnd(17)} exchanges ${String(clean.exchanges.dirs.length).padStart(3)}` +
    `  tried ${String(tried).padStart(4)}  clean ${String(tried - failed).padStart(4)}  failed ${failed}` +
    (clean.problems.length ? '  (clean run failed)' : '');
  return { line, failures, tried, failed };
}
