/**
 * Starts the sandbox. `npm start` runs it on the app's configured ports (HTTP 8080, MQTT 31008)
 * with the web build, on 127.0.0.1 unless `--host` names another address; tests run it with
 * `--port 0 --mqtt-port 0 --h5-port 0 --ready-json --test-routes` and read the line `SANDBOX_READY {json}`
 * for the ports. The test routes ("/__sandbox/") are served only with `--test-routes`.
 * `--header-timeout`, `--body-timeout`, `--idle-timeout` and `--upload-timeout` (ms) and
 * `--uploads-per-candidate` set the HTTP limits of httpLimits.ts.
 */
import { describeAccounts } from './api';
import { startSandbox } from './server';
import { ensureWebBuild } from './web';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** A number option, or undefined when it is not given. */
function numberArg(name: string): number | undefined {
  const value = arg(name);
  return value === undefined ? undefined : Number(value);
}

async function run(): Promise<void> {
  if (!process.argv.includes('--no-web') && !process.argv.includes('--ready-json')) {
    await ensureWebBuild();
  }
  const port = Number(arg('--port') ?? 8080);
  const mqttPort = Number(arg('--mqtt-port') ?? 31008);
  const h5Port = Number(arg('--h5-port') ?? 8081);
  const sandbox = await startSandbox({
    host: arg('--host') ?? '127.0.0.1',
    port,
    mqttPort,
    h5Port,
    dataDir: arg('--data-dir'),
    web: !process.argv.includes('--no-web'),
    dist: arg('--dist'),
    testRoutes: process.argv.includes('--test-routes'),
    uploadLimit: numberArg('--upload-limit'),
    httpLimits: {
      headersMs: numberArg('--header-timeout'),
      bodyMs: numberArg('--body-timeout'),
      idleMs: numberArg('--idle-timeout'),
      requestMs: numberArg('--upload-timeout'),
      uploadsPerCandidate: numberArg('--uploads-per-candidate'),
    },
  });
  if (process.argv.includes('--ready-json')) {
    const info = {
      url: sandbox.url,
      httpPort: sandbox.httpPort,
      mqttPort: sandbox.mqttPort,
      h5Port: sandbox.h5Port,
    };
    process.stdout.write('SANDBOX_READY ' + JSON.stringify(info) + '\n');
  } else {
    console.log('Sandbox running: ' + sandbox.url);
    console.log(
      'MQTT broker: tcp port ' +
        sandbox.mqttPort +
        ', WebSocket ' +
        sandbox.url.replace(/^http/, 'ws') +
        'mqtt',
    );
    console.log('H5 pages: ' + sandbox.ctx.h5Origin + '/h5/');
    for (const line of describeAccounts(sandbox.testRoutes)) console.log(line);
  }
  const stop = () => {
    sandbox.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
