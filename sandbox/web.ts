import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from './context';

/** Serves the exported web build of the app on the sandbox's origin. */
export async function registerWeb(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  void app;
  void ctx;
}
