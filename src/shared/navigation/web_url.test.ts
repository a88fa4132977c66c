import { openableWebUrl, parseWebUrl } from './web_url';

type WebUrlModule = typeof import('./web_url');

/** The module as it reads with another global `URL` (the device's, or a non-conforming one). */
function withGlobalUrl(urlClass: unknown): WebUrlModule {
  const original = globalThis.URL;
  let loaded: WebUrlModule | undefined;
  try {
    (globalThis as { URL: unknown }).URL = urlClass;
    jest.isolateModules(() => {
      loaded = jest.requireActual<WebUrlModule>('./web_url');
    });
  } finally {
    globalThis.URL = original;
  }
  return loaded!;
}

/** The standard implementation the Expo runtime installs as the device's global `URL`. */
const deviceUrl = jest.requireActual<{ URL: unknown }>('expo/src/winter/url').URL;

/** Host tests of the URL standard: the text, and the host it reads (null: not an address). */
const HOST_CASES: readonly (readonly [string, string | null])[] = [
  // A backslash ends the authority of a web address; what follows is path.
  ['https://evil.io\\@taobao.com/x', 'evil.io'],
  ['http://taobao.com\\.evil.io/', 'taobao.com'],
  ['https:/\\evil.io/', 'evil.io'],
  // The last "@" before the host ends the user information.
  ['https://user:pw@taobao.com@evil.io/', 'evil.io'],
  ['http://a.com%2f@b.com/', 'b.com'],
  ['http://evil.io%5c@taobao.com/', 'taobao.com'],
  // Tabs and newlines are dropped anywhere, blanks and controls around the text.
  ['https://tao\tbao.com/', 'taobao.com'],
  ['https://tao\nbao.com/', 'taobao.com'],
  ['  https://a.com/x  ', 'a.com'],
  // Percent-encoding is decoded, letters are lower-cased, a trailing dot stays.
  ['https://%74aobao.com/', 'taobao.com'],
  ['HTTPS://TAOBAO.COM/', 'taobao.com'],
  ['https://taobao.com./', 'taobao.com.'],
  // IPv4 in its other forms, and IPv6.
  ['http://0x7f.1/', '127.0.0.1'],
  ['http://2130706433/', '127.0.0.1'],
  ['http://0177.0.0.1/', '127.0.0.1'],
  ['http://1.2.3/', '1.2.0.3'],
  ['http://[::1]:8080/', '[::1]'],
  // Slashes may be missing after a special scheme.
  ['https:evil.io/x', 'evil.io'],
  ['https:///x', 'x'],
  // Refused by the standard.
  ['http://ta obao.com/', null],
  ['https://%zz/', null],
  ['http://1.2.3.256/', null],
  ['http://0x100000000/', null],
  ['https://a.com:99999/', null],
  ['https://', null],
  ['https://?x', null],
  ['taobao.com/item', null],
  // Other schemes read their host as written.
  ['taobao://Item.Taobao.com/x', 'item.taobao.com'],
  ['javascript:alert(1)', ''],
];

describe('reading hosts as the URL standard does', () => {
  const device = withGlobalUrl(deviceUrl);

  it.each(HOST_CASES)('%j has the host %j', (text, host) => {
    expect(parseWebUrl(text)?.host ?? null).toBe(host);
    expect(device.parseWebUrl(text)?.host ?? null).toBe(host);
  });

  it('writes the address as a browser loads it and keeps the parts apart', () => {
    expect(parseWebUrl('https://evil.io\\@taobao.com/x?q=1#f')).toStrictEqual({
      scheme: 'https',
      userInfo: null,
      host: 'evil.io',
      port: null,
      path: '/@taobao.com/x',
      query: 'q=1',
      fragment: 'f',
      rest: '/@taobao.com/x?q=1#f',
      href: 'https://evil.io/@taobao.com/x?q=1#f',
    });
    expect(parseWebUrl('http://u:p@a.com:8080/?#')).toMatchObject({
      userInfo: 'u:p',
      port: 8080,
      query: '',
      fragment: '',
    });
    expect(parseWebUrl('https://a.com:443/')?.port).toBeNull();
  });

  it('refuses a host left in Unicode by the device reader, which browsers would map', () => {
    expect(device.parseWebUrl('https://ta\u00adobao.com/')).toBeNull();
    expect(device.parseWebUrl('https://\u4f8b\u5b50.cn/')).toBeNull();
  });

  it('reads no address at all where the global URL does not follow the standard', () => {
    /** A reader by pattern, like React Native's own URL class. */
    class PatternUrl {
      constructor(readonly href: string) {}
      get hostname(): string {
        return /^https?:\/\/(?:[^@]+@)?([^:/?#]+)/.exec(this.href)?.[1] ?? '';
      }
      get pathname(): string {
        return '/x';
      }
    }
    const loose = withGlobalUrl(PatternUrl);
    expect(loose.parseWebUrl('https://item.taobao.com/x')).toBeNull();
    expect(loose.openableWebUrl('https://item.taobao.com/x')).toBeNull();
  });
});

describe('openableWebUrl', () => {
  it.each<[string, string | null]>([
    ['https://shop.example.com/p', 'shop.example.com'],
    ['http://Example.COM:8080/x', 'example.com'],
    ['https://evil.io\\@taobao.com/x', 'evil.io'],
    ['https://taobao.com@evil.io/x', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['vbscript:msgbox(1)', null],
    ['taobao://item.taobao.com/x', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
  ])('%j opens on %j', (text, host) => {
    expect(openableWebUrl(text)?.host ?? null).toBe(host);
  });
});

describe('openableWebUrl hands on the address it checked', () => {
  it.each<[string, string, string]>([
    // A backslash ends the authority: the page is on evil.example, and so is what is handed on.
    ['https://evil.example\\@taobao.com', 'https://evil.example/@taobao.com', 'evil.example'],
    ['https:/\\evil.example/x', 'https://evil.example/x', 'evil.example'],
    ['http://taobao.com\\.evil.io/', 'http://taobao.com/.evil.io/', 'taobao.com'],
    // Blanks around the text, tabs and newlines inside it are dropped; the host is lower-cased.
    [
      '  https://Shop.Example.COM/p?q=1#f  ',
      'https://shop.example.com/p?q=1#f',
      'shop.example.com',
    ],
    ['https://evil.ex\tample/\nx', 'https://evil.example/x', 'evil.example'],
    // Percent-encoded and numeric hosts are handed on as the host that was checked.
    ['https://taobao.com%2eevil.io/', 'https://taobao.com.evil.io/', 'taobao.com.evil.io'],
    ['http://0x7f.1/', 'http://127.0.0.1/', '127.0.0.1'],
    ['https://shop.example.com', 'https://shop.example.com/', 'shop.example.com'],
    ['https://shop.example.com:443/a b', 'https://shop.example.com/a%20b', 'shop.example.com'],
  ])('%j opens %j on %s', (text, url, host) => {
    expect(openableWebUrl(text)).toStrictEqual({ url, host });
    // What is handed on reads as the same page again.
    expect(openableWebUrl(url)).toStrictEqual({ url, host });
  });
});
