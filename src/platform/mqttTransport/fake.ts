/**
 * The MQTT transport in tests: plain TCP to a broker on this machine (the sandbox's aedes), so
 * the channel runs its real client against a real broker.
 */
import { nodeTcpTransport } from './node';

export type { MqttTransport } from './types';

export const mqttTransport = nodeTcpTransport;
