/*
 * Checks the config plugin in memory, with no Android project: one test runs its manifest edit on
 * a small object, the others parse the resource files it holds as text. The expected keys and link
 * values come partly from the plugin's own exports, so the XML and those lists have to change
 * together.
 */
import { XML } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
const plugin = require('../../plugins/with_managed_config');

/**
 * The parser puts attributes under `$` and child elements in an array per tag name, so even a
 * single child is read as the first item of a list.
 */
type Node = { $: Record<string, string>; restriction?: Node[] };
type Resources = {
  resources: {
    /**
     * An element with attributes keeps its text under `_`; an `item` without any is just a string.
     */
    string?: { $: { name: string }; _: string }[];
    'string-array'?: { $: { name: string }; item: string[] }[];
  };
};

const file = (name: string): string => plugin.FILES[`src/main/res/${name}`];
const parse = (name: string) => XML.parseXMLAsync(file(name)) as Promise<unknown>;

describe('the managed configuration config plugin', () => {
  it('points the application at the schema once, however often it runs', () => {
    const manifest = { manifest: { application: [{ $: {}, 'meta-data': [] }] } };
    // The second call gets the first one's result, but the check below reads the original object,
    // so the plugin has to edit the manifest in place.
    plugin.addRestrictionsMetaData(plugin.addRestrictionsMetaData(manifest));
    expect(manifest.manifest.application[0]['meta-data']).toEqual([
      {
        $: {
          'android:name': 'android.content.APP_RESTRICTIONS',
          'android:resource': '@xml/app_restrictions',
        },
      },
    ]);
  });

  it('writes a schema whose printers are a bundle array of one bundle of the printer keys', async () => {
    const schema = (await parse('xml/app_restrictions.xml')) as { restrictions: Node };
    const top = schema.restrictions.restriction!;
    const printers = top.find((r) => r.$['android:key'] === 'printers')!;
    expect(printers.$['android:restrictionType']).toBe('bundle_array');
    const [printer] = printers.restriction!;
    expect(printers.restriction).toHaveLength(1);
    expect(printer.$['android:restrictionType']).toBe('bundle');
    // The comparison includes order: the schema must list the keys in the sequence of
    // `PRINTER_KEYS`.
    expect(printer.restriction!.map((r) => r.$['android:key'])).toEqual(plugin.PRINTER_KEYS);
  });

  it('gives every text in both languages and one shown entry per link value', async () => {
    const [en, es] = (await Promise.all([
      parse('values/managed_config_strings.xml'),
      parse('values-es/managed_config_strings.xml'),
    ])) as Resources[];
    // Sorting lets the two languages list their texts in different orders, while a missing or
    // doubled name still fails.
    const names = (r: Resources) => (r.resources.string ?? []).map((s) => s.$.name).sort();
    expect(names(es)).toEqual(names(en));
    const array = (r: Resources, name: string) =>
      r.resources['string-array']!.find((a) => a.$.name === name)!.item;
    expect(array(en, 'managed_config_link_values')).toEqual(plugin.LINK_VALUES);
    // The literal list pins the spelling and order, which the comparison with `LINK_VALUES` alone
    // would let change on both sides.
    expect(array(en, 'managed_config_link_values')).toEqual([
      'bluetooth',
      'usb',
      'usbDirect',
      'network',
    ]);
    for (const language of [en, es]) {
      // Four entries for the four values above; only the number is checked, not the wording.
      expect(array(language, 'managed_config_link_entries')).toHaveLength(4);
    }
    // Android reads an apostrophe that is not escaped as the end of the resource.
    expect(file('values-es/managed_config_strings.xml')).not.toMatch(/[^\\]'/);
  });
});
