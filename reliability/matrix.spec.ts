// The whole reliability matrix (npm run reliability): every flow on every model, each fault at each
// of the flow's exchanges. One line per model and flow, then each failure.
import { expect, test } from '@playwright/test';
import { FLOWS, runFlow } from '../e2e/support/reliability';

const only = process.env.RELIABILITY_ONLY ?? '';
const lanes = Number(process.env.RELIABILITY_LANES ?? 2);

for (const flow of FLOWS) {
  for (const model of flow.models) {
    const name = `${model} ${flow.name}`;
    if (only && !name.includes(only)) continue;
    test(name, async ({ browser }, info) => {
      test.setTimeout(0);
      const report = await runFlow(
        browser,
        String(info.project.use.baseURL),
        model,
        flow,
        (all) => all,
        lanes,
      );
      console.log([report.line, ...report.failures.map((f) => `  ${f}`)].join('\n'));
      expect(report.failures).toEqual([]);
    });
  }
}
