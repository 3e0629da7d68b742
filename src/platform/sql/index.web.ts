import type { SqlDatabase } from './types';

export type { SqlDatabase, SqlRunResult, SqlValue } from './types';

/** The web preview keeps no local database (its download cache is off). */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  throw new Error('no SQLite database "' + name + '" in the web preview');
}
