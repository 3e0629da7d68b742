/**
 * The download cache: files in a store, their index in SQLite. The key of a file is the SHA-256
 * of its address, and so is its file name, so no part of an address ever reaches a path.
 */
import type { SqlDatabase } from '../sql/types';
import type { CacheFileStore, CachedFile, DownloadCache } from './types';

export interface DownloadCacheOptions {
  openDb(): Promise<SqlDatabase>;
  files: CacheFileStore;
  /** SHA-256 of a text's UTF-8 bytes as 64 lowercase hexadecimal digits (the platform's own) */
  sha256Hex(text: string): Promise<string>;
  /** a copy older than this is downloaded again (default 30 days) */
  maxAgeMs?: number;
  /** beyond this many files the least recently used go (default 200) */
  maxEntries?: number;
  now?: () => number;
}

interface Row {
  key: string;
  url: string;
  file_name: string;
  stored_at: number;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS cache_object (
  key TEXT PRIMARY KEY NOT NULL,
  url TEXT NOT NULL,
  file_name TEXT NOT NULL,
  stored_at INTEGER NOT NULL,
  touched_at INTEGER NOT NULL
)`;

const DAY_MS = 24 * 60 * 60 * 1000;

/** ".pdf" and the like from the address's path, when it is a short plain extension. */
function extensionOf(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(path.slice(path.lastIndexOf('/') + 1));
  return m ? '.' + m[1].toLowerCase() : '';
}

export function createDownloadCache(opts: DownloadCacheOptions): DownloadCache {
  const maxAgeMs = opts.maxAgeMs ?? 30 * DAY_MS;
  const maxEntries = opts.maxEntries ?? 200;
  const now = opts.now ?? Date.now;
  const files = opts.files;
  let db: Promise<SqlDatabase> | null = null;
  const inFlight = new Map<string, Promise<CachedFile>>();

  const database = (): Promise<SqlDatabase> => {
    if (!db) {
      const opening = opts.openDb().then(async (d) => {
        await d.exec(SCHEMA);
        return d;
      });
      opening.catch(() => {
        if (db === opening) db = null; // try again on the next call
      });
      db = opening;
    }
    return db;
  };

  const drop = async (d: SqlDatabase, key: string, fileName: string) => {
    await d.run('DELETE FROM cache_object WHERE key = ?', [key]);
    await files.remove(fileName);
  };

  const evict = async (d: SqlDatabase) => {
    const old = await d.getAll<Row>(
      'SELECT key, file_name FROM cache_object WHERE stored_at < ? ' +
        'OR key NOT IN (SELECT key FROM cache_object ORDER BY touched_at DESC LIMIT ?)',
      [now() - maxAgeMs, maxEntries],
    );
    for (const row of old) await drop(d, row.key, row.file_name);
  };

  const fetchFile = async (url: string): Promise<CachedFile> => {
    const d = await database();
    const key = await opts.sha256Hex(url);
    const row = await d.getFirst<Row>(
      'SELECT key, url, file_name, stored_at FROM cache_object WHERE key = ?',
      [key],
    );
    if (
      row &&
      row.url === url &&
      now() - row.stored_at < maxAgeMs &&
      (await files.exists(row.file_name))
    ) {
      await d.run('UPDATE cache_object SET touched_at = ? WHERE key = ?', [now(), key]);
      return { uri: files.uri(row.file_name), fromCache: true };
    }
    if (row) await drop(d, row.key, row.file_name);
    const fileName = key + extensionOf(url);
    await files.download(url, fileName);
    const at = now();
    await d.run(
      'INSERT OR REPLACE INTO cache_object (key, url, file_name, stored_at, touched_at) VALUES (?, ?, ?, ?, ?)',
      [key, url, fileName, at, at],
    );
    await evict(d);
    return { uri: files.uri(fileName), fromCache: false };
  };

  return {
    getSingleFile(url) {
      if (!/^https?:\/\//i.test(url)) {
        return Promise.reject(new Error('only http and https addresses are downloaded'));
      }
      const running = inFlight.get(url);
      if (running) return running;
      const job = fetchFile(url).finally(() => inFlight.delete(url));
      inFlight.set(url, job);
      return job;
    },

    async emptyCache() {
      const d = await database();
      for (const row of await d.getAll<Row>('SELECT key, file_name FROM cache_object')) {
        await drop(d, row.key, row.file_name);
      }
    },
  };
}
