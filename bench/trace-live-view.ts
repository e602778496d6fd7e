// Where the live view's main-thread time goes: records a Chromium trace while the simulator sends 1000
// reports per second and prints the renderer main thread's self time per event, the paint areas and
// the elements invalidated. `node --import tsx bench/trace-live-view.ts [seconds]`
import { drive, openLiveView } from './live-view.bench';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, any>;
}

/**
 * Joined into one string here and split again where tracing starts. The invalidation category
 * supplies the records counted at the end of the report, and the timeline ones supply the paints.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink',
  'cc',
  'toplevel',
].join(',');

const seconds = Number(process.argv[2] ?? 3);
const { page, browser, close } = await openLiveView();
try {
  // An experiment to try on the page first, e.g. TRACE_EVAL="document.getElementById('x').remove()".
  if (process.env.TRACE_EVAL) await page.evaluate(process.env.TRACE_EVAL);
  // One second of load runs before tracing starts, so whatever the page does when reports first
  // arrive stays out of the figures.
  await drive(page, 1, false);
  await browser.startTracing(page, { categories: CATEGORIES.split(',') });
  const t0 = Date.now();
  await drive(page, seconds, false);
  // Seconds spent in the driven stretch alone, without the time to start and stop tracing. Each
  // percentage in the report is a share of this value.
  const wall = (Date.now() - t0) / 1000;
  const buffer = await browser.stopTracing();
  const events: TraceEvent[] = JSON.parse(buffer.toString()).traceEvents;
  // Node names are looked up after tracing has stopped, so this protocol traffic can't show up in
  // the measured events.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.getDocument', { depth: -1 });
  const names = new Map<number, string>();
  for (const e of events) {
    const id = e.args?.data?.nodeId;
    // One lookup per painted node is enough, however many times it was painted.
    if (e.name !== 'Paint' || typeof id !== 'number' || names.has(id)) continue;
    try {
      const { node } = await cdp.send('DOM.describeNode', { backendNodeId: id });
      const attrs = node.attributes ?? [];
      // The protocol returns attributes as a flat list of name, value, name, value, so the value
      // sits one place after its name: ['class', 'a', 'id', 'x'] gives index 2 and the suffix
      // '#x'.
      const i = attrs.indexOf('id');
      names.set(id, `${node.nodeName.toLowerCase()}${i >= 0 ? '#' + attrs[i + 1] : ''}`);
    } catch {
      // A node that can no longer be described still gets an entry, so the report goes on and
      // later paints of it don't ask again.
      names.set(id, '?');
    }
  }
  report(events, wall, names);
} finally {
  await close();
}

function report(events: TraceEvent[], wall: number, names: Map<number, string>): void {
  // The trace holds several processes and threads. This metadata event gives the pid and tid by
  // which the main-thread events are picked out below.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E'))
    .sort((a, b) => a.ts - b.ts || (a.ph === 'E' ? -1 : 1));
  // Turn B/E pairs into complete events, then take each event's self time (minus its children).
  const complete: { name: string; ts: number; end: number }[] = [];
  // Begin events waiting for their end. An end closes the latest begin; an end with no begin is
  // dropped, and a begin that never ends is left out of the figures.
  const open: TraceEvent[] = [];
  for (const e of own) {
    if (e.ph === 'X') complete.push({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0) });
    else if (e.ph === 'B') open.push(e);
    else {
      const b = open.pop();
      if (b) complete.push({ name: b.name, ts: b.ts, end: e.ts });
    }
  }
  // With equal starts the longer event goes first, so a parent is pushed before its child: 0–10
  // comes before 0–4.
  complete.sort((a, b) => a.ts - b.ts || b.end - a.end);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const count = new Map<string, number>();
  const stack: { name: string; end: number; child: number; ts: number }[] = [];
  // Takes the finished event off the stack, books its duration minus its direct children as self
  // time, and charges its full duration to the parent. A parent 0–10 with a child 2–5 gives the
  // child 3 and the parent 7.
  const closeTop = () => {
    const top = stack.pop()!;
    const d = top.end - top.ts;
    self.set(top.name, (self.get(top.name) ?? 0) + d - top.child);
    if (stack.length) stack[stack.length - 1].child += d;
  };
  let busy = 0;
  for (const c of complete) {
    // Events that ended by now can't contain this one. The `<=` makes an event that starts exactly
    // at another's end a sibling, not a child.
    while (stack.length && stack[stack.length - 1].end <= c.ts) closeTop();
    // Nested events are already covered by their outermost parent, so adding them as well would
    // count the same time twice.
    if (!stack.length) busy += c.end - c.ts;
    total.set(c.name, (total.get(c.name) ?? 0) + c.end - c.ts);
    count.set(c.name, (count.get(c.name) ?? 0) + 1);
    stack.push({ name: c.name, end: c.end, child: 0, ts: c.ts });
  }
  while (stack.length) closeTop();
  // Trace times are in microseconds and `wall` is in seconds: 30000 µs over 3 s prints as 1.00 %.
  const pct = (us: number) => `${((us / 1e6 / wall) * 100).toFixed(2)} %`;
  console.log(`main thread busy (top-level events): ${pct(busy)} of ${wall.toFixed(1)} s`);
  console.log('self time per event (share of wall time), count, total:');
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(
      `  ${pct(us).padStart(8)}  ${String(count.get(name)).padStart(6)}  ${pct(total.get(name)!)}  ${name}`,
    );
  }

  const frames = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.name === 'Paint' && e.args?.data,
  );
  const areas = new Map<string, { n: number; area: number; us: number }>();
  for (const p of frames) {
    const q: number[] = p.args!.data.clip ?? [];
    // The clip is a list of four corners as x, y pairs: [0,0, 200,0, 200,50, 0,50] gives 200 wide
    // and 50 high. A shorter list counts as 0x0.
    const w = q.length >= 8 ? Math.abs(q[2] - q[0]) : 0;
    const h = q.length >= 8 ? Math.abs(q[5] - q[1]) : 0;
    const key = `${names.get(p.args!.data.nodeId) ?? p.args!.data.nodeId} ${w}x${h}`;
    const a = areas.get(key) ?? { n: 0, area: 0, us: 0 };
    a.n++;
    a.area += w * h;
    a.us += p.dur ?? 0;
    areas.set(key, a);
  }
  console.log('paints (node, clip size): count, time including nested paints');
  for (const [k, a] of [...areas].sort((x, y) => y[1].n - x[1].n).slice(0, 15))
    console.log(`  ${a.n}  ${pct(a.us)}  ${k}`);

  const inval = new Map<string, number>();
  for (const e of events) {
    // Matched by process, not by thread. The common suffix is cut from the name, so what is left
    // is the kind of invalidation.
    if (!e.name.endsWith('InvalidationTracking') || e.pid !== main.pid) continue;
    const d = e.args?.data ?? {};
    const key = `${e.name.replace('InvalidationTracking', '')} ${d.nodeName ?? ''} ${d.reason ?? d.invalidationSet ?? ''}`;
    inval.set(key, (inval.get(key) ?? 0) + 1);
  }
  console.log('invalidations (kind, node, reason): count');
  for (const [k, n] of [...inval].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${n}  ${k}`);

  const raster = events.filter(
    (e) => e.name === 'RasterTask' || e.name === 'TileManager::FlushAndIssueSignals',
  );
  // Summed over all processes and threads of the trace, so tasks that ran in parallel add up and
  // the share may pass 100 %.
  const rasterUs = raster.reduce((s, e) => s + (e.dur ?? 0), 0);
  console.log(`raster tasks off the main thread: ${raster.length}, ${pct(rasterUs)}`);
}
