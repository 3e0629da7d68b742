import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from './context';

/** H5 pages (exam paper, payment) and PDF papers. */
export async function registerPapers(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  void app;
  void ctx;
}
