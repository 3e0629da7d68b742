/**
 * Runs the sandbox in a child process (the broker is an ES module, and tests want a clean
 * process): used by Jest tests, the browser tests and the benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface SpawnedSandbox {
  url: string;
  httpPort: number;
  mqttPort: number;
  /** the H5 host's port (its pages are at http://localhost:<h5Port>/h5/) */
  h5Port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

export function spawnSandbox(
  opts: {
    web?: boolean;
    port?: number;
    mqttPort?: number;
    /** the address to bind (default 127.0.0.1); null leaves it to the sandbox's own default */
    host?: string | null;
    /** serve the test routes (default true: tests and benchmarks drive the sandbox with them) */
    testRoutes?: boolean;
    extraArgs?: string[];
  } = {},
): Promise<SpawnedSandbox> {
  const root = join(__dirname, '..');
  const args = [
    '--import',
    'tsx',
    join(root, 'sandbox', 'start.ts'),
    ...(opts.host === null ? [] : ['--host', opts.host ?? '127.0.0.1']),
    '--port',
    String(opts.port ?? 0),
    '--mqtt-port',
    String(opts.mqttPort ?? 0),
    '--h5-port',
    '0',
    '--ready-json',
    ...(opts.web ? [] : ['--no-web']),
    ...(opts.testRoutes === false ? [] : ['--test-routes']),
    ...(opts.extraArgs ?? []),
  ];
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('sandbox did not start in time: ' + err));
    }, 30000);
    child.stderr?.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error('sandbox exited with ' + code + ': ' + err));
    });
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /SANDBOX_READY (\{.*\})\n/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      const info = JSON.parse(m[1]) as {
        url: string;
        httpPort: number;
        mqttPort: number;
        h5Port: number;
      };
      resolve({
        ...info,
        process: child,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
            setTimeout(() => child.kill('SIGKILL'), 3000).unref();
          }),
      });
    });
  });
}
