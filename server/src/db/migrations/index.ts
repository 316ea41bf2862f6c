import { accounts } from './001-accounts';
import type { Migration } from './types';

export type { Migration } from './types';

/** Every schema step, in order; versions run 1, 2, 3 … without gaps. */
export const MIGRATIONS: readonly Migration[] = [accounts];
