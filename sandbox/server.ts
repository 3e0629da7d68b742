/**
 * The sandbox: a local stand-in of the exam service (HTTP API, MQTT broker and the app's web
 * build on one origin; the H5 pages on an origin of their own, another port). Not a production
 * backend.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { registerApi } from './api';
import { startBroker } from './broker';
import type { SandboxContext } from './context';
import { httpLimits, limitBodyTime, serverOptions, type HttpLimits } from './httpLimits';
import { registerOrderPayment } from './orderPage';
import { registerH5, registerPapers } from './papers';
import { registerWeb } from './web';

export interface SandboxOptions {
  host?: string;
  /** HTTP port; 0 picks a free one */
  port?: number;
  /** MQTT TCP port; 0 picks a free one */
  mqttPort?: number;
  /** the H5 host's HTTP port (default 8081); 0 picks a free one */
  h5Port?: number;
  dataDir?: string;
  /** serve the app's web build (default true) */
  web?: boolean;
  /** the web build's folder (default dist/) */
  dist?: string;
  /** log requests */
  logger?: boolean;
  /** serve the test routes under "/__sandbox/" (default false) */
  testRoutes?: boolean;
  /** the most bytes one upload request may carry */
  uploadLimit?: number;
  /** the HTTP time limits and upload slots (defaults: DEFAULT_HTTP_LIMITS) */
  httpLimits?: Partial<HttpLimits>;
}

export interface RunningSandbox {
  ctx: SandboxContext;
  url: string;
  httpPort: number;
  mqttPort: number;
  h5Port: number;
  testRoutes: boolean;
  close(): Promise<void>;
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'exam-sandbox-'));
  mkdirSync(dataDir, { recursive: true });
  const limits = httpLimits(opts.httpLimits);
  const app = Fastify({
    ...serverOptions(limits),
    logger: opts.logger ?? false,
    // bodies are checked against their schemas as sent, without coercing types
    ajv: { customOptions: { coerceTypes: false } },
  });
  limitBodyTime(app, limits);
  const ctx: SandboxContext = {
    origin: '',
    httpPort: 0,
    h5Origin: '',
    h5Port: 0,
    dataDir,
    broker: null,
    publishListeners: [],
    beforeForward: [],
  };

  const testRoutes = opts.testRoutes ?? false;
  const directory = await registerApi(app, ctx, {
    testRoutes,
    uploadLimit: opts.uploadLimit,
    limits,
  });
  await registerPapers(app);
  if (opts.web !== false) await registerWeb(app, ctx, { dist: opts.dist });
  const h5 = Fastify({ ...serverOptions(limits), logger: opts.logger ?? false });
  limitBodyTime(h5, limits);
  await registerH5(h5, ctx, { testPages: testRoutes });
  await registerOrderPayment(h5, ctx);

  const httpPort = await listen(app, host, opts.port ?? 8080);
  ctx.httpPort = httpPort;
  ctx.origin = `http://localhost:${httpPort}`;
  const h5Port = await listen(h5, host, opts.h5Port ?? 8081);
  ctx.h5Port = h5Port;
  ctx.h5Origin = `http://localhost:${h5Port}`;

  ctx.broker = await startBroker({
    host,
    tcpPort: opts.mqttPort ?? 31008,
    httpServer: app.server,
    directory,
    onPublish: (topic, payload) => ctx.publishListeners?.forEach((l) => l(topic, payload)),
    beforeForward: (topic, payload) => ctx.beforeForward?.forEach((l) => l(topic, payload)),
  });

  return {
    ctx,
    url: ctx.origin + '/',
    httpPort,
    mqttPort: ctx.broker.tcpPort,
    h5Port,
    testRoutes,
    async close() {
      await ctx.broker?.close();
      await app.close();
      await h5.close();
    },
  };
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : port;
}
