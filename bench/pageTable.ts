// The page table of the bench: each page's open time, its floor and its budget.

/** A page's goal: at most this many times its floor, and at most this much of its own work at 4x. */
export const PAGE_RATIO_BUDGET = 1.5;
export const PAGE_OWN_WORK_BUDGET_MS = 1000;

export interface PageResult {
  name: string;
  label: string;
  ms: { median: number; min: number; max: number };
  floorMs: number;
  /** null when the page waits for no request: only its own work is judged. */
  ratio: number | null;
  /** The median's time beyond the floor: the app's own work. */
  ownWorkMs: number;
  withinBudget: boolean;
  waitsFor: string;
  floorParts: { path: string; ms: number | null }[];
  runs: { ms: number; floorMs: number }[];
  requestsOfMedianRun: string[];
}

/** Judges a page's median against its floor (the median of the floors of its opens). */
export function judgePage(medianMs: number, floorMs: number): Pick<PageResult, 'ratio' | 'ownWorkMs' | 'withinBudget'> {
  const ratio = floorMs > 0 ? Math.round((medianMs / floorMs) * 100) / 100 : null;
  const ownWorkMs = Math.max(0, medianMs - floorMs);
  return {
    ratio,
    ownWorkMs,
    withinBudget: ownWorkMs <= PAGE_OWN_WORK_BUDGET_MS && (ratio === null || ratio <= PAGE_RATIO_BUDGET),
  };
}

/** Why a page is over its budget, in the table's words; '' when it is within. */
export function budgetNote(p: Pick<PageResult, 'ratio' | 'ownWorkMs'>): string {
  const over: string[] = [];
  if (p.ratio !== null && p.ratio > PAGE_RATIO_BUDGET) over.push(`ratio > ${PAGE_RATIO_BUDGET}`);
  if (p.ownWorkMs > PAGE_OWN_WORK_BUDGET_MS) over.push(`own work > ${PAGE_OWN_WORK_BUDGET_MS} ms`);
  return over.length ? `OVER (${over.join(', ')})` : 'ok';
}

/** The table as lines of text, one row a page. */
export function pageTable(pages: PageResult[]): string[] {
  const rows = [
    ['page', 'median ms', 'range ms', 'floor ms', 'ratio', 'own work ms', 'budget'],
    ...pages.map((p) => [
      p.label,
      String(p.ms.median),
      `${p.ms.min}–${p.ms.max}`,
      String(p.floorMs),
      p.ratio === null ? '–' : p.ratio.toFixed(2),
      String(p.ownWorkMs),
      budgetNote(p),
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) =>
    r
      .map((c, i) => (i === 0 || i === r.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd(),
  );
}
