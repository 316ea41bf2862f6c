// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../app/theme';
import { Container, ContainerProvider, override } from '../core/state';
import type { AppDatabase } from '../core/storage/app-database';
import { DatabaseLockedError, databaseProvider, databaseStatusProvider, DatabaseStatusNotifier } from '../core/storage/database-provider';
import { SqliteError } from '../core/storage/sql-driver';
import { overrideLanguage } from '../test/language';
import { DatabaseStatusBanner } from './database-status-banner';

/** What an open reports: an in-memory driver says why it is not persistent. */
const inMemory = { storage: 'memory', storageProblem: 'Missing required OPFS APIs.' };
/**
 * Also what an open reports once a test's queued outcomes have run out.
 */
const persistent = { storage: 'persistent', storageProblem: null };

/**
 * The banner over a database whose opens end as the test queues them, each
 * through the real status notifier, as the app's database provider does.
 */
function show(language: 'en' | 'sw', outcomes: Array<() => Promise<object>>, options: { openedAtStart?: boolean } = {}) {
  // One notifier serves both the fake database, which reports to it, and the provider the banner
  // watches; with two, the banner would never see an outcome.
  const status = new DatabaseStatusNotifier();
  // Gains one entry per `ready()` call, so its length is the number of opens. The same array is
  // returned, so a test also sees opens made after `show` has returned.
  const opens: number[] = [];
  const database = {
    ready: async () => {
      opens.push(opens.length + 1);
      // Outcomes are used up front to back, one per open. With a single failure queued, the first
      // open fails and a retry finds the queue empty and succeeds.
      const outcome = outcomes.shift() ?? (() => Promise.resolve(persistent));
      // Awaited so that a failed open also rejects `ready()`, which is what the banner catches and
      // logs. The cast lets these partial results stand in for a real database.
      await status.track(outcome() as never);
    },
  };
  const container = new Container([
    overrideLanguage(language),
    override(databaseStatusProvider, () => status),
    override(databaseProvider, () => database as unknown as AppDatabase),
  ]);
  // The start opens the database before the first frame; the banner must then not open it again.
  if (options.openedAtStart) void database.ready().catch(() => undefined);
  // By now an open requested through `openedAtStart` is under way, so the banner's effect finds a
  // phase other than "closed".
  render(
    <ContainerProvider container={container}>
      <ThemeProvider theme={AppTheme.light()}>
        <DatabaseStatusBanner />
      </ThemeProvider>
    </ContainerProvider>,
  );
  return { opens };
}

/**
 * The banner logs each failed open with `console.warn`; the spy keeps that out of the test output
 * and lets the retry test check it.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('DatabaseStatusBanner', () => {
  // The Swahili rows hold only the first sentence of the message, so the message is checked with
  // `toContain`, while the details line must match in full.
  it.each([
    [
      'only memory',
      'en',
      () => Promise.resolve(inMemory),
      "This browser cannot save ZupZup's data on this device. Sales made offline will be lost when ZupZup or the browser is closed.",
      'Details: Missing required OPFS APIs.',
    ],
    [
      'only memory',
      'sw',
      () => Promise.resolve(inMemory),
      'Kivinjari hiki hakiwezi kuhifadhi data ya ZupZup kwenye kifaa hiki.',
      'Maelezo: Missing required OPFS APIs.',
    ],
    [
      'a failed open',
      'en',
      () => Promise.reject(new SqliteError('unable to open database file', 'SQLITE_CANTOPEN')),
      'ZupZup could not open its storage on this device, so sales made offline cannot be kept. Tap Retry.',
      'Details: unable to open database file',
    ],
    [
      'a failed open',
      'sw',
      () => Promise.reject(new Error('The database worker stopped: it could not be started')),
      'ZupZup haikuweza kufungua hifadhi yake kwenye kifaa hiki, kwa hiyo mauzo ya bila mtandao hayawezi kuhifadhiwa.',
      'Maelezo: The database worker stopped: it could not be started',
    ],
  ] as const)('says in plain words what %s means (%s), with the engine’s text only as a detail', async (_case, language, outcome, message, details) => {
    show(language, [outcome]);
    const alert = await screen.findByRole('alert');
    // The pattern matches any paragraph with text, in document order: the message first, then the
    // details. The label of the Retry button is not in a `p` and is not picked up.
    const [said, detail] = within(alert).getAllByText(/./, { selector: 'p' });
    expect(said.textContent).toContain(message);
    expect(detail.textContent).toBe(details);
  });

  it('retries a failed open when asked, and goes away once the database opens', async () => {
    const { opens } = show('en', [() => Promise.reject(new Error('disk I/O error'))]);
    const alert = await screen.findByRole('alert');
    // The async `act` lets the retried open settle and the banner redraw before the checks below.
    await act(async () => within(alert).getByRole('button', { name: 'Retry' }).click());
    // One open from the effect on mount, one from the button.
    expect(opens).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(warn).toHaveBeenCalledWith('The local database could not be opened', expect.any(Error));
  });

  it('covers the app when another tab holds the database, and tries again when asked', async () => {
    // Two failures are queued, one for the open on mount and one for the button; with only one,
    // the second open would succeed and the cover would go.
    const { opens } = show('sw', [() => Promise.reject(new DatabaseLockedError()), () => Promise.reject(new DatabaseLockedError())]);
    const cover = await screen.findByRole('alertdialog', { name: 'ZupZup tayari imefunguliwa kwenye kichupo au dirisha lingine' });
    expect(within(cover).getByText(/Funga ZupZup kwenye kichupo kingine/)).toBeTruthy();
    // The cover must not fall back to English while the language is Swahili.
    expect(within(cover).queryByText(/open in another tab/)).toBeNull();
    await act(async () => within(cover).getByRole('button', { name: 'Jaribu tena' }).click());
    expect(opens).toHaveLength(2);
    // The lock is still held after the second attempt, so the cover has to stay.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it.each([
    ['has not opened it', false],
    ['is opening it already', true],
  ])('opens the database once when the start %s, and shows nothing once it is open on the device', async (_case, openedAtStart) => {
    const { opens } = show('en', [], { openedAtStart });
    // Gives the mount effect and the open's promises time to finish; the checks for absence could
    // otherwise pass before the banner had reacted.
    await act(async () => undefined);
    // In the first case the banner's own effect makes the one open; in the second `show` made it
    // before rendering, and the effect must add none.
    expect(opens).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
