/**
 * What the browser test loads into the preview's page: the app's own web link and search, and
 * the few steps the test takes with them, bundled for the browser as they are.
 */
import {
  createNetworkPrinterLinks,
  createRelayedNetworkPrinterLinks,
} from '../src/platform/network_printer_link.web';
import type { FoundNetworkPrinter } from '../src/platform/network_discovery';
import { createPreviewNetworkDiscovery } from '../src/platform/preview_network_discovery';
import type { WriteAnswer } from '../src/platform/write_answer';

export async function search(): Promise<FoundNetworkPrinter[]> {
  const found: FoundNetworkPrinter[] = [];
  await createPreviewNetworkDiscovery().search({
    signal: new AbortController().signal,
    onFound: (printer) => found.push(printer),
    onProgress: () => undefined,
  });
  return found;
}

/**
 * Writes `job` to the printer that the search lists under `name`, reads `answerBytes` of its
 * answer, and closes. A virtual printer is off until the panel's feed is there, which opens as the app
 * starts: the open is tried until it is.
 */
export async function printOnFound(
  name: string,
  job: number[],
  answerBytes = 0,
): Promise<{ written: WriteAnswer; answer: number[] }> {
  const found = (await search()).find((printer) => printer.name === name);
  if (found === undefined) throw new Error(`no printer ${name}`);
  const at = found.address.lastIndexOf(':');
  const link = createNetworkPrinterLinks()({
    host: found.address.slice(0, at),
    port: Number(found.address.slice(at + 1)),
  });
  while (!(await link.open(5000))) await new Promise((resolve) => setTimeout(resolve, 50));
  const written = await link.write(Uint8Array.from(job));
  const answer = Array.from(await link.read(answerBytes, 5000));
  await link.close();
  return { written, answer };
}

/** Opens a link to an address, with the lines it logs. */
export async function tryAddress(host: string, port: number) {
  const lines: string[] = [];
  const link = createRelayedNetworkPrinterLinks({ log: { print: (line) => lines.push(line) } })({
    host,
    port,
  });
  const opened = await link.open(5000);
  await link.close();
  return { opened, lines };
}
