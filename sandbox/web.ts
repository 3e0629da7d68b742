/**
 * Serves the exported web build of the app (dist/, from `npx expo export --platform web`) on the
 * sandbox's origin, with index.html for every page address the build has no file for.
 *
 * The configuration is inlined into the bundle with the sandbox's default origins
 * (http://localhost:8080, http://127.0.0.1:8080, and the H5 host's http://localhost:8081,
 * http://127.0.0.1:8081). When the browser reaches the sandbox at another origin (tests use free
 * ports), the served JavaScript has those origins replaced by the one the browser used (and the
 * H5 host's by the same host name with the H5 port), so that the app talks to this sandbox.
 *
 * Text files go out compressed when the browser accepts it (brotli, else gzip), each compressed
 * once per file version and origin; the scripts of the MAX_ORIGINS origins used last are kept.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxContext } from './context';

const ROOT = resolve(__dirname, '..');
/** The sandbox's own icon, for a build that brings none: browsers ask for it on every page. */
const FAVICON = join(__dirname, 'assets', 'favicon.ico');
const CONFIGURED_ORIGINS = ['http://localhost:8080', 'http://127.0.0.1:8080'];
const CONFIGURED_H5_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/** the origins whose rewritten scripts stay cached (each Host header names one) */
const MAX_ORIGINS = 8;

