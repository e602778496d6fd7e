// npm run bench: prints each measure as a ratio against its budget.
import { benchInputDecode } from './input-decode.bench';

const r = benchInputDecode();
const pct = (r.shareOfInterval * 100).toFixed(3);
console.log(
  `input decode: ${r.nsPerReport.toFixed(0)} ns per DualSense report = ${pct} % of a 1 ms report interval ` +
    `(target < 1 %), heap growth over ${r.reports.toLocaleString('en')} reports: ${(r.heapGrowthBytes / 1024).toFixed(0)} KiB`,
);
console.log(`input decode ${r.shareOfInterval < 0.01 ? 'within' : 'OVER'} budget`);
