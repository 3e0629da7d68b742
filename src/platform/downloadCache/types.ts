/** A downloaded file kept on the device, found again by its address. */
export interface CachedFile {
  /** where the file can be read ("file://…"; in the web preview the address itself) */
  uri: string;
  /** true when no download was needed */
  fromCache: boolean;
}

export interface DownloadCache {
  /**
   * The file at `url` (http or https): from the cache while its copy is fresh, else downloaded
   * and kept. Fails for another scheme, a failed download or an answer other than 2xx, and then
   * keeps nothing.
   */
  getSingleFile(url: string): Promise<CachedFile>;
  /** Forgets every file. */
  emptyCache(): Promise<void>;
}

/** Where a cache keeps its files: names are the cache's own (hash-based), never from a URL. */
export interface CacheFileStore {
  /** Downloads `url` into the file `name`, replacing it; leaves no file when it fails. */
  download(url: string, name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  uri(name: string): string;
}
