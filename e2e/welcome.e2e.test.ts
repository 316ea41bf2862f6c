/*
 * Checks a first start: the welcome screen with its texts and title, and the language the page
 * takes from a stored preference. The tests share one harness, and each opens the app for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './support/app';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('first start', () => {
  it('opens on the welcome screen at phone size', async () => {
    const page = await harness.openApp();
    // Waited for as long as the app takes to start on a busy machine, not the poll's one second.
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/welcome$/);
    for (const text of ['Stock. Sales. Profit. Simple.', 'Get Started', 'Log In', 'Your shop, in your pocket.']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    expect(await page.title()).toBe('ZupZup');
  });

  // French and a missing preference both end in English.
  it.each([
    { stored: 'sw', lang: 'sw' },
    { stored: 'fr', lang: 'en' },
    { stored: undefined, lang: 'en' },
  ])('stored language %j starts with <html lang> of the expected language', async ({ stored, lang }) => {
    // With nothing stored, the language key is left out altogether.
    const page = await harness.openApp({ prefs: stored === undefined ? {} : { language: stored } });
    // Seeing the button in its language shows that the app has started before lang is read.
    await page.getByText(lang === 'sw' ? 'Anza Sasa' : 'Get Started', { exact: true }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe(lang);
  });
});
