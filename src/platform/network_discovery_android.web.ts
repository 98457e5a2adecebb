import type { NetworkDiscovery } from './network_discovery';
import { createPreviewNetworkDiscovery } from './preview_network_discovery';

/**
 * In the browser preview, "Search network" lists the printers the preview server relays to;
 * the phone's native search has no place here, so whatever is passed for it is not used.
 */
export function createAndroidNetworkDiscovery(_native?: unknown): NetworkDiscovery {
  return createPreviewNetworkDiscovery();
}
