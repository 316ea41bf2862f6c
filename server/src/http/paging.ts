import { ApiError } from './errors';

/**
 * Paged lists. A list is read a page at a time in one fixed order that ends
 * with the row's id, so every row has a place of its own; the answer names
 * the place of its last row (`next`, an opaque cursor), and the next page is
 * the rows after that place. Rows written meanwhile before the cursor's place
 * (the newest, in a newest-first list) never push rows of the next page onto
 * this one: no row comes twice and none is skipped, as with an offset.
 *
 * A request that names neither `limit` nor `cursor` asks for no page and is
 * answered as before paging existed.
 */

/** The key of the last row of a page: the values of the ordering columns, the id last. */
export type PageKey = readonly (string | number)[];

export interface PageRequest {
  limit: number;
  /** The key of the last row already sent; null for the first page. */
  after: PageKey | null;
}

export interface PageOptions {
  /** The page size when a cursor comes without a limit. */
  defaultLimit: number;
  maxLimit: number;
  /** The types of the key's values, in order: what a cursor of this list holds. */
  key: readonly ('string' | 'number')[];
}

const BAD_CURSOR = 'Invalid cursor.';

/** The page asked for in the query, or null when none was asked for. */
export function readPage(query: Record<string, unknown>, options: PageOptions): PageRequest | null {
  const { limit, cursor } = query;
  if (limit === undefined && cursor === undefined) return null;
  const errors: Record<string, string[]> = {};
  let size = options.defaultLimit;
  if (limit !== undefined) {
    const n = typeof limit === 'string' && /^\d{1,6}$/.test(limit) ? Number(limit) : NaN;
    if (!(n >= 1 && n <= options.maxLimit)) errors.limit = [`Ensure this value is a whole number from 1 to ${options.maxLimit}.`];
    else size = n;
  }
  let after: PageKey | null = null;
  if (cursor !== undefined && cursor !== '') {
    after = typeof cursor === 'string' ? decodeCursor(cursor, options.key) : null;
    if (after === null) errors.cursor = [BAD_CURSOR];
  }
  if (Object.keys(errors).length > 0) throw new ApiError(400, errors);
  return { limit: size, after };
}

export function encodeCursor(key: PageKey): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

/** The key a cursor holds, when it has this list's shape; anything else is no cursor of ours. */
function decodeCursor(cursor: string, types: PageOptions['key']): PageKey | null {
  // Generous bounds: a product's name key grows past its name (decomposed letters, lengths before numbers).
  if (cursor.length > 20_000 || !/^[A-Za-z0-9_-]+$/.test(cursor)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== types.length) return null;
  const fits = value.every((v, i) =>
    types[i] === 'number' ? typeof v === 'number' && Number.isSafeInteger(v) : typeof v === 'string' && v.length <= 10_000,
  );
  return fits ? (value as PageKey) : null;
}

/**
 * One page from the rows read for it: the query asks for `limit + 1` rows,
 * and the extra one, when it comes, says that another page follows.
 */
export function pageOf<T>(rows: readonly T[], page: PageRequest, keyOf: (row: T) => PageKey): { rows: T[]; next: string | null } {
  if (rows.length <= page.limit) return { rows: [...rows], next: null };
  const kept = rows.slice(0, page.limit);
  return { rows: kept, next: encodeCursor(keyOf(kept[kept.length - 1])) };
}
