/*
 * Adapts expo-sqlite's asynchronous calls to the `SqlDatabase` interface, with the returned
 * methods sharing one open connection.
 */
import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqlValue } from './types';

export type { SqlDatabase, SqlRunResult, SqlValue } from './types';

/** Opens (creating it when missing) the app's SQLite database `name` through expo-sqlite. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  // Copies the read-only list into a mutable array; omitted parameters become an empty one, so
  // statements without placeholders take the same path.
  const bind = (params?: readonly SqlValue[]) => [...(params ?? [])];
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params) {
      const r = await db.runAsync(sql, bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getAll: (sql, params) => db.getAllAsync(sql, bind(params)),
    getFirst: (sql, params) => db.getFirstAsync(sql, bind(params)),
    close: () => db.closeAsync(),
  };
}
