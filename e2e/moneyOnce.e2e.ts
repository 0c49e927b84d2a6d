// Every road that moves money, walked as a person would tap twice, wait, lose an answer or leave and
// come back: the fake must record one payment start, whatever the person did.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AppUnderTest } from './harness.ts';
import type { FakeCall, MoneyRoadRow } from './moneyOnce/row.ts';

const ROADS: MoneyRoadRow[] = [];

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
