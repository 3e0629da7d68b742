import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { bridgePageScript } from '../src/platform/webview/paperBridgePage';
import type { SandboxContext } from './context';
import { makePdf } from './paperPdf';

/** The PDF papers, served as "/papers/<name>.pdf": the lines of each page. */
export const SAMPLE_PDF_PAPERS: Record<string, string[][]> = {
  'sample-1': [
    [
      'Sample paper 1',
      'Page 1 of 2',
      'Question 1: Describe the water cycle.',
      'Question 2: Name three rivers.',
    ],
    ['Sample paper 1', 'Page 2 of 2', 'Question 3: Draw a map of your town.'],
  ],
  'sample-2': [
    ['Sample paper 2', 'Page 1 of 3', 'Part A: arithmetic'],
    ['Sample paper 2', 'Page 2 of 3', 'Part B: geometry'],
    ['Sample paper 2', 'Page 3 of 3', 'Part C: statistics'],
  ],
};

/** Address of a sandbox PDF paper. */
export function samplePdfUrl(origin: string, name: keyof typeof SAMPLE_PDF_PAPERS): string {
  return origin + '/papers/' + name + '.pdf';
}

const H5_DIR = join(__dirname, 'h5');
const TEST_PAGE = 'paper-test.html';
const H5_FILE = /^[A-Za-z0-9_-]+\.(html|js|css|png|svg)$/;
const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
};

/** The PDF papers under "/papers/" (on the sandbox's main origin). */
export async function registerPapers(app: FastifyInstance): Promise<void> {
  const pdfs = new Map(
    Object.entries(SAMPLE_PDF_PAPERS).map(([name, pages]) => [name, makePdf(pages)]),
  );
  app.get<{ Params: { file: string } }>('/papers/:file', async (req, reply) => {
    const name = /^([A-Za-z0-9_-]+)\.pdf$/.exec(req.params.file)?.[1];
    const pdf = name ? pdfs.get(name) : undefined;
    if (!pdf) return reply.code(404).type('text/plain').send('no such paper');
    return reply.type('application/pdf').header('cache-control', 'no-cache').send(pdf);
  });
}

/**
 * The H5 host, served on an origin of its own so that its pages cannot reach the app's storage:
 * the files of sandbox/h5/ under "/h5/" (the exam-paper page "paper.html") and the page side of
 * the app's web-view bridge as "/h5/bridge.js", which talks only to the app's origins (the
 * sandbox's main port, under the host name the page was reached by, "localhost" and
 * "127.0.0.1"). The paper page is a paper (questions with answer fields); for the tests
 * (`testPages`) "paper.html" is the test page "paper-test.html" instead, which shows what the
 * bridge delivered as it came.
 */
export async function registerH5(
  app: FastifyInstance,
  ctx: SandboxContext,
  options: { testPages?: boolean } = {},
): Promise<void> {
  app.get('/h5/bridge.js', async (req, reply) => {
    const hosts = new Set(['localhost', '127.0.0.1']);
    const asked = /^([A-Za-z0-9.-]+)(?::\d+)?$/.exec(req.headers.host ?? '')?.[1];
    if (asked) hosts.add(asked.toLowerCase());
    const appOrigins = [...hosts].map((h) => 'http://' + h + ':' + ctx.httpPort);
    return reply
      .type(CONTENT_TYPES.js)
      .header('cache-control', 'no-cache')
      .send(bridgePageScript({ appOrigins }));
  });

  app.get<{ Params: { file: string } }>('/h5/:file', async (req, reply) => {
    const asked = req.params.file;
    // the test page is served only for the tests, and then as "paper.html"
    if (asked === TEST_PAGE && !options.testPages) {
      return reply.code(404).type('text/plain').send('not found');
    }
    const file = options.testPages && asked === 'paper.html' ? TEST_PAGE : asked;
    const ext = H5_FILE.exec(file)?.[1];
    if (!ext) return reply.code(404).type('text/plain').send('not found');
    try {
      const body = await readFile(join(H5_DIR, file));
      return reply.type(CONTENT_TYPES[ext]).header('cache-control', 'no-cache').send(body);
    } catch {
      return reply.code(404).type('text/plain').send('not found');
    }
  });
}
