// Runs axe-core (the accessibility rules engine, from npm) in a page and fails on what a user
// of a screen reader or a keyboard would be stopped by: every serious or critical violation,
// each listed with the elements it was found on. Lesser findings are printed, not failed on.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ElementContext, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { animationsSettled } from './settle';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

declare global {
  interface Window {
    axe?: { run(context: ElementContext, options: object): Promise<AxeResults> };
  }
}

function describeViolation(violation: Result): string {
  const targets = violation.nodes.map((node) => node.target.join(' ')).join(', ');
  return `${violation.impact}: ${violation.id} (${violation.help}) at ${targets}`;
}

/**
 * Checks the screen now shown (or the part `include` selects) and fails on serious and
 * critical violations. `screen` names it in the failure message.
 */
export async function assertAccessible(
  page: Page,
  screen: string,
  include?: string,
  /** Rules to run beyond the defaults, such as axe's experimental label-content-name-mismatch. */
  extraRules: readonly string[] = [],
): Promise<void> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.addScriptTag({ content: axeSource });
  // The check is of the screen as it settles: a toast or a route still fading in or out is
  // checked once its animation has ended (endless ones, such as spinners, are not waited for).
  await animationsSettled(page);
  const results = await page.evaluate(
    ({ selector, extra }) =>
      window.axe!.run(selector ?? document, {
        resultTypes: ['violations'],
        // Landmarks and page structure are the app's own choice for a phone screen.
        rules: {
          region: { enabled: false },
          ...Object.fromEntries(extra.map((rule) => [rule, { enabled: true }])),
        },
      }),
    { selector: include, extra: [...extraRules] },
  );
  const blocking = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  const minor = results.violations.filter((violation) => !blocking.includes(violation));
  if (minor.length > 0) console.log(`[axe] ${screen}: ${minor.map(describeViolation).join('; ')}`);
  assert.deepEqual(blocking.map(describeViolation), [], `accessibility of ${screen}`);
}
