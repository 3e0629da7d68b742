/** Node's parts of the cache (tests): a folder, downloads with node's HTTP client, node's hash. */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CacheFileStore } from './types';

/** The body of a 2xx answer to a GET of `url`. */
export function httpGet(url: string): Promise<Buffer> {
  // Node's http and https clients each accept only their own scheme.
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    client
      .get(url, (res) => {
        const status = res.statusCode ?? 0;
        // Redirects are not followed, so a 302 fails just like a 404.
        if (status < 200 || status > 299) {
          // Reads the unwanted body away; an unconsumed response would keep its socket busy.
          res.resume();
          reject(new Error('download failed: HTTP ' + status));
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export async function nodeSha256Hex(text: string): Promise<string> {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function nodeFileStore(folder: string): CacheFileStore {
  mkdirSync(folder, { recursive: true });
  return {
    async download(url, name) {
      // The whole body is in memory before a file is touched, so a failed request leaves nothing
      // on disk and an existing copy stays as it was.
      const bytes = await httpGet(url);
      const part = join(folder, name + '.part');
      try {
        await writeFile(part, bytes);
        // Renaming within one folder replaces an older copy in one step, so a half-written file
        // never appears under the final name.
        await rename(part, join(folder, name));
      } finally {
        // After a successful rename the part file no longer exists, and force makes that no error.
        await rm(part, { force: true });
      }
    },
    async exists(name) {
      try {
        return (await stat(join(folder, name))).isFile();
      } catch {
        return false;
      }
    },
    async remove(name) {
      await rm(join(folder, name), { force: true });
    },
    uri: (name) => pathToFileURL(join(folder, name)).href,
  };
}
