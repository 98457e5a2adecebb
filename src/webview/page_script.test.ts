import { pageScript } from './page_script';

/** Runs the page-side script in a window at this address; the address it leaves behind. */
function addressAfterScript(address: string): { address: string; replaced: number } {
  const url = new URL(address);
  // Counted because an equal address alone would not show whether the script had rewritten it to
  // the same text.
  let replaced = 0;
  const window = {
    location: {
      origin: url.origin,
      get search() {
        return url.search;
      },
      get pathname() {
        return url.pathname;
      },
      get hash() {
        return url.hash;
      },
    },
    history: {
      state: null,
      replaceState(_state: unknown, _title: string, to: string) {
        replaced += 1;
        const next = new URL(to, url);
        // The script passes path, query and fragment as one string. Without a query next.search is
        // empty, and setting it removes the old query, "?" included.
        url.search = next.search;
        url.hash = next.hash;
        url.pathname = next.pathname;
      },
    },
    crypto: globalThis.crypto,
  };
  // The parameter named window hides any global one, so the script's checks and the properties it
  // defines all go to the fake. The origin given is the page's own, or the script would return
  // before reading the address.
  new Function('window', pageScript({ origin: url.origin, secret: 's' }))(window);
  return { address: url.href, replaced };
}

describe('the page-side script and the address', () => {
  it.each([
    [
      'the web client address',
      'https://erp.example.com/web/app?db=demo&login=ana%40example.com&password=a%26b&debug=true',
      'https://erp.example.com/web/app?db=demo&login=ana%40example.com&debug=true',
    ],
    [
      'password first, a fragment kept',
      'http://h/web/app?password=x&db=d#m=1',
      'http://h/web/app?db=d#m=1',
    ],
    ['password alone', 'http://h/web/app?password=x', 'http://h/web/app'],
    ['password without a value', 'http://h/web/app?password&db=d', 'http://h/web/app?db=d'],
    ['an encoded name', 'http://h/web/app?db=d&pass%77ord=x', 'http://h/web/app?db=d'],
    [
      'every copy of it',
      'http://h/web/app?password=x&db=a+b&password=y',
      'http://h/web/app?db=a+b',
    ],
  ])('takes the password out of %s, other parameters as written', (_name, from, to) => {
    // Two copies of the password still make one rewrite, since the script collects the kept pairs
    // first.
    expect(addressAfterScript(from)).toEqual({ address: to, replaced: 1 });
  });

  // "%E0%A4%A" is cut short and makes decodeURIComponent throw; the script then compares the name
  // as written and keeps the pair.
  it.each([
    ['no query', 'http://h/web#action=1'],
    ['other names alike', 'http://h/web/app?password2=x&Password=y&new_password=z&q=password'],
    ['a name that does not decode', 'http://h/web/app?%E0%A4%A=1'],
  ])('leaves an address with %s as it is', (_name, address) => {
    expect(addressAfterScript(address)).toEqual({ address, replaced: 0 });
  });
});
