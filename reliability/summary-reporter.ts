// Prints the matrix's lines together at the end, one per model and flow, then every failure.
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Sorts what finished tests print into summary lines and failures by indentation alone, holding
 * both until the run ends, when the totals are parsed back out of the text.
 */
export default class SummaryReporter implements Reporter {
  private lines: string[] = [];
  private failures: string[] = [];

  onTestEnd(_test: TestCase, result: TestResult): void {
    for (const chunk of result.stdout) {
      for (const line of String(chunk).split('\n')) {
        if (!line.trim()) continue;
        // The matrix spec indents each failure by two spaces, so that prefix must stay in step
        // here.
        if (line.startsWith('  ')) this.failures.push(line.trim());
        else this.lines.push(line);
      }
    }
  }

  onEnd(): void {
    console.log('\nReliability matrix: model, flow, exchanges, cases tried, clean, failed');
    for (const l of this.lines.sort()) console.log(l);
    // A line without a count adds 0: "tried 40" and "tried  8" give 48.
    const tried = this.lines.reduce((n, l) => n + Number(/tried\s+(\d+)/.exec(l)?.[1] ?? 0), 0);
    const failed = this.lines.reduce((n, l) => n + Number(/failed (\d+)/.exec(l)?.[1] ?? 0), 0);
    console.log(`\n${tried} cases tried, ${tried - failed} clean, ${failed} failed`);
    if (this.failures.length) console.log('\nFailures:\n' + this.failures.map((f) => `  ${f}`).join('\n'));
  }
}
