import { defaultDemoAccount, type DemoServer } from './demo_server';

/** The listening address of the demo server's commands: `--host H` and `--port P`. */
export interface ListenOptions {
  readonly host: string;
  readonly port: number;
}

/** The value of `--name V` or `--name=V`; undefined when the option is not given. */
export function option(args: readonly string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

/** 127.0.0.1:8765 unless the arguments say otherwise; throws on a port that is no port. */
export function listenOptions(args: readonly string[]): ListenOptions {
  const host = option(args, 'host') ?? '127.0.0.1';
  const portText = option(args, 'port') ?? '8765';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) {
    throw new Error(`--port takes a number from 0 to 65535, not "${portText}"`);
  }
  return { host, port };
}

/** Prints one line per request of a running server. */
export function logRequestLine(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

/** The lines every command that starts the server prints, and a clean stop on a signal. */
export function announce(server: DemoServer): void {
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

/** Runs a command's start, printing a failure as one line and a non-zero exit. */
export function runCommand(start: () => Promise<void>): void {
  start().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
