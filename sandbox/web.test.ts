/*
 * Starts a real Fastify server on a free port around a small throwaway build folder and checks
 * over HTTP what registerWeb answers. Each test calls serve(), which writes the build, registers
 * the routes, listens and hands back a function for sending requests. The closers of the started
 * servers collect in a shared array that is drained after each test. The origins expected in the
 * scripts come from the Host header a test sends, or from the fixed ports of the context, not from
 * the port the server listens on.
 */
import Fastify from 'fastify';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { SandboxContext } from './context';
import { MISSING_BUILD_MESSAGE, registerWeb } from './web';

/**
 * The doubled backslash leaves a literal backslash and n in the served text, as in an environment
 * text inlined in a JavaScript string. It names both configured app origins and one H5 origin, so
 * one answer shows both kinds of replacement.
 */
const BUNDLE =
  'const env="API_HOST_master=http://localhost:8080\\nAPI_HOST_qa=http://127.0.0.1:8080' +
  '\\nH5_HOST_master=http://localhost:8081/h5";';

interface Answer {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /**
   * The undecoded bytes: decoding a compressed body as UTF-8 loses data, so decompression has to
   * start from here.
   */
  raw: Buffer;
}

interface Served {
  dist: string;
  inject(req: { method: 'GET'; url: string; headers?: Record<string, string> }): Promise<Answer>;
}

const open: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the array as it returns the closers, so no server is closed a second time
  // after a later test.
  await Promise.all(open.splice(0).map((close) => close()));
});

async function serve(withBuild: boolean): Promise<Served> {
  const base = mkdtempSync(join(tmpdir(), 'web-'));
  const dist = join(base, 'dist');
  mkdirSync(join(dist, '_expo'), { recursive: true });
  if (withBuild) {
    writeFileSync(join(dist, 'index.html'), '<html>app</html>');
    writeFileSync(join(dist, '_expo', 'index.js'), BUNDLE);
  }
  // One level above dist, where the "../" paths of the tests would land if they were followed.
  writeFileSync(join(base, 'outside.txt'), 'secret');
  const ctx: SandboxContext = {
    origin: 'http://localhost:4321',
    httpPort: 4321,
    h5Origin: 'http://localhost:4322',
    h5Port: 4322,
    dataDir: dist,
    broker: null,
  };
  const app = Fastify();
  app.get('/api/v1/ping', async () => ({ code: 0 }));
  await registerWeb(app, ctx, { dist });
  await app.listen({ host: '127.0.0.1', port: 0 });
  open.push(() => app.close());
  const port = (app.server.address() as AddressInfo).port;
  return {
    dist,
    // A raw request, so that paths such as "/../x" reach the server as written.
    inject: ({ url, headers }) =>
      new Promise((resolve, reject) => {
        // Node's client derives a Host header from host and port unless the given headers carry
        // one. It doesn't decompress answers either, so the tests see the bytes as sent.
        const req = request({ host: '127.0.0.1', port, path: url, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            resolve({
              statusCode: res.statusCode ?? 0,
              headers: res.headers,
              body: raw.toString('utf8'),
              raw,
            });
          });
        });
        req.on('error', reject);
        req.end();
      }),
  };
}

/**
 * The text/html in it is what lets a path without an extension fall back to index.html;
 * /missing.png has an extension and gets a 404 even with it.
 */
const page = { accept: 'text/html,application/xhtml+xml' };

