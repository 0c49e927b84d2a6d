// Every road that moves money, walked as a person would tap twice, wait, lose an answer or leave and
// come back: the fake must record one payment start, whatever the person did.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppUnderTest } from './harness.ts';
import type { FakeCall, MoneyRoadRow } from './moneyOnce/row.ts';

// a road's rows live beside its other browser tests' helpers, one file a road: moneyOnce/<road>.row.ts
const here = dirname(fileURLToPath(import.meta.url));
const ROADS: MoneyRoadRow[] = [];
for (const file of readdirSync(join(here, 'moneyOnce'))
  .filter((f) => f.endsWith('.row.ts'))
  .sort()) {
  const mod = (await import(`./moneyOnce/${file}`)) as { rows: MoneyRoadRow[] };
  ROADS.push(...mod.rows);
}

async function countStarts(app: AppUnderTest, row: MoneyRoadRow): Promise<number> {
  const { calls } = (await app.fake('calls', undefined, 'GET')) as { calls: FakeCall[] };
  return calls.filter(row.isStart).length;
}

for (const row of ROADS) {
  describe(`money moves once: ${row.road}`, () => {
    for (const [name, run] of Object.entries(row.cases)) {
      it(name, async () => {
        const opened: AppUnderTest[] = [];
        try {
          const app = await run!((a) => (opened.push(a), a));
          assert.equal(await countStarts(app, row), 1, `${row.road}, ${name}: starts recorded`);
        } finally {
          for (const app of opened) await app.close();
        }
      });
    }
  });
}
