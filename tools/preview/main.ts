/**
 * The browser preview: `npm run preview -- [--host H] [--port P] [--server URL [--ca FILE |
 * --insecure]] [--network-printer HOST:PORT]... [--managed-config FILE.json]`. Builds the app
 * for the web, then serves the build at /app/: beside the demo server on its own origin, or, with
 * --server, in front of that server, whose pages it forwards. Either way it relays the app's
 * network printing to its virtual network printers and to each --network-printer address.
 */
import { readFileSync, statSync } from 'node:fs';

import { announce, listenOptions, logRequestLine, runCommand } from '../demo_server/cli_options';
import { startDemoServer } from '../demo_server/demo_server';
import { previewBasePath } from '../demo_server/preview_files';
import { buildWebPreview, previewBuildDir } from './build_web';
import { startNetworkRelay, type NetworkRelay } from './network_relay';
import { managedConfigOption } from './managed_config_option';
import { previewProxyOptions } from './proxy_options';
import { startProxyServer } from './proxy_server';
import { networkPrinterOptions } from './relay_rules';

/** The relay's printers, so that the page author knows what "Search network" will list. */
function announceRelay(relay: NetworkRelay): void {
  for (const printer of relay.printers) {
    const what = printer.virtual === undefined ? 'Relays to' : printer.name;
    console.log(`${what}: ${printer.address}`);
  }
}

runCommand(async () => {
  const args = process.argv.slice(2);
  const listen = listenOptions(args);
  const proxy = previewProxyOptions(args, (file) => readFileSync(file, 'utf8'));
  const declared = networkPrinterOptions(args);
  // --managed-config FILE.json: the preview is a phone that a management console set up.
  const managedConfig = managedConfigOption(args, {
    size: (file) => statSync(file).size,
    read: (file) => readFileSync(file, 'utf8'),
  });
  if (managedConfig !== undefined) console.log('The app reads the managed configuration given.');
  if (proxy === null) {
    await buildWebPreview();
    const relay = await startNetworkRelay({ declared, log: logRequestLine });
    const server = await startDemoServer({
      ...listen,
      previewDir: previewBuildDir,
      previewEndpoints: relay,
      managedConfig,
      log: logRequestLine,
    });
    announce(server);
    announceRelay(relay);
    console.log(`Preview of the app: ${server.url}${previewBasePath}/`);
    return;
  }
  await buildWebPreview();
  const relay = await startNetworkRelay({ declared, log: logRequestLine });
  const server = await startProxyServer({
    ...listen,
    ...proxy,
    previewDir: previewBuildDir,
    previewEndpoints: relay,
    managedConfig,
    log: logRequestLine,
  });
  announceRelay(relay);
  if (proxy.trust.insecure) {
    console.log(`Warning: --insecure: the certificate of ${proxy.server.origin} is not checked.`);
  }
  console.log(
    `Preview of the app in front of ${proxy.server.origin}: ${server.url}${previewBasePath}/`,
  );
  console.log(`Its login form's server: ${new URL(server.url).host}${proxy.server.pathPrefix}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
});
