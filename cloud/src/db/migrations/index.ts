import type { Migration } from 'kysely';
import { foundation } from './0001-foundation';

/**
 * Every migration, by name; they run in name order. A new one is a new file here and one line
 * below with the next number (posts, comments, likes, follows, orders, ledger ...).
 */
export const migrations: Record<string, Migration> = {
  '0001-foundation': foundation,
};
