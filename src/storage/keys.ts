/**
 * Every key the app keeps between runs. Preference keys hold plain values; the two credential
 * keys live only in the protected credential store and are typed apart so that a secret cannot be
 * handed to the preference store by mistake.
 */
export const PreferenceKeys = {
  serverUrl: 'server_url',
  database: 'database',
  isLoggedIn: 'is_logged_in',
  useSsl: 'use_ssl',
  rememberCredentials: 'remember_credentials',
  username: 'username',
  printerAddress: 'printer_address',
  printerName: 'printer_name',
  paperSize: 'paper_size',
  fastImagePrinting: 'fast_image_printing',
  activePrinterType: 'active_printer_type',
  usbDirectEnabled: 'usb_direct_enabled',
  usbPaperSize: 'usb_paper_size',
  usbPrinterVendorId: 'usb_printer_vendor_id',
  usbPrinterProductId: 'usb_printer_product_id',
  usbPrinterName: 'usb_printer_name',
  usbDirectPrinterVid: 'usb_direct_printer_vid',
  usbDirectPrinterPid: 'usb_direct_printer_pid',
  usbDirectPrinterName: 'usb_direct_printer_name',
  // USB Direct's own paper, apart from "usb_paper_size", which belongs to the USB printer type.
  usbDirectPaperSize: 'usb_direct_paper_size',
  usbDirectFastImagePrinting: 'usb_direct_fast_image_printing',
  // The cashier's own server settings, kept while a login with managed values holds the keys
  // above; the flags say which of them are kept here.
  ownServerUrl: 'own_server_url',
  ownDatabase: 'own_database',
  ownUseSsl: 'own_use_ssl',
  ownServerUrlKept: 'own_server_url_kept',
  ownDatabaseKept: 'own_database_kept',
  ownUseSslKept: 'own_use_ssl_kept',
  // "Ignore paper sensor", per printer type as the paper keys are.
  ignorePaperSensor: 'ignore_paper_sensor',
  usbDirectIgnorePaperSensor: 'usb_direct_ignore_paper_sensor',
  // The printers beside the default one, as versioned JSON; the default stays in the keys above.
  namedPrinters: 'named_printers',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

export const CredentialKeys = {
  sessionCookies: 'session_cookies',
  password: 'password',
} as const;

export type CredentialKey = (typeof CredentialKeys)[keyof typeof CredentialKeys];

const credentialKeySet: ReadonlySet<string> = new Set(Object.values(CredentialKeys));

export function isCredentialKey(key: string): key is CredentialKey {
  return credentialKeySet.has(key);
}
