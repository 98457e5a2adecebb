// The managed configuration a device-management console can set for the app: the schema file
// that consoles read from the APK, the manifest entry that points to it, and its texts in both
// languages. Titles and descriptions must be string resources: consoles show them in the
// language of the person who deploys the phones.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * This name identifies the application's meta-data entry through which Android finds the
 * restrictions schema; the same constant is used to remove an earlier entry and to add the current
 * one.
 */
const META_DATA = 'android.content.APP_RESTRICTIONS';
const SCHEMA_NAME = 'app_restrictions';
const STRINGS_NAME = 'managed_config_strings';

/**
 * The position of a link ties its label to its value: Android pairs the entries array with the
 * entryValues array by index, and both are built from this list in the same order.
 */
const LINKS = [
  { value: 'bluetooth', en: 'Bluetooth', es: 'Bluetooth' },
  { value: 'usb', en: 'USB', es: 'USB' },
  { value: 'usbDirect', en: 'USB Direct', es: 'USB Direct' },
  { value: 'network', en: 'Network (TCP)', es: 'Red (TCP)' },
];

/** Each restriction: key, type, and its title and description in English and Spanish. */
const PRINTER_FIELDS = [
  {
    key: 'name',
    type: 'string',
    en: ['Name for pages', 'The name pages print on, for example kitchen.'],
    es: [
      'Nombre para las páginas',
      'El nombre con el que las páginas imprimen, por ejemplo kitchen.',
    ],
  },
  {
    key: 'link',
    type: 'choice',
    en: ['Link', 'How the phone reaches the printer.'],
    es: ['Conexión', 'Cómo llega el teléfono a la impresora.'],
  },
  {
    key: 'address',
    type: 'string',
    en: [
      'Address',
      'Bluetooth: the MAC address (00:11:22:33:44:55). Network: host or IP address, optional :port (9100 unless given). USB: vendor and product id in decimal, as the USB Direct tab of the app shows them (1208:514).',
    ],
    es: [
      'Dirección',
      'Bluetooth: la dirección MAC (00:11:22:33:44:55). Red: nombre o dirección IP, con :puerto opcional (9100 si no se indica). USB: id de fabricante y de producto en decimal, como los muestra la pestaña USB Direct de la app (1208:514).',
    ],
  },
  {
    key: 'paper_width_mm',
    type: 'integer',
    en: ['Paper width (mm)', '58 or 80.'],
    es: ['Ancho del papel (mm)', '58 u 80.'],
  },
  {
    key: 'fast_image_printing',
    type: 'bool',
    en: ['Fast image printing', 'Sends blank space of images as paper feeds.'],
    es: [
      'Impresión rápida de imágenes',
      'Envía el espacio en blanco de las imágenes como avance de papel.',
    ],
  },
];

/**
 * Keys of all levels share one set of string resource names, so a key used here must not occur
 * again in the printer fields or their bundle: both would produce the same
 * managed_config_<key>_title.
 */
const TOP_LEVEL = [
  {
    key: 'server_url',
    type: 'string',
    en: [
      'Server',
      'The Ulra server as a cashier types it: host, optional port and path prefix (erp.example.com:8069/shop). A leading http:// or https:// is taken off.',
    ],
    es: [
      'Servidor',
      'El servidor Ulra como lo escribe un cajero: nombre, puerto y prefijo de ruta opcionales (erp.example.com:8069/shop). Se quita un http:// o https:// inicial.',
    ],
  },
  {
    key: 'database',
    type: 'string',
    en: ['Database', 'The database name on the server.'],
    es: ['Base de datos', 'El nombre de la base de datos en el servidor.'],
  },
  {
    key: 'use_ssl',
    type: 'bool',
    en: ['Use https', 'On: https. Off: http.'],
    es: ['Usar https', 'Activado: https. Desactivado: http.'],
  },
  {
    key: 'lock_server_settings',
    type: 'bool',
    en: [
      'Lock server settings',
      'The cashier cannot change the server, the database or the scheme.',
    ],
    es: [
      'Bloquear los datos del servidor',
      'El cajero no puede cambiar el servidor, la base de datos ni el esquema.',
    ],
  },
  {
    key: 'printers',
    type: 'bundle_array',
    en: ['Printers', 'The printers of the shop, each with its name for pages.'],
    es: ['Impresoras', 'Las impresoras de la tienda, cada una con su nombre para las páginas.'],
    item: {
      key: 'printer',
      en: ['Printer', 'One printer.'],
      es: ['Impresora', 'Una impresora.'],
      fields: PRINTER_FIELDS,
    },
  },
  {
    key: 'default_printer',
    type: 'string',
    en: ['Default printer', 'The name of one of the printers above; receipts go to it.'],
    es: [
      'Impresora predeterminada',
      'El nombre de una de las impresoras de arriba; los recibos van a ella.',
    ],
  },
  {
    key: 'lock_printers',
    type: 'bool',
    en: [
      'Lock printers',
      'The cashier cannot add, remove or change the managed printers; test prints still work.',
    ],
    es: [
      'Bloquear las impresoras',
      'El cajero no puede añadir, quitar ni cambiar las impresoras gestionadas; las pruebas de impresión siguen funcionando.',
    ],
  },
];

/**
 * The schema and the string files both take their names from here, which keeps each reference
 * matched to a resource: 'server_url' with 'title' gives managed_config_server_url_title.
 */
const stringName = (key, part) => `managed_config_${key}_${part}`;

/**
 * Renders one entry and, by recursion, whatever is nested in it, two spaces deeper per level. An
 * entry without a type, such as the printer item, becomes a bundle.
 */
