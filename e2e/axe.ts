// The accessibility check of a journey: axe-core on the page as it is now, against WCAG 2.2 A and
// AA. A serious or critical violation fails the journey; the lighter ones are kept so that the
// sweep (e2e/screens.e2e.ts) can report them.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
const FAILING = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  /** The first few elements it was found on, as axe names them. */
  targets: string[];
  help: string;
}

/**
 * Runs axe on the page and fails the journey on anything serious or critical, naming the rule and
 * where; the journey goes on (a soft failure), so one run shows every state that has a fault.
 * `state` names what is on screen ("my work, a card open, dark") in the failure and in the
 * report that `VELMORA_AXE_REPORT` (a folder) asks for: one JSON line per state checked.
 */
export async function expectAccessible(page: Page, state: string): Promise<AxeFinding[]> {
  // Transitions finished, so colours are the ones a person finally sees.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const findings: AxeFinding[] = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    help: v.help,
  }));
  report(state, findings);
  expect
    .soft(
      findings.filter((f) => FAILING.has(f.impact)),
      `serious or critical accessibility violations: ${state}`,
    )
    .toEqual([]);
  return findings;
}

function report(state: string, findings: AxeFinding[]): void {
  const dir = process.env.VELMORA_AXE_REPORT;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.appendFileSync(path.join(dir, `axe-${process.pid}.jsonl`), `${JSON.stringify({ state, findings })}\n`);
}
