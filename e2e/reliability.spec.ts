// The short form of the reliability matrix (the whole one: npm run reliability): each fault at the
// first and last exchange of each flow on one model, and the connection on every model.
import { expect, test } from '@playwright/test';
import { FLOWS, runFlow, firstAndLast } from './support/reliability';

const MODEL_OF: Record<string, string> = { 'four-step centre': 'ds4', 'edge save': 'edge' };

for (const flow of FLOWS) {
  // The right VR2 hand runs the left one's firmware: the connection on one of them stands for both.
  const models = flow.connects ? flow.models.filter((m) => m !== 'vr2r') : [MODEL_OF[flow.name] ?? 'ds5'];
  for (const model of models) {
    test(`reliability: ${model} ${flow.name} is left usable after a fault at its first and last exchange`, async ({
      browser,
    }, info) => {
      test.setTimeout(180_000);
      const report = await runFlow(browser, String(info.project.use.baseURL), model, flow, firstAndLast);
      console.log([report.line, ...report.failures.map((f) => `  ${f}`)].join('\n'));
      // Every case must end clean: usable, no false success, the flag right, the cause named.
      expect(report.failures).toEqual([]);
    });
  }
}