function restrictionXml(entry, indent) {
  const pad = ' '.repeat(indent);
  const attributes = [
    `android:key="${entry.key}"`,
    `android:restrictionType="${entry.type ?? 'bundle'}"`,
    `android:title="@string/${stringName(entry.key, 'title')}"`,
    `android:description="@string/${stringName(entry.key, 'description')}"`,
  ];
  // The array names are fixed to the link lists, so a second field of type 'choice' would offer
  // the link options too.
  if (entry.type === 'choice') {
    attributes.push(
      `android:entries="@array/managed_config_link_entries"`,
      `android:entryValues="@array/managed_config_link_values"`,
    );
  }
  const head = `${pad}<restriction\n${attributes.map((a) => `${pad}  ${a}`).join('\n')}`;
  // A bundle_array holds one child, the bundle that describes its elements, and that bundle holds
  // the fields. So 'printers' at indent 2 contains 'printer' at 4, which contains the five printer
  // fields at 6; a plain entry has no children and closes itself.
  const children = entry.item ? [entry.item] : (entry.fields ?? []);
  if (children.length === 0) return `${head} />`;
  return `${head}>\n${children.map((c) => restrictionXml(c, indent + 2)).join('\n')}\n${pad}</restriction>`;
}

const SCHEMA_XML = `<?xml version="1.0" encoding="utf-8"?>
<restrictions xmlns:android="http://schemas.android.com/apk/res/android">
${TOP_LEVEL.map((e) => restrictionXml(e, 2)).join('\n')}
</restrictions>
`;

/**
 * Escapes for XML and then for Android's string resource syntax, and the order matters. The
 * ampersand goes first, or the one in &lt; would be escaped again; the backslash goes before the
 * quotes, or the backslashes added for them would be doubled. For example, it's becomes it\'s.
 */
function escapeResource(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"');
}

/**
 * Flattens the tree so that every restriction gets its texts: seven top-level entries, the printer
 * bundle and its five fields make 13 entries, hence 26 strings per language. It descends through
 * 'item' only, so fields nested in any other way would be referenced by the schema without having
 * strings.
 */
function allEntries() {
  return TOP_LEVEL.flatMap((e) => [e, ...(e.item ? [e.item, ...e.item.fields] : [])]);
}

/**
 * Builds the resource file of one language; 'language' is the property name in the entries ('en'
 * or 'es'), whose pair holds the title first and the description second.
 */
function stringsXml(language) {
  const lines = allEntries().flatMap((entry) => [
    `  <string name="${stringName(entry.key, 'title')}">${escapeResource(entry[language][0])}</string>`,
    `  <string name="${stringName(entry.key, 'description')}">${escapeResource(entry[language][1])}</string>`,
  ]);
  const array = (name, items) =>
    [
      `  <string-array name="${name}">`,
      ...items.map((i) => `    <item>${escapeResource(i)}</item>`),
      '  </string-array>',
    ].join('\n');
  // The values are what the app reads; translating them would break the configuration.
  const values =
    language === 'en'
      ? [
          array(
            'managed_config_link_values',
            LINKS.map((l) => l.value),
          ),
        ]
      : [];
  // The Spanish file has labels but no values array; on a Spanish phone Android takes that array
  // from the default values folder, where the English file puts it.
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
${[
  ...lines,
  array(
    'managed_config_link_entries',
    LINKS.map((l) => l[language]),
  ),
  ...values,
].join('\n')}
</resources>
`;
}

/** The files the plugin writes, by path inside the Android project's app module. */
const FILES = {
  [`src/main/res/xml/${SCHEMA_NAME}.xml`]: SCHEMA_XML,
  [`src/main/res/values/${STRINGS_NAME}.xml`]: stringsXml('en'),
  [`src/main/res/values-es/${STRINGS_NAME}.xml`]: stringsXml('es'),
};

/**
 * Changes the parsed manifest in place and returns it. Dropping any entry of the same name before
 * adding one keeps a repeated prebuild over an existing Android project from piling up duplicates.
 */
function addRestrictionsMetaData(manifest) {
  for (const application of manifest.manifest.application ?? []) {
    application['meta-data'] = (application['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] !== META_DATA,
    );
    application['meta-data'].push({
      $: { 'android:name': META_DATA, 'android:resource': `@xml/${SCHEMA_NAME}` },
    });
  }
  return manifest;
}

function withManagedConfig(config) {
  config = withAndroidManifest(config, (mod) => {
    addRestrictionsMetaData(mod.modResults);
    return mod;
  });
  // The manifest only refers to the schema, so the resource files have to be written into the
  // native project as well; no typed mod covers arbitrary files, hence the dangerous one.
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      for (const [file, text] of Object.entries(FILES)) {
        // The keys of FILES are relative to the app module, so the schema lands in <android
        // project>/app/src/main/res/xml/app_restrictions.xml.
        const target = path.join(mod.modRequest.platformProjectRoot, 'app', file);
        // Folders such as values-es may not exist yet; with 'recursive' the call creates missing
        // parents and accepts a folder that is already there. The write then replaces the whole
        // file, so manual edits to it are lost.
        await fs.promises.mkdir(path.dirname(target), { recursive: true });
        await fs.promises.writeFile(target, text);
      }
      return mod;
    },
  ]);
}

// Expo calls the exported function itself as the plugin; the properties attached to it below
// expose its parts to other code without running a prebuild.
module.exports = withManagedConfig;
module.exports.addRestrictionsMetaData = addRestrictionsMetaData;
module.exports.FILES = FILES;
// Top-level keys only: 'printers' is among them, while the nested 'printer' bundle is in neither
// key list and its fields are in PRINTER_KEYS.
module.exports.SCHEMA_KEYS = TOP_LEVEL.map((e) => e.key);
module.exports.PRINTER_KEYS = PRINTER_FIELDS.map((e) => e.key);
module.exports.LINK_VALUES = LINKS.map((l) => l.value);
