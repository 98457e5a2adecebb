/**
 * Starts the demo Ulra server: `npm run demo-server -- [--host H] [--port P]`.
 * It listens on 127.0.0.1:8765 unless told otherwise; on a phone, `adb reverse tcp:8765
 * tcp:8765` makes the app's default demo profile reach it.
 */
import { announce, listenOptions, logRequestLine, runCommand } from './cli_options';
import { startDemoServer } from './demo_server';

runCommand(async () => {
  const server = await startDemoServer({
    ...listenOptions(process.argv.slice(2)),
    log: logRequestLine,
  });
  announce(server);
});
