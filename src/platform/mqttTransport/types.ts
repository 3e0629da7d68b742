/**
 * How the room's MQTT channel reaches the broker.
 *
 * `createClient` makes an mqtt.js client with the given options that starts connecting at once
 * and reconnects by itself; the transport only decides how the bytes travel (a TCP socket on a
 * phone, a WebSocket in the web preview). It throws when the client cannot even be made (no
 * host).
 */
import type { IClientOptions, MqttClient } from 'mqtt';

export interface MqttTransport {
  createClient(host: string | null, port: number, options: IClientOptions): MqttClient;
}
