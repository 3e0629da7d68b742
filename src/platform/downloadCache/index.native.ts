/*
 * Serves the download cache on phones by giving the shared cache logic an Expo file store, the
 * system's hash and a SQLite index. Both exported functions go through one lazily created cache,
 * so simultaneous calls for an address can share its download. Downloads are written under a
 * temporary name first and moved into place when complete.
 */
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { openDatabase } from '../sql';
import { createDownloadCache } from './cacheCore';
import type { CacheFileStore, DownloadCache } from './types';

export type { CachedFile, DownloadCache } from './types';

/** The app's cache folder for downloads, through expo-file-system. */
function expoFileStore(): CacheFileStore {
  const folder = new Directory(Paths.cache, 'download_cache');
  // Checked before each download, because the system may clear the cache folder while the app is
  // installed.
  const ensure = () => {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  };
  return {
    async download(url, name) {
      ensure();
      const part = new File(folder, name + '.part');
      try {
        await File.downloadFileAsync(url, part, { idempotent: true });
      } catch (e) {
        if (part.exists) part.delete(); // Android may leave a partial file
        throw e;
      }
      const target = new File(folder, name);
      // The old copy is removed first so that the move finds the name free.
      if (target.exists) target.delete();
      await part.move(target);
    },
    async exists(name) {
      return new File(folder, name).exists;
    },
    async remove(name) {
      const file = new File(folder, name);
      if (file.exists) file.delete();
    },
    uri: (name) => new File(folder, name).uri,
  };
}

/** The SHA-256 of a text's UTF-8 bytes through the system's crypto library. */
async function sha256Hex(text: string): Promise<string> {
  const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, {
    encoding: CryptoEncoding.HEX,
  });
  // The cache expects lowercase digits, as the hash becomes both the key and the file name.
  return digest.toLowerCase();
}

let cache: DownloadCache | null = null;

function defaultCache(): DownloadCache {
  cache ??= createDownloadCache({
    openDb: () => openDatabase('download_cache.db'),
    files: expoFileStore(),
    sha256Hex,
  });
  return cache;
}

export function getSingleFile(url: string) {
  return defaultCache().getSingleFile(url);
}

export function emptyCache() {
  return defaultCache().emptyCache();
}
