/**
 * The MQTT transport of the web preview: a browser cannot open TCP sockets, so the client speaks
 * MQTT over a WebSocket to "ws(s)://<broker host>:<the page's port>/mqtt", where the sandbox
 * serves its broker on the same HTTP port as the page. The broker port given by the channel is
 * the TCP one and is not used here.
 */
import { connect } from 'mqtt';

import type { MqttTransport } from './types';

export type { MqttTransport } from './types';

export const mqttTransport: MqttTransport = {
  createClient(host, _tcpPort, options) {
    if (!host) throw new Error('no MQTT broker host configured');
    const secure = window.location.protocol === 'https:';
    const port = Number(window.location.port) || (secure ? 443 : 80);
    return connect({
      ...options,
      protocol: secure ? 'wss' : 'ws',
      hostname: host,
      host,
      port,
      path: '/mqtt',
    });
  },
};
