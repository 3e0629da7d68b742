import type { Server } from 'node:http';

import type { SandboxBroker } from './context';

/** The MQTT broker: TCP on `tcpPort` (0 picks a free one) and WebSocket at "/mqtt" of `httpServer`. */
export async function startBroker(opts: {
  host: string;
  tcpPort: number;
  httpServer: Server;
}): Promise<SandboxBroker> {
  void opts;
  return {
    tcpPort: 0,
    publish: async () => {},
    close: async () => {},
  };
}
