/*
 * Drives the download cache against a spawned sandbox server, with real files and a real database
 * file underneath. The server lives for the whole run, while each test gets its own temporary
 * folder, so nothing carries over between tests. Tests build a cache over that folder, ask it for
 * addresses and then check three things: the result, the list of addresses that reached the store,
 * and what is left in the index and the files folder. Age and recency are tested with an injected
 * clock instead of waiting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { spawnSandbox, type SpawnedSandbox } from '../../../sandbox/spawn';
import { openDatabase } from '../sql/fake';
import { createDownloadCache, type DownloadCacheOptions } from './cacheCore';
import { httpGet, nodeFileStore, nodeSha256Hex } from './nodeFileStore';

jest.setTimeout(30000);

let sandbox: SpawnedSandbox;
let origin: string;
let dir: string;

beforeAll(async () => {
  sandbox = await spawnSandbox();
  // The trailing slash goes because the tests append paths that start with one.
  origin = sandbox.url.replace(/\/$/, '');
});

afterAll(async () => {
  await sandbox.stop();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cache-test-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A cache over a database file and a folder in `dir`; downloads are counted. */
function makeCache(extra: Partial<DownloadCacheOptions> = {}) {
  // The store creates its folder at once, so a test can list files/ even when no download
  // succeeded.
  const files = nodeFileStore(join(dir, 'files'));
  const downloads: string[] = [];
  const cache = createDownloadCache({
    openDb: () => openDatabase(join(dir, 'index.db')),
    files: {
      ...files,
      // The address is recorded before the download starts, so failed attempts count as well.
      download: (url, name) => {
        downloads.push(url);
        return files.download(url, name);
      },
    },
    sha256Hex: nodeSha256Hex,
    ...extra,
  });
  return { cache, downloads };
}

async function indexRows() {
  // A connection of its own, so the rows come from the database file and not from the cache's
  // memory. The table must exist by then: the cache creates it on the first call that gets past
  // the scheme check.
  const db = await openDatabase(join(dir, 'index.db'));
  const rows = await db.getAll<{ url: string; file_name: string }>(
    'SELECT url, file_name FROM cache_object ORDER BY url',
  );
  await db.close();
  return rows;
}

describe('download cache', () => {
  it('downloads once, then serves the file from the cache, also after a restart', async () => {
    const url = origin + '/papers/sample-1.pdf';
    const first = makeCache();
    const a = await first.cache.getSingleFile(url);
    const b = await first.cache.getSingleFile(url);
    expect([a.fromCache, b.fromCache]).toEqual([false, true]);
    expect(b.uri).toBe(a.uri);
    const served = await httpGet(url);
    expect(readFileSync(fileURLToPath(a.uri)).equals(served)).toBe(true);

    // A second cache on the same folder starts with no open database and no running downloads, so
    // a hit can only come from the index and the files left on disk.
    const restarted = makeCache();
    expect((await restarted.cache.getSingleFile(url)).fromCache).toBe(true);
    expect(restarted.downloads).toEqual([]);
    expect(await indexRows()).toEqual([{ url, file_name: (await nodeSha256Hex(url)) + '.pdf' }]);
  });

  it('shares one download between callers asking at the same time', async () => {
    const { cache, downloads } = makeCache();
    const url = origin + '/papers/sample-2.pdf';
    // The first call registers its promise before it returns, so the second call gets that same
    // promise and never reaches the store.
    const [a, b] = await Promise.all([cache.getSingleFile(url), cache.getSingleFile(url)]);
    expect(a.uri).toBe(b.uri);
    expect(downloads).toEqual([url]);
  });

  it('downloads again when the file has gone or its copy is too old', async () => {
    let now = 1_000_000;
    const { cache, downloads } = makeCache({ now: () => now, maxAgeMs: 1000 });
    const url = origin + '/papers/sample-1.pdf';
    const { uri } = await cache.getSingleFile(url);
    rmSync(fileURLToPath(uri));
    // The row is still fresh here, but its file is gone, so the cache drops the row and downloads
    // again, stored at 1,000,000.
    expect((await cache.getSingleFile(url)).fromCache).toBe(false);
    // At age 999 the copy is below the limit of 1000 and is served. That hit renews only the time
    // of last use, not the time of storing, so one millisecond later the age is 1000 and the copy
    // has expired.
    now += 999;
    expect((await cache.getSingleFile(url)).fromCache).toBe(true);
    now += 1;
    expect((await cache.getSingleFile(url)).fromCache).toBe(false);
    expect(downloads).toHaveLength(3);
  });

  it('keeps nothing for a failed download or an address it does not fetch', async () => {
    const { cache } = makeCache();
    // This call opens the database before its download fails, which creates the table read below.
    // The file: address is rejected before any database or store work.
    await expect(cache.getSingleFile(origin + '/papers/missing.pdf')).rejects.toThrow('HTTP 404');
    await expect(cache.getSingleFile('file:///etc/passwd')).rejects.toThrow('only http');
    await expect(cache.getSingleFile('http://127.0.0.1:1/a.pdf')).rejects.toThrow();
    expect(await indexRows()).toEqual([]);
    expect(readdirSync(join(dir, 'files'))).toEqual([]);
  });

  it('names files by the hash of their address, whatever the address holds', async () => {
    const { cache } = makeCache();
    // The query is cut off before the extension is read, so the name still ends in .pdf, while the
    // hash covers the whole address.
    const tricky = origin + "/papers/sample-1.pdf?name=../../etc/passwd&q=%2F..%2F'x";
    await cache.getSingleFile(tricky);
    await cache.getSingleFile(origin + '/papers/sample-2.pdf#/../../x');
    for (const name of readdirSync(join(dir, 'files'))) expect(name).toMatch(/^[0-9a-f]{64}\.pdf$/);
    expect((await indexRows()).map((r) => r.url).sort()).toEqual(
      [origin + '/papers/sample-2.pdf#/../../x', tricky].sort(),
    );
  });

  it('drops the least recently used files beyond its size, and empties', async () => {
    let now = 0;
    // Each reading of the clock is one higher, so no two uses tie. The third address is stored at
    // 7, when the first was last used at 6 and the second at 3, so the second is the one beyond
    // two entries.
    const { cache } = makeCache({ now: () => ++now, maxEntries: 2 });
    const [one, two, three] = ['?a', '?b', '?c'].map((q) => origin + '/papers/sample-1.pdf' + q);
    await cache.getSingleFile(one);
    await cache.getSingleFile(two);
    await cache.getSingleFile(one); // one is now the most recently used
    await cache.getSingleFile(three);
    expect((await indexRows()).map((r) => r.url)).toEqual([one, three]);
    expect(readdirSync(join(dir, 'files'))).toHaveLength(2);

    await cache.emptyCache();
    expect(await indexRows()).toEqual([]);
    expect(readdirSync(join(dir, 'files'))).toEqual([]);
  });
});
