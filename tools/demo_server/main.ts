/**
 * Starts the demo Ulra server: `npm run demo-server -- [--host H] [--port P]`.
 * It listens on 127.0.0.1:8069 unless told otherwise; on a phone, `adb reverse tcp:8069
 * tcp:8069` makes the app's default demo profile reach it.
 */
import { defaultDemoAccount, startDemoServer } from './demo_server';

function option(args: readonly string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const host = option(args, 'host') ?? '127.0.0.1';
  const portText = option(args, 'port') ?? '8069';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port takes a number from 0 to 65535, not "${portText}"`);
  }
  const server = await startDemoServer({ host, port });
  console.log(`Demo Ulra server on ${server.url}`);
  console.log(
    `Database "${defaultDemoAccount.database}", user "${defaultDemoAccount.username}" ` +
      '(the app’s demo profile has the password)',
  );
  console.log(`Login page: ${server.url}/web/login`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
