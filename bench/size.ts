// Size budget of the start path: fails when the scripts fetched before the first card (without any
// import()) exceed 140 KiB gzip, or when the live room's engine SDK is among them.
// Usage: node bench/size.ts [build folder, default dist]
import { checkStartBudget, KIB, START_BUDGET_GZIP_BYTES as BUDGET_GZIP_BYTES } from './startPath.ts';

const dir = process.argv[2] ?? 'dist';

let report;
try {
  report = checkStartBudget(dir, BUDGET_GZIP_BYTES);
} catch (e) {
  console.error(`size: ${(e as Error).message}`);
  process.exit(1);
}
const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`.padStart(10);
console.log(`start path of ${dir}/ (gzip):`);
for (const f of report.files) console.log(`${kib(f.gzipBytes)}  ${f.path}`);
console.log(`${kib(report.totalGzipBytes)}  total (budget ${kib(BUDGET_GZIP_BYTES).trim()})`);
for (const failure of report.failures) console.error(`size: ${failure}`);
process.exit(report.failures.length ? 1 : 0);
