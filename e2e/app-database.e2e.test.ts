/*
 * Checks the app's SQLite-backed storage inside a real browser, where its worker and file system
 * exist, instead of in Node. One test page is built, served and opened through a single browser
 * context that the whole file shares, so rows saved by one case can still be there in the next.
 * Tests reach the database through the `dbPage` object that the page puts on `window`, wrapped
 * here by a helper of the same name. The shared contract runs inside the page and its results are
 * reported here case by case. The remaining suites cover reloads, two tabs competing for the file,
 * and the schema upgrade.
 */
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDatabaseContract } from '../app/src/core/storage/app-database.contract';
import { SCHEMA_VERSION } from '../app/src/core/storage/schema';
import type { CaseResult, DbPage } from './pages/db-contract/main';
import { launchBrowser, newPhoneContext } from './support/browser';
import { buildTestPage, type ServedDir, serveDir } from './support/test-page';

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const pageRoot = join(dirname(fileURLToPath(import.meta.url)), 'pages', 'db-contract');

/** The contract's case names, read without running anything, so that each case is its own test here. */
function contractCaseNames(): string[] {
  const names: string[] = [];
  // Passed wherever the contract expects a driver or an assertion: registering the cases must not
  // touch either, and if it did, collection would fail loudly.
  const unused = () => {
    throw new Error('not run in Node');
  };
  // `test` here just records the name and drops the case body, so nothing runs.
  appDatabaseContract({ openDriver: unused, discard: unused }, { test: (name) => names.push(name), equal: unused, rejects: unused });
  return names;
}

/**
 * These three may still be undefined in the clean-up, which also runs when the set-up fails part
 * way.
 */
let outDir: string | undefined;
let served: ServedDir | undefined;
let browser: Browser | undefined;
let context: BrowserContext;

// Each step feeds the next: the built directory is served, and the server's address goes to the
// context, which lets pages open with a bare "/".
beforeAll(async () => {
  outDir = await buildTestPage(pageRoot);
  served = await serveDir(outDir);
  browser = await launchBrowser();
  context = await newPhoneContext(browser, served.url);
});

// The directory goes last, once neither the browser nor the server can be reading from it.
afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  // An uncaught error in the page would otherwise show up here as nothing more than a timeout.
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto('/');
  // The load event does not promise that the page's script has published its object yet.
  await page.waitForFunction(() => 'dbPage' in window);
  return page;
}

/**
 * Playwright serialises these callbacks and runs them in the page, so they cannot close over
 * variables from here: values travel as the argument after the callback.
 */
const dbPage = (page: Page) => ({
  runContract: (persistent: boolean) =>
    page.evaluate((p) => (window as unknown as { dbPage: DbPage }).dbPage.runContract(p), persistent),
  open: (early: boolean) => page.evaluate((e) => (window as unknown as { dbPage: DbPage }).dbPage.open(e), early),
  upgradeOnOpen: () => page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.upgradeOnOpen()),
  close: () => page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.close()),
  // `evaluate` takes a single argument, hence the pair; `as const` keeps it a number and a string
  // instead of an array of either.
  saveProduct: (id: number, name: string) =>
    page.evaluate(([i, n]) => (window as unknown as { dbPage: DbPage }).dbPage.saveProduct(i, n), [id, name] as const),
  productNames: () => page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.productNames()),
});

describe.each([
  { storage: 'persistent storage', persistent: true },
  { storage: 'in-memory fallback', persistent: false },
])('AppDatabase contract in Chromium, worker driver on $storage', ({ persistent }) => {
  let results: Map<string, CaseResult>;

  beforeAll(async () => {
    const page = await openPage();
    try {
      // The whole contract runs once per storage kind, and the tests below look up their own
      // outcome by name. Two cases with the same name would leave just the later result.
      results = new Map((await dbPage(page).runContract(persistent)).map((result) => [result.name, result]));
    } finally {
      await page.close();
    }
  });

  // The names are needed while tests are being collected, before any `beforeAll` has run, which is
  // why they come from Node and not from the page.
  it.each(contractCaseNames())('%s', (name) => {
    const result = results.get(name);
    expect(result, 'the case ran in the page').toBeDefined();
    // Rethrown so that a failure inside the page appears as the failure of this test.
    if (result?.error) throw new Error(result.error);
  });
});

describe.each([
  { start: 'begun by the start script', early: true },
  { start: 'opened on first use', early: false },
])('the app database in the browser, $start', ({ early }) => {
  it('keeps its rows on the browser\'s private file system across a reload of the page', async () => {
    const page = await openPage();
    try {
      const db = dbPage(page);
      expect(await db.open(early)).toEqual({ phase: 'open', storage: 'persistent', storageProblem: null });
      await db.saveProduct(1, 'Chai masala');
      // No close: a reload must find the database again although the old
      // page's worker may still hold it for a moment.
      await page.reload();
      // The reload gave the page a new `window`, so the object has to be awaited again.
      await page.waitForFunction(() => 'dbPage' in window);
      expect(await db.open(early)).toEqual({ phase: 'open', storage: 'persistent', storageProblem: null });
      // The file is the context's, shared with the other cases: look for this case's row.
      expect(await db.productNames()).toContain('Chai masala');
      // Lets go of the file, which later cases in the same context need to open.
      await db.close();
    } finally {
      await page.close();
    }
  });

  it('tells a second tab that ZupZup is open in another tab, and opens there once the first lets go', async () => {
    const first = await openPage();
    // Both pages belong to one context and so see the same private file system.
    const second = await openPage();
    try {
      expect(await dbPage(first).open(early)).toMatchObject({ phase: 'open', storage: 'persistent' });
      expect(await dbPage(second).open(early)).toEqual({ phase: 'locked', message: 'ZupZup is open in another tab' });
      // The first tab still works.
      await dbPage(first).saveProduct(2, 'Unga');
      await dbPage(first).close();
      // The refused tab asks again without a reload: an earlier "locked" answer must not stick.
      expect(await dbPage(second).open(early)).toMatchObject({ phase: 'open', storage: 'persistent' });
      expect(await dbPage(second).productNames()).toContain('Unga');
      await dbPage(second).close();
    } finally {
      await first.close();
      await second.close();
    }
  });
});

describe('the worker\'s open', () => {
  it('brings a version 1 file up to date before it answers, keeping every outbox row', async () => {
    const page = await openPage();
    try {
      const { before, after } = await dbPage(page).upgradeOnOpen();
      expect(before.version).toEqual([{ user_version: 1 }]);
      expect(before.cachedProducts).toEqual([{ n: 1 }]);
      expect(after.version).toEqual([{ user_version: SCHEMA_VERSION }]);
      // Every value kept; the queued sales gain a payment of none, which the server reads as cash.
      expect(after.sales).toEqual(before.sales.map((row) => ({ ...row, payment_json: null })));
      expect(after.stock).toEqual(before.stock);
      // Guards the comparison above, which two empty lists would also satisfy.
      expect(after.sales).toHaveLength(1);
      // The cached product is dropped by the upgrade, unlike the sales and stock rows.
      expect(after.cachedProducts).toEqual([{ n: 0 }]);
    } finally {
      await page.close();
    }
  });
});