describe('serving the web build', () => {
  it.each([
    ['/', page, 200, '<html>app</html>'],
    ['/some/screen?x=1', page, 200, '<html>app</html>'], // the page fallback
    ['/api/v1/ping', {}, 200, '{"code":0}'], // other routes keep their answers
    ['/api/v1/unknown', { accept: 'application/json, text/plain, */*' }, 404, undefined],
    ['/missing.png', page, 404, undefined],
    // the sandbox's own icon where the build brings none, so that page loads log no 404
    ['/favicon.ico', { accept: 'image/avif,image/webp,*/*' }, 200, undefined],
  ])('GET %s', async (url, headers, status, body) => {
    const app = await serve(true);
    const res = await app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    if (body !== undefined) expect(res.body).toBe(body);
    if (url === '/favicon.ico') expect(res.headers['content-type']).toBe('image/x-icon');
  });

  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/_expo/..%2f..%2foutside.txt'])(
    'never serves a file outside the build: %s',
    async (url) => {
      const app = await serve(true);
      const res = await app.inject({ method: 'GET', url, headers: page });
      expect(res.body).not.toContain('secret');
    },
  );

  it('writes the origin the browser used into the scripts in place of the configured ones', async () => {
    const app = await serve(true);
    const res = await app.inject({
      method: 'GET',
      url: '/_expo/index.js',
      headers: { host: 'localhost:4321' },
    });
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.body).toBe(
      'const env="API_HOST_master=http://localhost:4321\\nAPI_HOST_qa=http://localhost:4321' +
        '\\nH5_HOST_master=http://localhost:4322/h5";',
    );
    const same = await app.inject({
      method: 'GET',
      url: '/_expo/index.js',
      headers: { host: 'localhost:8080' },
    });
    expect(same.body).toContain('API_HOST_master=http://localhost:8080');
  });

  it('keeps the rewritten scripts of the last eight origins only', async () => {
    const app = await serve(true);
    const script = async (host: string) =>
      (await app.inject({ method: 'GET', url: '/_expo/index.js', headers: { host } })).body;
    const file = join(app.dist, '_expo', 'index.js');
    // Pins the modification time, which the cache compares, so that it can be restored exactly
    // after the file is overwritten.
    utimesSync(file, 1e9, 1e9);
    expect(await script('h0:1')).toContain('http://h0:1');
    // a change that the cache does not see: the modification time stays
    writeFileSync(file, 'changed');
    utimesSync(file, 1e9, 1e9);
    expect(await script('h0:1')).toContain('http://h0:1');
    // With h0 cached, h1 to h7 bring the count to eight origins; h8 makes nine, and h0, the one
    // used longest ago, is dropped. The next request for h0 therefore reads the file again.
    for (let i = 1; i <= 8; i += 1) await script('h' + i + ':1');
    expect(await script('h0:1')).toBe('changed');
  });

  // The quotes, semicolons and parentheses fail the host pattern, so the context's origin is
  // written into the script instead.
  it('falls back to the sandbox origin for a Host header that is no plain host', async () => {
    const app = await serve(true);
    const res = await app.inject({
      method: 'GET',
      url: '/_expo/index.js',
      headers: { host: 'evil";alert(1);"' },
    });
    expect(res.body).not.toContain('alert');
    expect(res.body).toContain('http://localhost:4321');
  });

  // A quality of 0 refuses an encoding, so the third row skips brotli; "*" stands for any encoding
  // not named and so allows brotli, the first choice.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with %s', async (acceptEncoding, encoding) => {
    const app = await serve(true);
    const headers: Record<string, string> = { host: 'localhost:4321' };
    // The undefined row must send no such header; Node throws on a header whose value is
    // undefined.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    for (const url of ['/_expo/index.js', '/']) {
      const res = await app.inject({ method: 'GET', url, headers: { ...headers, ...page } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed answers too, since a cache must know that the body depends on
      // this request header.
      expect(res.headers.vary).toBe('accept-encoding');
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.raw)
          : encoding === 'gzip'
            ? gunzipSync(res.raw)
            : res.raw;
      // what an answer without compression carries, compressed
      const plain = await app.inject({
        method: 'GET',
        url,
        headers: { host: 'localhost:4321', ...page },
      });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toContain(url === '/' ? '<html>' : 'http://localhost:4321');
      expect(body.toString('utf8')).toBe(plain.body);
    }
  });

  // The dist folder exists here but holds no index.html, so a page request finds neither a file
  // nor the fallback and gets a 503.
  it('says how to build the app when there is no build', async () => {
    const app = await serve(false);
    const res = await app.inject({ method: 'GET', url: '/', headers: page });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe(MISSING_BUILD_MESSAGE);
  });
});
