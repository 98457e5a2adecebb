import { createContext, useContext, type ReactNode } from 'react';

import type { AppLocalizations } from '../l10n/app_localizations';
import type { HttpClient } from '../platform/http_client';
import type { Log } from '../platform/log';
import type { NetworkDiscovery } from '../platform/network_discovery';
import type { PermissionService } from '../platform/permission_service';
import type { RandomBytes } from '../platform/random_bytes';
import type { ManagedConfigService } from '../services/managed_config_service';
import type { NamedPrinters } from '../services/named_printers';
import type { PrinterManager } from '../services/printer_manager';
import type { CredentialStore } from '../storage/credential_store';
import type { PreferenceStore } from '../storage/preference_store';
import type { ScreenContext } from './screen_state';

/**
 * The app's single instances and platform ports, as the screens reach them. Each is looked up at
 * its use, so that a binding that failed to register fails the feature that needs it, not the
 * screen that shows it. The composition root provides them; a test can provide its own.
 */
export interface AppServices {
  getLog(): Log;
  getPreferenceStore(): PreferenceStore;
  getCredentialStore(): CredentialStore;
  getHttpClient(): HttpClient;
  getManagedConfig(): ManagedConfigService;
  getPrinterManager(): PrinterManager;
  getNamedPrinters(): NamedPrinters;
  /** The network search, where the platform has one. */
  getNetworkDiscovery(): NetworkDiscovery | undefined;
  getRandomBytes(): RandomBytes;
  getPermissions(): PermissionService;
}

const ScreenContextHolder = createContext<ScreenContext | null>(null);
const TextsHolder = createContext<AppLocalizations | null>(null);
const ServicesHolder = createContext<AppServices | null>(null);

export function AppContextProvider(props: {
  screenContext: ScreenContext;
  texts: AppLocalizations;
  services: AppServices;
  children: ReactNode;
}) {
  return (
    <ScreenContextHolder.Provider value={props.screenContext}>
      <ServicesHolder.Provider value={props.services}>
        <TextsHolder.Provider value={props.texts}>{props.children}</TextsHolder.Provider>
      </ServicesHolder.Provider>
    </ScreenContextHolder.Provider>
  );
}

/** The screen context of the app root; every screen lives below it. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextHolder);
  if (!context) throw new Error('useScreenContext() was called outside the app root');
  return context;
}

/** The app's services; below the app root they are always present. */
export function useAppServices(): AppServices {
  const services = useContext(ServicesHolder);
  if (!services) throw new Error('useAppServices() was called outside the app root');
  return services;
}

/**
 * The texts of the current language, looked up at each render so that a language change shows
 * at the next redraw. Below the app root they are always present.
 */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(TextsHolder);
  if (!texts) throw new Error('useAppLocalizations() was called outside the app root');
  return texts;
}
