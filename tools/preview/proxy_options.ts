import { option } from '../demo_server/cli_options';
import { parseServerOption, type UpstreamServer } from './proxy_rules';
import type { ServerTrust } from './proxy_server';

export interface PreviewProxyOptions {
  readonly server: UpstreamServer;
  readonly trust: ServerTrust;
}

/**
 * The proxy mode's options, or null without --server. A certificate that the system does not
 * trust is taken only when asked by name: --ca with its file, or --insecure; both belong to an
 * https server. Throws a message for the command line.
 */
export function previewProxyOptions(
  args: readonly string[],
  readFile: (file: string) => string,
): PreviewProxyOptions | null {
  const serverText = option(args, 'server');
  const caFile = option(args, 'ca');
  const insecure = args.includes('--insecure');
  if (serverText === undefined) {
    if (caFile !== undefined || insecure) throw new Error('--ca and --insecure need --server');
    return null;
  }
  const server = parseServerOption(serverText);
  if (server.protocol !== 'https:' && (caFile !== undefined || insecure)) {
    throw new Error('--ca and --insecure are for an https server');
  }
  if (caFile !== undefined && insecure) {
    throw new Error('--ca checks the certificate and --insecure does not: give one of them');
  }
  if (caFile === undefined) return { server, trust: { insecure } };
  let ca: string;
  try {
    ca = readFile(caFile);
  } catch (error) {
    throw new Error(`--ca: cannot read ${caFile} (${String(error)})`);
  }
  if (!ca.includes('-----BEGIN CERTIFICATE-----')) {
    throw new Error(`--ca: ${caFile} holds no PEM certificate`);
  }
  return { server, trust: { ca } };
}
