// Accessibility check of the screen a page shows: axe-core runs inside the page; a serious or
// critical violation fails the journey, with each rule, its help and the elements it found.
import fs from 'fs';
import path from 'path';

import type { Page } from 'playwright-core';

import { artifactsDir } from './env';

type Violation = {
  id: string;
  impact: string | null;
  help: string;
  helpUrl: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
};

const AXE = require.resolve('axe-core/axe.min.js');
const FAILING = new Set(['serious', 'critical']);

/** The serious and critical violations axe-core finds on what the page shows now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // Plain strings: the journeys' compiler would rewrite a function passed here with helpers the
  // page does not have.
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // Evaluated rather than added as a script element, which the page's content policy refuses.
  if (!loaded) await page.evaluate(`${fs.readFileSync(AXE, 'utf8')}\n;void 0`);
  const violations = await page.evaluate(
    "window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)",
  );
  return (violations as Violation[]).filter((v) => FAILING.has(v.impact ?? ''));
}

function describe(violations: Violation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 4)
        .map((n) => `    ${n.target.join(' ')}: ${n.html.slice(0, 160)}`)
        .join('\n');
      const more = v.nodes.length > 4 ? `\n    … and ${v.nodes.length - 4} more` : '';
      return `  ${v.impact} ${v.id}: ${v.help}\n${nodes}${more}`;
    })
    .join('\n');
}

/**
 * Fails when the screen has a serious or critical accessibility violation. `screen` names it in
 * the message and in the report written to the artifacts folder (`axe-<screen>.json`).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length === 0) return;
  const dir = path.join(artifactsDir(), 'axe');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${screen}.json`), JSON.stringify(violations, null, 2));
  const message = `accessibility violations on "${screen}":\n${describe(violations)}`;
  // E2E_AXE=list prints every screen's findings and goes on, to see them all in one run.
  if (process.env.E2E_AXE === 'list') console.warn(message);
  else throw new Error(message);
}
