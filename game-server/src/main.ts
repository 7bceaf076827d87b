import { networkInterfaces } from 'node:os';

import { buildApp } from './app';
import { loadConfig } from './config';

/** The addresses friends on the same network can open: one per non-internal IPv4 interface. */
function lanAddresses(protocol: string, port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `${protocol}://${entry!.address}:${port}`);
}

const config = loadConfig();
const app = await buildApp(config);
const address = await app.listen({ port: config.port, host: config.host });
const protocol = config.tls ? 'https' : 'http';
const port = app.server.address();
const boundPort = typeof port === 'object' && port ? port.port : config.port;
app.log.info(`Oddler is listening on ${address}`);
for (const lan of lanAddresses(protocol, boundPort)) app.log.info(`Friends on this network can open ${lan}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received; closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error(error, 'closing failed');
        process.exit(1);
      },
    );
  });
}