const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg']);

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        // 11 is 8% smaller and twenty times slower: seconds for the first load of a large script
        [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/** The encoding to answer with: brotli when accepted, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

export const MISSING_BUILD_MESSAGE =
  'The web build of the app is missing (no dist/index.html).\n' +
  'Build it with `npx expo export --platform web`, or start the sandbox with `npm start`, ' +
  'which builds it first.\n';

/** Replaces the configured sandbox origins in `text` by `origin`, the H5 host's by `h5Origin`. */
export function rewriteOrigins(text: string, origin: string, h5Origin?: string): string {
  let out = text;
  const pairs: [string[], string | undefined][] = [
    [CONFIGURED_H5_ORIGINS, h5Origin],
    [CONFIGURED_ORIGINS, origin],
  ];
  for (const [configured, to] of pairs) {
    for (const from of configured) {
      if (to !== undefined && from !== to) out = out.split(from).join(to);
    }
  }
  return out;
}

// Only a plain host[:port] may be written into the served script.
const HOST_RULE = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The origins of the app and of the H5 host as the browser reaches them. */
function originsOf(req: FastifyRequest, ctx: SandboxContext): { app: string; h5: string } {
  const host = req.headers.host;
  if (typeof host === 'string' && HOST_RULE.test(host)) {
    const name = host.replace(/:\d{1,5}$/, '');
    return { app: 'http://' + host, h5: 'http://' + name + ':' + ctx.h5Port };
  }
  return { app: ctx.origin, h5: ctx.h5Origin };
}

/** The file of dist/ that a request path names, or null (outside dist/, absent, a folder). */
function fileFor(dist: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(dist, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  if (file !== dist && !file.startsWith(dist + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function wantsPage(req: FastifyRequest, urlPath: string): boolean {
  const accept = req.headers.accept ?? '';
  return extname(urlPath) === '' && (accept.includes('text/html') || accept === '');
}

export async function registerWeb(
  app: FastifyInstance,
  ctx: SandboxContext,
  options: { dist?: string } = {},
): Promise<void> {
  const dist = resolve(options.dist ?? join(ROOT, 'dist'));
  // Bodies as served (scripts rewritten, compressed), by file, modification time, origins and
  // encoding.
  const bodies = new Map<string, { mtimeMs: number; body: Promise<Buffer> }>();
  /** the cache keys of each origin's scripts, the origin used last at the end */
  const byOrigin = new Map<string, Set<string>>();

  /** Notes that `key` holds a script for `origin`, and forgets the origins used longest ago. */
  function noteOrigin(origin: string, key: string): void {
    const keys = byOrigin.get(origin) ?? new Set<string>();
    byOrigin.delete(origin);
    byOrigin.set(origin, keys.add(key));
    for (const [oldest, stale] of byOrigin) {
      if (byOrigin.size <= MAX_ORIGINS) break;
      for (const k of stale) bodies.delete(k);
      byOrigin.delete(oldest);
    }
  }

  function bodyOf(
    file: string,
    origins: { app: string; h5: string },
    encoding: Encoding | null,
  ): Promise<Buffer> {
    const ext = extname(file).toLowerCase();
    const script = ext === '.js' || ext === '.mjs';
    const origin = script ? origins.app + ' ' + origins.h5 : '';
    const key = [file, origin, encoding ?? ''].join('\n');
    if (script) noteOrigin(origin, key);
    const mtimeMs = statSync(file).mtimeMs;
    const cached = bodies.get(key);
    if (cached && cached.mtimeMs === mtimeMs) return cached.body;
    const plain = script
      ? Buffer.from(rewriteOrigins(readFileSync(file, 'utf8'), origins.app, origins.h5))
      : readFileSync(file);
    const body = encoding ? compressors[encoding](plain) : Promise.resolve(plain);
    bodies.set(key, { mtimeMs, body });
    body.catch(() => bodies.delete(key));
    return body;
  }

  async function send(
    req: FastifyRequest,
    reply: FastifyReply,
    file: string,
    origins: { app: string; h5: string },
  ): Promise<FastifyReply> {
    const ext = extname(file).toLowerCase();
    reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
    reply.header('cache-control', 'no-cache');
    const compressible = COMPRESSED.has(ext);
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (compressible) reply.header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(await bodyOf(file, origins, encoding));
  }

  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    const origin = originsOf(req, ctx);
    const file = fileFor(dist, urlPath) ?? (urlPath === '/favicon.ico' ? FAVICON : null);
    if (file) return send(req, reply, file, origin);
    if (!wantsPage(req, urlPath)) return reply.callNotFound();
    const index = join(dist, 'index.html');
    if (!existsSync(index)) {
      return reply
        .code(503)
        .header('content-type', 'text/plain; charset=utf-8')
        .send(MISSING_BUILD_MESSAGE);
    }
    return send(req, reply, index, origin);
  });
}

// ---- Building the web export when it is missing or older than the sources -------------------

const SOURCE_ENTRIES = [
  'src',
  'index.ts',
  'app.json',
  '.env',
  '.env.production',
  'babel.config.js',
  'tools/babel',
  'package.json',
  'package-lock.json',
];

function newestMtime(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return /\.test\.[jt]sx?$/.test(path) ? 0 : st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** A text that only the test harnesses put into the bundle. */
const HARNESS_MARKER = '__paperHarness';

/** Whether the web build in `dist` carries the test harnesses (a test export). */
export function webBuildIsTestExport(root = ROOT, dist = join(root, 'dist')): boolean {
  const scripts = join(dist, '_expo', 'static', 'js', 'web');
  let names: string[];
  try {
    names = readdirSync(scripts).filter((n) => n.endsWith('.js'));
  } catch {
    return false;
  }
  return names.some((n) => readFileSync(join(scripts, n), 'utf8').includes(HARNESS_MARKER));
}

/**
 * Whether dist/ is missing, older than the app's sources (tests excluded), or a test export
 * (which `npm start` must not serve: it carries the harnesses).
 */
export function webBuildIsStale(root = ROOT): boolean {
  let built: number;
  try {
    built = statSync(join(root, 'dist', 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  if (webBuildIsTestExport(root)) return true;
  const newest = Math.max(...SOURCE_ENTRIES.map((entry) => newestMtime(join(root, entry))));
  return newest > built;
}

/**
 * Exports the web build (`npx expo export --platform web --clear`) when dist/ is missing or
 * older than the sources; fails when the export fails.
 */
export async function ensureWebBuild(root = ROOT): Promise<void> {
  if (!webBuildIsStale(root)) return;
  const why = !existsSync(join(root, 'dist', 'index.html'))
    ? 'No web build in dist/: exporting it (npx expo export --platform web)'
    : webBuildIsTestExport(root)
      ? 'dist/ holds a test export (npm test, npm run e2e): exporting the preview again'
      : 'The sources changed since the last web build: exporting it again';
  console.log(why + '; this takes about two minutes...');
  await new Promise<void>((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear'], {
      cwd: root,
      stdio: 'inherit',
    });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error('the web export failed with exit code ' + code)),
    );
  });
}
