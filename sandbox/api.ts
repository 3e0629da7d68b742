import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from './context';

/** The exam service's HTTP API with its seeded data. */
export async function registerApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  void app;
  void ctx;
}

/** Lines printed at start: the sandbox accounts and codes. */
export function describeAccounts(): string[] {
  return [];
}
