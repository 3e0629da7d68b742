/**
 * Starts the sandbox. `npm start` runs it on the app's configured ports (HTTP 8080, MQTT 31008)
 * with the web build; tests run it with `--port 0 --mqtt-port 0 --ready-json` and read the line
 * `SANDBOX_READY {json}` for the ports.
 */
import { describeAccounts } from './api';
import { startSandbox } from './server';
import { ensureWebBuild } from './web';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function run(): Promise<void> {
  if (!process.argv.includes('--no-web') && !process.argv.includes('--ready-json')) {
    await ensureWebBuild();
  }
  const port = Number(arg('--port') ?? 8080);
  const mqttPort = Number(arg('--mqtt-port') ?? 31008);
  const sandbox = await startSandbox({
    host: arg('--host') ?? '0.0.0.0',
    port,
    mqttPort,
    dataDir: arg('--data-dir'),
    web: !process.argv.includes('--no-web'),
  });
  if (process.argv.includes('--ready-json')) {
    const info = { url: sandbox.url, httpPort: sandbox.httpPort, mqttPort: sandbox.mqttPort };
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
    for (const line of describeAccounts()) console.log(line);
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
