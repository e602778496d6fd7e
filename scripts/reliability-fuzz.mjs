// The property tests of tests/fuzz at full size: about FUZZ_TOTAL cases (a million unless set) spread
// over the properties by their weights. Prints the cases each property ran, the total, and how many
// failures and uncaught errors there were; ends with "N passed, M failed" over the properties.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const total = Number(process.env.FUZZ_TOTAL) || 1_000_000;
mkdirSync('test-results', { recursive: true });
const countFile = 'test-results/fuzz-counts.jsonl';
const reportFile = 'test-results/fuzz.json';

function vitest(runs, reporterArgs) {
  rmSync(countFile, { force: true });
  const r = spawnSync('npx', ['vitest', 'run', 'tests/fuzz', ...reporterArgs], {
    stdio: 'inherit',
    env: { ...process.env, FUZZ_RUNS: String(runs), FUZZ_COUNT_FILE: countFile },
  });
  const lines = existsSync(countFile) ? readFileSync(countFile, 'utf8').trim().split('\n') : [];
  return { status: r.status, counts: lines.filter(Boolean).map((l) => JSON.parse(l)) };
}

// One case per property first, to learn the properties and their weights.
const probe = vitest(1, ['--reporter=dot']);
if (probe.status !== 0 || probe.counts.length === 0) {
  console.error('The property tests did not run at one case each; see above.');
  process.exit(1);
}
const weights = probe.counts.reduce((sum, c) => sum + c.weight, 0);
const runs = Math.ceil(total / weights);
console.log(`\n${probe.counts.length} properties, ${runs} cases per property of weight 1`);

rmSync(reportFile, { force: true });
const full = vitest(runs, ['--reporter=dot', '--reporter=json', `--outputFile=${reportFile}`]);
const report = existsSync(reportFile) ? JSON.parse(readFileSync(reportFile, 'utf8')) : null;

const width = Math.max(...full.counts.map((c) => c.name.length));
for (const c of full.counts) console.log(`${c.name.padEnd(width)}  ${String(c.cases).padStart(8)}`);
const cases = full.counts.reduce((sum, c) => sum + c.cases, 0);
const failedProps = report?.numFailedTests ?? 1;
const passedProps = report?.numPassedTests ?? 0;
// Errors outside any property (a rejection nobody awaited, an error thrown from a timer) fail the
// run without failing a test: vitest then reports no success with every test passed.
const uncaught = report && !report.success && failedProps === 0 ? 1 : full.status !== 0 && !report ? 1 : 0;
console.log(`\nfuzz: ${cases} cases, ${failedProps} failed properties, ${uncaught} uncaught`);
console.log(`${passedProps} passed, ${failedProps + uncaught} failed`);
process.exit(full.status === 0 && failedProps === 0 && uncaught === 0 ? 0 : 1);
