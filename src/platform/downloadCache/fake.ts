/** Tests: the real cache, its files in a temporary folder and its index in better-sqlite3. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../sql/fake';
import { createDownloadCache } from './cacheCore';
import { nodeFileStore, nodeSha256Hex } from './nodeFileStore';
import type { DownloadCache } from './types';

export type { CachedFile, DownloadCache } from './types';

let cache: DownloadCache | null = null;
let folder: string | null = null;

function defaultCache(): DownloadCache {
  if (!cache) {
    folder = mkdtempSync(join(tmpdir(), 'download-cache-'));
    const dir = folder;
    cache = createDownloadCache({
      openDb: () => openDatabase(join(dir, 'download_cache.db')),
      files: nodeFileStore(join(dir, 'files')),
      sha256Hex: nodeSha256Hex,
    });
  }
  return cache;
}

export function getSingleFile(url: string) {
  return defaultCache().getSingleFile(url);
}

export function emptyCache() {
  return defaultCache().emptyCache();
}

/** Test controls. */
export const downloadCacheFake = {
  /** the folder of the default cache (files/ and its database) */
  folder(): string {
    defaultCache();
    return folder as string;
  },
};
