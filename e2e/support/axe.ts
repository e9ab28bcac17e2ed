// Accessibility checks for browser tests: axe-core run inside the page, failing
// on every serious or critical violation with a readable list of what broke
// and where. The engine is handed to the page through Playwright's evaluate,
// which the pages' content security policy does not govern (an injected
// script tag would be refused).
//
//   await expectNoSeriousViolations(page, 'calendar grid, Korean');
//   await expectNoSeriousViolations(page, 'settings', { include: '.tbc-set' });

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from '@playwright/test';

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

function source(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** The impacts that fail a check. */
export const FAILING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];

/** The rule sets checked: WCAG 2.0 to 2.2, A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface AxeCheckOptions {
  /** A CSS selector: check only inside it (default: the whole page). */
  include?: string;
  /** CSS selectors left out of the check. */
  exclude?: readonly string[];
  /**
   * Rules not run, each with the reason it does not apply (kept in the
   * report's heading so that nobody wonders why it is off).
   */
  skip?: Readonly<Record<string, string>>;
}

/**
 * Waits until no animation that ends is still running (a layer popping in is
 * read at its final colours, not halfway through its fade).
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
  );
}

/** Runs axe-core on the page once its animations have ended. */
export async function runAxe(page: Page, options: AxeCheckOptions = {}): Promise<AxeResults> {
  await animationsSettled(page);
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!present) await page.evaluate(source());
  const runOptions: RunOptions = {
    runOnly: { type: 'tag', values: TAGS },
    resultTypes: ['violations'],
    rules: Object.fromEntries(Object.keys(options.skip ?? {}).map((id) => [id, { enabled: false }])),
  };
  const context = { include: options.include ? [options.include] : [['html']], exclude: (options.exclude ?? []).map((s) => [s]) };
  return page.evaluate(
    ([ctx, opts]) => (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(ctx, opts),
    [context, runOptions] as const,
  );
}

/** The violations that fail a check, as lines a person can act on. */
export function describeViolations(violations: readonly Result[]): string {
  const lines: string[] = [];
  for (const v of violations) {
    lines.push(`[${v.impact}] ${v.id}: ${v.help} (${v.nodes.length} element${v.nodes.length === 1 ? '' : 's'})`);
    for (const node of v.nodes.slice(0, 8)) {
      lines.push(`    at ${node.target.join(' ')}`);
      lines.push(`       ${node.html.replace(/\s+/g, ' ').slice(0, 160)}`);
      const why = (node.failureSummary ?? '').split('\n').map((s) => s.trim()).filter((s) => s && !/^Fix (any|all) of the following:$/.test(s));
      for (const reason of why.slice(0, 3)) lines.push(`       - ${reason}`);
    }
    if (v.nodes.length > 8) lines.push(`    … and ${v.nodes.length - 8} more`);
    lines.push(`    see ${v.helpUrl}`);
  }
  return lines.join('\n');
}

/**
 * Fails the test when axe-core finds a serious or critical violation on the
 * page as it is now; `label` names the screen and state in the message.
 */
export async function expectNoSeriousViolations(page: Page, label: string, options: AxeCheckOptions = {}): Promise<void> {
  const results = await runAxe(page, options);
  const failing = results.violations.filter((v) => v.impact && FAILING_IMPACTS.includes(v.impact));
  const skipped = Object.entries(options.skip ?? {}).map(([id, why]) => `${id} (${why})`);
  const heading = `axe-core on ${label}${skipped.length ? `, not checking ${skipped.join('; ')}` : ''}`;
  expect(failing.length === 0 ? '' : `${heading}:\n${describeViolations(failing)}`, heading).toBe('');
}
