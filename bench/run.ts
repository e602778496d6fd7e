// npm run bench: prints each measure as a ratio against its budget.
import { benchDownload } from './download.bench';
import { benchFlows } from './flows.bench';
import { benchInputDecode } from './input-decode.bench';
import { benchLiveView } from './live-view.bench';
import { benchQuickTestMotion } from './quick-test-motion.bench';
import { benchQuickTest } from './quick-test.bench';

/**
 * This measure and the motion one below run outside any try, so a throw from either ends the whole
 * run. The browser and build measures further down report their failure and let the rest go on.
 */
const r = benchInputDecode();
const pct = (r.shareOfInterval * 100).toFixed(3);
console.log(
  `input decode: ${r.nsPerReport.toFixed(0)} ns per DualSense report = ${pct} % of a 1 ms report interval ` +
    `(target < 1 %), heap growth over ${r.reports.toLocaleString('en')} reports: ${(r.heapGrowthBytes / 1024).toFixed(0)} KiB`,
);
// The share is a fraction, so 0.01 is the 1 % target. Verdicts are only printed; none of them
// changes the exit code.
console.log(`input decode ${r.shareOfInterval < 0.01 ? 'within' : 'OVER'} budget`);

/**
 * Runs its default million reports in this process. The heap figure is taken after a forced
 * collection only if Node exposes `gc`; otherwise it also counts garbage not yet collected.
 */
const m = benchQuickTestMotion();
console.log(
  `quick test IMU + trackpad sample: ${m.nsPerReport.toFixed(0)} ns per report = ` +
    `${(m.shareOfInterval * 100).toFixed(3)} % of a 1 ms report interval (target < 1 %), ` +
    `heap growth over ${m.reports.toLocaleString('en')} reports: ${(m.heapGrowthBytes / 1024).toFixed(0)} KiB`,
);
console.log(`quick test samples ${m.shareOfInterval < 0.01 ? 'within' : 'OVER'} budget`);

// The quick test sits inside this try because it is judged against `v`: without a live view result
// it is skipped too.
try {
  const v = await benchLiveView();
  const p = (x: number) => `${(x * 100).toFixed(1)} %`;
  console.log(
    `live view in Chromium: ${v.reportsPerSecond.toFixed(0)} reports/s; main thread busy ${p(v.totalShare)}, ` +
      `of which the simulator ${p(v.baselineShare)}; the page's share ${p(v.pageShare)} (target < 10 %), ` +
      `of it script ${p(v.pageScriptShare)}, style ${p(v.pageStyleShare)}, layout ${p(v.pageLayoutShare)}, ` +
      `the rest ${p(v.pageShare - v.pageScriptShare - v.pageStyleShare - v.pageLayoutShare)} paint and compositing; ` +
      `${v.handlerUsPerReport.toFixed(1)} µs per report in the input handler`,
  );
  // The remark needs both shares at 10 % or more: a page at 12 % with a floor of 11 % gets it,
  // with a floor of 5 % it does not.
  console.log(
    `live view share ${v.pageShare < 0.1 ? 'within' : 'OVER'} budget` +
      (v.pageShare >= 0.1 && v.floorShare >= 0.1
        ? ' (the browser floor alone is over it on this machine)'
        : ''),
  );
  // Both shares come from the same round, the one with the median ratio, so this quotient is that
  // median: 0.12 over 0.10 gives 1.20, within 1.3.
  const floorRatio = v.pageShare / v.floorShare;
  console.log(
    `browser floor: a minimal page changing a text, a canvas and an SVG shape in every display frame ` +
      `costs ${p(v.floorShare)} of the main thread here; the live view costs ${floorRatio.toFixed(2)}× that ` +
      `(target ≤ 1.3; main-thread CPU time, the median of ${v.rounds} rounds taken in turn with the floor)`,
  );
  console.log(`live view against the floor ${floorRatio <= 1.3 ? 'within' : 'OVER'} budget`);
  // Each of these two is the median of its own ratios, possibly from different rounds, so their
  // product need not equal the ratio above.
  console.log(
    `for reference, in the same rounds: the floor page's own changes made inside the connected page, ` +
      `with the live view at rest, cost ${v.floorInPageRatio.toFixed(2)}× the floor page (what the ` +
      `page's document adds to every frame before the live view draws anything); the live view costs ` +
      `${v.liveViewToFloorInPage.toFixed(2)}× those changes made in its own page (medians of the rounds)`,
  );
  // A try of its own, so a failure here is not reported as one of the live view, whose figures are
  // already printed.
  try {
    const q = await benchQuickTest();
    console.log(
      `quick test (IMU section, charts running) in Chromium: ${q.reportsPerSecond.toFixed(0)} reports/s; ` +
        `the page's share ${p(q.pageShare)}, of it script ${p(q.pageScriptShare)}; ` +
        `${q.handlerUsPerReport.toFixed(1)} µs per report in the input handler; ` +
        `${(q.pageShare / v.floorShare).toFixed(2)}× the browser floor, ` +
        `${(q.pageShare / v.pageShare).toFixed(2)}× the live view (target ≤ 1)`,
    );
    // Compares the unrounded shares: 10.02 % against 10 % prints as 1.00× and is still over.
    console.log(`quick test ${q.pageShare <= v.pageShare ? 'within' : 'OVER'} budget`);
  } catch (e) {
    console.log('quick test: not measured:', e instanceof Error ? e.message : e);
  }
} catch (e) {
  console.log('live view: not measured:', e instanceof Error ? e.message : e);
}

// The flows come back together once the last has finished, so one that fails leaves none of them
// printed.
try {
  for (const f of await benchFlows()) {
    // 1150 ms over 1000 ms of waits gives 1.15, within budget. A flow without any recorded wait
    // divides by zero and counts as over.
    const ratio = f.ms / f.floorMs;
    console.log(
      `${f.name}: ${f.ms.toFixed(0)} ms, its fixed waits ${f.floorMs.toFixed(0)} ms, ${ratio.toFixed(2)}× ` +
        `(target ≤ 1.2) ${ratio <= 1.2 ? 'within' : 'OVER'} budget`,
    );
  }
} catch (e) {
  console.log('flows: not measured:', e instanceof Error ? e.message : e);
}

try {
  const d = await benchDownload();
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `initial download: ${kb(d.totalGzipBytes)} KB gzip (target < 150 KB): ` +
      d.files.map((f) => `${f.path} ${kb(f.gzipBytes)}`).join(', '),
  );
  // The limit is 153,600 bytes, and exactly that many is already over.
  console.log(`initial download ${d.totalGzipBytes < 150 * 1024 ? 'within' : 'OVER'} budget`);
} catch (e) {
  console.log('initial download: not measured:', e instanceof Error ? e.message : e);
}
