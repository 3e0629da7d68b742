/**
 * Plain TCP through Node's `net`: what tests, benchmarks and the sandbox's tools use to reach a
 * broker on this machine.
 */
import { createConnection } from 'node:net';

import MqttClient from 'mqtt/lib/client';

import type { MqttTransport } from './types';

export type { MqttTransport } from './types';

export const nodeTcpTransport: MqttTransport = {
  createClient(host, port, options) {
    if (!host) throw new Error('no MQTT broker host configured');
    return new MqttClient(() => createConnection({ host, port }), options);
  },
};
