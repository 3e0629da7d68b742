/** What the parts of the sandbox share while it runs. */
export interface SandboxBroker {
  tcpPort: number;
  /** publishes a message as the examiners' side would */
  publish(topic: string, payload: string, qos?: 0 | 1 | 2): Promise<void>;
  /** the clients connected now */
  connectedClients(): number;
  /** forgets every retained message */
  clearRetained(): Promise<void>;
  close(): Promise<void>;
}

export interface SandboxContext {
  /** the origin the sandbox serves on, such as http://localhost:8080 */
  origin: string;
  httpPort: number;
  /** the H5 host's own origin, such as http://localhost:8081 */
  h5Origin: string;
  h5Port: number;
  /** folder of uploaded files and other run-time data */
  dataDir: string;
  /** set once the broker runs */
  broker: SandboxBroker | null;
  /** called with every message a client publishes on the broker */
  publishListeners?: ((topic: string, payload: string) => void)[];
  /**
   * called with every publication the broker's rules let through, before the broker forwards
   * it: what the service does when the examiners act is done by the time the candidates hear it
   */
  beforeForward?: ((topic: string, payload: string) => void)[];
}
