/**
 * The connect options of every client that the benchmarks put on the sandbox's broker in the
 * examiners' place (examiners, bare subscribers): one place, so that a credential the broker
 * asks for is added once for all of them.
 */
import type { IClientOptions } from 'mqtt';

import { EXAMINER_CREDENTIAL } from '../sandbox/examinerCredential';

export function benchClientOptions(
  port: number,
  clientId: string,
  extra: Partial<IClientOptions> = {},
): IClientOptions {
  return {
    host: '127.0.0.1',
    port,
    protocol: 'mqtt',
    clientId,
    reconnectPeriod: 0,
    ...EXAMINER_CREDENTIAL,
    ...extra,
  };
}
