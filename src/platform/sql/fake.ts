/**
 * Tests: the same interface on better-sqlite3, a real SQLite. Relative names open files in a
 * temporary folder of the test process; ":memory:" and absolute paths are used as given.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

import type { SqlDatabase, SqlValue } from './types';

export type { SqlDatabase, SqlRunResult, SqlValue } from './types';

let folder: string | null = null;

function bind(params?: readonly SqlValue[]): unknown[] {
  return (params ?? []).map((v) =>
    v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v,
  );
}

export async function openDatabase(name: string): Promise<SqlDatabase> {
  const path = name === ':memory:' || isAbsolute(name) ? name : join(sqlFake.folder(), name);
  const db = new Database(path);
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params) {
      const r = db.prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async getAll<T>(sql: string, params?: readonly SqlValue[]) {
      return db.prepare(sql).all(...bind(params)) as T[];
    },
    async getFirst<T>(sql: string, params?: readonly SqlValue[]) {
      return (db.prepare(sql).get(...bind(params)) as T | undefined) ?? null;
    },
    async close() {
      db.close();
    },
  };
}

/** Test controls. */
export const sqlFake = {
  /** the folder of the databases opened by a relative name */
  folder(): string {
    folder ??= mkdtempSync(join(tmpdir(), 'sql-fake-'));
    return folder;
  },
};
