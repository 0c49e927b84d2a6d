// One screen's layout faults and serious accessibility violations, less the allowed ones.
import { mkdirSync, writeFileSync, appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { ALLOWED, type Allowed } from './allowed.ts';
import { auditPage, type RawFault } from './inPage.ts';

/** The phone the layout is judged on. */
export const PHONE = { width: 360, height: 800 };

export interface Fault extends Omit<RawFault, 'kind'> {
  kind: RawFault['kind'] | `axe:${string}`;
}

const allows = (screen: string, f: Fault) => (a: Allowed) =>
  a.kind === f.kind &&
  (!a.screen || a.screen.test(screen)) &&
  (!a.where || a.where.test(f.where)) &&
  (!a.text || a.text.test(f.text)) &&
  (!a.detail || a.detail.test(f.detail));

/** Lets transitions, fonts and late layout settle before anything is measured. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // real time: a page whose clock is held still keeps its CSS transitions running
  await new Promise((r) => setTimeout(r, 700));
}

async function axeFaults(page: Page): Promise<Fault[]> {
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } }, resultTypes: ['violations'] })
    .analyze();
  const faults: Fault[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const summary = (node.failureSummary ?? '').split('\n').slice(1).join(' ').replace(/\s+/g, ' ').trim();
      faults.push({
        kind: `axe:${v.id}`,
        where: node.target.map(String).join(' » '),
        text: node.html.replace(/\s+/g, ' ').slice(0, 140),
        detail: `${v.impact}: ${v.help}${summary ? ` (${summary})` : ''}`,
      });
    }
  }
  return faults;
}

export function formatFaults(screen: string, faults: Fault[]): string {
  return [
    `${screen}: ${faults.length} fault${faults.length === 1 ? '' : 's'}`,
    ...faults.map((f) => `  - [${f.kind}] ${f.where} "${f.text}": ${f.detail}`),
  ].join('\n');
}

/** Every fault of the screen as it stands, allowed or not, and its picture when asked for. */
export async function measureScreen(
  page: Page,
  options: { beforeAxe?: () => Promise<void>; picture?: boolean } = {},
): Promise<{ found: Fault[]; picture: Buffer | null }> {
  await settle(page);
  const layout: Fault[] = await page.evaluate(auditPage);
  const picture = options.picture ? await page.screenshot() : null;
  // axe waits on the page's timers, so a page whose clock is held runs again first
  await options.beforeAxe?.();
  return { found: [...layout, ...(await axeFaults(page))], picture };
}

/**
 * Measures the screen as it stands and returns its faults less the allowed ones. With LAYOUT_OUT set,
 * a screenshot and every fault found (allowed ones marked) are written there too.
 */
export async function screenFaults(
  page: Page,
  screen: string,
  options: { beforeAxe?: () => Promise<void> } = {},
): Promise<Fault[]> {
  const out = process.env.LAYOUT_OUT;
  const { found, picture } = await measureScreen(page, { ...options, picture: !!out });
  const kept = found.filter((f) => !ALLOWED.some(allows(screen, f)));
  if (out) {
    mkdirSync(out, { recursive: true });
    const file = screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    writeFileSync(join(out, `${file}.png`), picture!);
    writeFileSync(join(out, `${file}.txt`), formatFaults(screen, kept) + '\n');
    const allowed = found.filter((f) => !kept.includes(f));
    appendFileSync(
      join(out, 'all.jsonl'),
      JSON.stringify({ screen, faults: kept, allowed: allowed.map((f) => `${f.kind} ${f.where}`) }) + '\n',
    );
  }
  return kept;
}
