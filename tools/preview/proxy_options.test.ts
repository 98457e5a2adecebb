/*
 * Runs previewProxyOptions on argument lists with an in-memory file table, so neither disk nor
 * server is needed. The first table holds the null result without --server and the origin and
 * trust chosen otherwise, the second the message each refused combination throws.
 */
import { previewProxyOptions } from './proxy_options';

const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
const files: Record<string, string> = { 'shop.pem': pem, 'key.txt': 'not a certificate' };
/**
 * Throws for an unknown name, as a failed read does, which is how missing.pem gets to its message.
 */
const readFile = (file: string) => {
  if (!(file in files)) throw new Error('ENOENT');
  return files[file];
};

describe('the options of the proxy mode', () => {
  it.each([
    [[], null],
    [['--port', '8070'], null],
    [
      ['--server', 'http://127.0.0.1:8069'],
      { origin: 'http://127.0.0.1:8069', trust: { insecure: false } },
    ],
    [
      ['--server=https://shop.example/erp', '--insecure'],
      { origin: 'https://shop.example', trust: { insecure: true } },
    ],
    [
      ['--server', 'https://shop.example', '--ca', 'shop.pem'],
      { origin: 'https://shop.example', trust: { ca: pem } },
    ],
  ])('%j', (args, expected) => {
    const options = previewProxyOptions(args, readFile);
    // && lets a null result through as null. The origin is expected without the path /erp.
    expect(options && { origin: options.server.origin, trust: options.trust }).toEqual(expected);
  });

  it.each([
    [['--insecure'], /need --server/],
    [['--server', 'http://127.0.0.1:8069', '--insecure'], /for an https server/],
    [['--server', 'https://shop.example', '--ca', 'shop.pem', '--insecure'], /give one of them/],
    [['--server', 'https://shop.example', '--ca', 'missing.pem'], /cannot read missing.pem/],
    [['--server', 'https://shop.example', '--ca', 'key.txt'], /holds no PEM certificate/],
  ])('refuses %j', (args, message) => {
    expect(() => previewProxyOptions(args, readFile)).toThrow(message);
  });
});
