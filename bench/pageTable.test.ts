/*
 * Pins the verdict on a page, and its wording, to worked numbers. A median and a floor go through
 * `judgePage`, whose result feeds `budgetNote`; the table test then spreads the same judgement
 * into full rows and reads the printed cells back.
 */
import { describe, expect, it } from 'vitest';
import { budgetNote, judgePage, pageTable, type PageResult } from './pageTable.ts';

describe('a page against its budget', () => {
  // The two limits catch different pages: 800 over 200 fails on its ratio with only 600 ms of own
  // work, while 4200 over 3000 passes at 1.4 but fails on 1200 ms. A ratio of exactly 1.5 is still
  // within.
  it.each([
    ['within both', 600, 500, { ratio: 1.2, ownWorkMs: 100, withinBudget: true }, 'ok'],
    ['at both limits', 1500, 1000, { ratio: 1.5, ownWorkMs: 500, withinBudget: true }, 'ok'],
    ['over the ratio', 800, 200, { ratio: 4, ownWorkMs: 600, withinBudget: false }, 'OVER (ratio > 1.5)'],
    [
      'over the own work though close to its floor',
      4200,
      3000,
      { ratio: 1.4, ownWorkMs: 1200, withinBudget: false },
      'OVER (own work > 1000 ms)',
    ],
    [
      'over both',
      1500,
      200,
      { ratio: 7.5, ownWorkMs: 1300, withinBudget: false },
      'OVER (ratio > 1.5, own work > 1000 ms)',
    ],
    [
      'waiting for no request: only its own work counts',
      900,
      0,
      { ratio: null, ownWorkMs: 900, withinBudget: true },
      'ok',
    ],
    [
      'waiting for no request, over its own work',
      1100,
      0,
      { ratio: null, ownWorkMs: 1100, withinBudget: false },
      'OVER (own work > 1000 ms)',
    ],
  ])('%s', (_, medianMs, floorMs, judged, note) => {
    expect(judgePage(medianMs, floorMs)).toEqual(judged);
    // The note is worked out from the ratio and own work without reading `withinBudget`, so both
    // are checked to keep them in agreement.
    expect(budgetNote(judgePage(medianMs, floorMs))).toBe(note);
  });
});

describe('the page table', () => {
  it('gives each page its median, range, floor, ratio, own work and budget in one row', () => {
    const page = (label: string, median: number, floorMs: number): PageResult => ({
      name: label,
      label,
      ms: { median, min: median - 50, max: median + 70 },
      floorMs,
      ...judgePage(median, floorMs),
      waitsFor: '',
      floorParts: [],
      runs: [],
      requestsOfMedianRun: [],
    });
    const lines = pageTable([page('Search tab', 727, 162), page('Edit Profile sheet', 649, 0)]);
    // Columns are at least two spaces apart, so splitting there keeps labels with single spaces
    // whole. 727 / 162 is 4.487, shown as 4.49.
    expect(lines.map((l) => l.split(/\s{2,}/))).toEqual([
      ['page', 'median ms', 'range ms', 'floor ms', 'ratio', 'own work ms', 'budget'],
      ['Search tab', '727', '677–797', '162', '4.49', '565', 'OVER (ratio > 1.5)'],
      ['Edit Profile sheet', '649', '599–719', '0', '–', '649', 'ok'],
    ]);
  });
});
