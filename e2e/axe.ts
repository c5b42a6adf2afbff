/** Runs axe-core in a page and returns the violations that are serious or critical. */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * An ES module has no `require` of its own, and `addScriptTag` needs a path on disk.
 */
const require = createRequire(import.meta.url);
const axePath = require.resolve('axe-core/axe.min.js');

export interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

export async function seriousViolations(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    // This function runs in the browser, where nothing from this module can be reached, so the
    // type of `window.axe` is spelled out in place.
    const axe = (window as unknown as { axe: { run(context?: unknown, options?: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // At most five nodes are kept per violation; a target of `['#a', 'button']` becomes `#a
    // button`.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  });
}
