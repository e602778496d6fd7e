// Runs every check a change must pass and ends with one line "N passed, M failed" for all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

const results = [];
let passed = 0;
let failed = 0;

/**
 * Shares the terminal with the child, so its output shows live. A command that cannot start or is
 * killed by a signal has status null and counts as not ok.
 */
function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * Counts a whole command as one check, however many problems it printed.
 */
function step(name, ok) {
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  if (ok) passed++;
  else failed++;
}

/**
 * getuid is missing on Windows, where the optional call gives undefined and the install is
 * skipped. The apt-get results are ignored: the second search decides.
 */
function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium not found: installing the Debian chromium package…');
    run('apt-get update', 'apt-get', ['update', '-qq']);
    run('install chromium', 'apt-get', ['install', '-y', '-qq', 'chromium']);
    found = findChromium();
  }
  if (!found) {
    console.error(
      'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  return found;
}

step('type check', run('tsc', 'npx', ['tsc', '--noEmit', '-p', '.']));
step('lint', run('eslint', 'npx', ['eslint', '.', '--max-warnings=0']));
step('format', run('prettier', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']));

// Unit tests: count each test case.
const unitJson = 'test-results/unit.json';
// A report left by an earlier run would otherwise be counted if vitest stops before writing its
// own.
rmSync(unitJson, { force: true });
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${unitJson}`,
]);
if (existsSync(unitJson)) {
  const u = JSON.parse(readFileSync(unitJson, 'utf8'));
  // A test file that fails to load has no failed test cases, so a failing exit code still counts
  // the failed suites, at least 1.
  const bad = (u.numFailedTests ?? 0) || (unitOk ? 0 : Math.max(1, u.numFailedTestSuites ?? 0));
  passed += u.numPassedTests ?? 0;
  failed += bad;
  results.push(`unit: ${u.numPassedTests} passed, ${bad} failed`);
} else {
  step('unit tests produced no report', false);
}

// Browser tests.
const chromium = ensureChromium();
const e2eJson = 'test-results/e2e.json';
rmSync(e2eJson, { force: true });
if (chromium) {
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  if (existsSync(e2eJson)) {
    const e = JSON.parse(readFileSync(e2eJson, 'utf8'));
    const s = e.stats ?? {};
    // Flaky tests failed first and passed on a retry; they count as passed.
    const ok = (s.expected ?? 0) + (s.flaky ?? 0);
    // The sum is taken before the ||: 2 unexpected and 1 error give 3, while 0 and 0 with a
    // failing exit code give 1.
    const bad = (s.unexpected ?? 0) + (e.errors?.length ?? 0) || (e2eOk ? 0 : 1);
    passed += ok;
    failed += bad;
    results.push(`browser: ${ok} passed, ${bad} failed`);
  } else {
    step('browser tests produced no report', false);
  }
} else {
  step('browser tests (no Chromium)', false);
}

console.log('\n' + results.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
