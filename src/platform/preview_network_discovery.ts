import type { NetworkDiscovery } from './network_discovery';
import { relayPrinterListOf } from './preview_relay_protocol';
import { fetchRelayPrinters, pageServerAccess, type PreviewServerAccess } from './relay_socket';

/** How long "Search network" waits for the preview server's list. */
export const previewSearchMs = 5000;

/**
 * "Search network" in the browser preview: the printers the preview server relays to, its
 * virtual network printers and the page author's `--network-printer` addresses. It scans
 * nothing: the preview reaches no address that the author did not name.
 */
export function createPreviewNetworkDiscovery(
  access: PreviewServerAccess = pageServerAccess(),
): NetworkDiscovery {
  return {
    async search({ signal, onFound, onProgress }) {
      if (signal.aborted) return;
      const printers = relayPrinterListOf(
        await fetchRelayPrinters(access, previewSearchMs, signal),
      );
      for (const { name, address } of printers) {
        if (signal.aborted) return;
        onFound({ name, address });
      }
      if (!signal.aborted) onProgress(printers.length, printers.length);
    },
  };
}
