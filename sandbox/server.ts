/**
 * The sandbox: a local stand-in of the exam service (HTTP API, H5 pages, MQTT broker, and the
 * app's web build on the same origin). Not a production backend.
 */
import Fastify from 'fastify';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { registerApi } from './api';
import { startBroker } from './broker';
import type { SandboxContext } from './context';
import { registerPapers } from './papers';
import { registerWeb } from './web';

export interface SandboxOptions {
  host?: string;
  /** HTTP port; 0 picks a free one */
  port?: number;
  /** MQTT TCP port; 0 picks a free one */
  mqttPort?: number;
  dataDir?: string;
  /** serve the app's web build (default true) */
  web?: boolean;
  /** log requests */
  logger?: boolean;
}

export interface RunningSandbox {
  ctx: SandboxContext;
  url: string;
  httpPort: number;
  mqttPort: number;
  close(): Promise<void>;
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'exam-sandbox-'));
  mkdirSync(dataDir, { recursive: true });
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024 * 1024,
    // bodies are checked against their schemas as sent, without coercing types
    ajv: { customOptions: { coerceTypes: false } },
  });
  const ctx: SandboxContext = {
    origin: '',
    httpPort: 0,
    dataDir,
    broker: null,
    publishListeners: [],
  };

  await registerApi(app, ctx);
  await registerPapers(app, ctx);
  if (opts.web !== false) await registerWeb(app, ctx);

  await app.listen({ host, port: opts.port ?? 8080 });
  const address = app.server.address();
  const httpPort = typeof address === 'object' && address ? address.port : (opts.port ?? 8080);
  ctx.httpPort = httpPort;
  ctx.origin = `http://localhost:${httpPort}`;

  ctx.broker = await startBroker({
    host,
    tcpPort: opts.mqttPort ?? 31008,
    httpServer: app.server,
    onPublish: (topic, payload) => ctx.publishListeners?.forEach((l) => l(topic, payload)),
  });

  return {
    ctx,
    url: ctx.origin + '/',
    httpPort,
    mqttPort: ctx.broker.tcpPort,
    async close() {
      await ctx.broker?.close();
      await app.close();
    },
  };
}
