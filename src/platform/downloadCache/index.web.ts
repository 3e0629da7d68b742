import type { CachedFile } from './types';

export type { CachedFile, DownloadCache } from './types';

/** The web preview keeps no cache: the browser reads the address itself (with its HTTP cache). */
export async function getSingleFile(url: string): Promise<CachedFile> {
  return { uri: url, fromCache: false };
}

export async function emptyCache(): Promise<void> {}
