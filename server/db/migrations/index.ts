import type { Migration } from 'kysely';
import * as core from './001_core';

/**
 * Every migration, by name; they run in name order. A module that needs tables
 * of its own adds a file here (NNN_name.ts) and one line below.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
};
