import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** What the browser suite holds the app to: no critical and no serious finding of axe-core. */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Runs axe-core over the page as it stands (the top screen and whatever is
 * open over it: a dialog, a sheet, a menu) and fails with every critical or
 * serious finding, each with the elements it names, under `state` (what the
 * test was looking at). The screens below the top one are inert and hidden,
 * and axe skips them as a screen reader does.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // A menu or sheet still fading in shows its text half transparent, which
  // reads as a contrast failure: the page is checked as it comes to rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity), undefined, {
    timeout: 10_000,
  });
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const blocking = violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  if (blocking.length === 0) return;
  const report = blocking
    .map((violation) => {
      const nodes = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`);
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
  throw new Error(`Accessibility findings on ${state}:\n${report}`);
}
