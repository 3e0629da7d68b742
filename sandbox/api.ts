/** The exam service's HTTP API with its seeded data (the route groups are in routes/). */
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from './context';
import type { BrokerDirectory } from './brokerRules';
import { registerRoutes, type ApiOptions } from './routes';
import { DEPUTY_EXAMINERS, EXAMINEES, EXAMINERS, SMS_CODE } from './seed';

/**
 * Registers the HTTP routes and returns the lookups by which the broker judges its clients. They
 * are functions over the routes' own data, so a membership changed through the API counts at the
 * next question the broker asks.
 */
export async function registerApi(
  app: FastifyInstance,
  ctx: SandboxContext,
  options: ApiOptions,
): Promise<BrokerDirectory> {
  const kit = await registerRoutes(app, ctx, options);
  // Converted to numbers once, at registration. Each `examinerIds()` call hands out this same
  // array, so a caller must not change it.
  const examinerIds = [...EXAMINERS, ...DEPUTY_EXAMINERS].map((e) => Number(e.id));
  return {
    examineeKnown: (uid) => kit.examineeById(uid) !== undefined,
    examineeName: (uid) => kit.examineeById(uid)?.name,
    isMember: (roomId, uid) => kit.member(roomId, uid) !== undefined,
    examinerIds: () => examinerIds,
  };
}

/** Lines printed at start: the sandbox accounts and codes. */
export function describeAccounts(testRoutes: boolean): string[] {
  // The account lines come from the seed data and follow it. The schools and the list of test
  // routes are fixed text, to be edited by hand when those change.
  const lines = ['Sandbox accounts (SMS code for every phone number: ' + SMS_CODE + '):'];
  for (const e of EXAMINEES) {
    lines.push(
      `  ${e.name} (uid ${e.id}): phone ${e.mobile} + SMS code ${SMS_CODE}, ` +
        `or ID card ${e.idCard} + password ${e.password}`,
    );
  }
  lines.push(
    '  Schools: 示例大学 (colleges 计算机学院, 外国语学院), 第二示范学院 (理学院); ' +
      'second camera: scan the QR code that the first camera shows in a dual-camera room',
  );
  lines.push(
    testRoutes
      ? '  Test routes under /__sandbox/: POST reset, POST version, GET|DELETE requests?path=, ' +
          'POST fail, POST token, GET qr, POST room/:id, POST|DELETE|GET member/:room/:uid, ' +
          'POST event, POST verify, POST pay, POST face, GET entries, POST room-state/:id, ' +
          'GET broker, GET video-events, POST video/:room, POST video-refuse'
      : '  Test routes under /__sandbox/ are off (start with --test-routes to serve them)',
  );
  return lines;
}
