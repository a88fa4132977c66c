/*
 * Checks which picture addresses ImageSourcePolicy lets through and the exact uri it hands back.
 * Policies derived from development and production configurations are built once and shared, and
 * web addresses are run against them and the https-only policy. Inline Base64 pictures are tested
 * separately, since they need an explicit option on each call.
 */
import { AppConfig } from './app_config';
import { ImageSourcePolicy } from './image_source_policy';

const development = ImageSourcePolicy.forConfig(
  AppConfig.forEnv('development', { apiBaseUrlOverride: 'http://127.0.0.1:18787' }),
);
/**
 * Without an override, the cleartext origin comes from the built-in development host.
 */
const developmentBuiltIn = ImageSourcePolicy.forConfig(
  AppConfig.forEnv('development', { developmentApiBaseUrl: 'http://10.0.2.2:8080' }),
);
const production = ImageSourcePolicy.forConfig(
  AppConfig.forEnv('production', { apiBaseUrlOverride: 'http://127.0.0.1:18787' }),
);

describe('ImageSourcePolicy', () => {
  // An origin is scheme, host and port together: http on port 18787 passes in development, while
  // 18788 or no port is refused. Accepted addresses come back trimmed, with scheme and host in
  // lower case.
  it.each<[string, string | null, string | null]>([
    // url, its source in production, its source in development when it differs
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg', null],
    [' HTTPS://IMG.example.com/a.jpg ', 'https://img.example.com/a.jpg', null],
    ['http://img.example.com/a.jpg', null, null],
    ['http://127.0.0.1:18787/media/a.jpg', null, 'http://127.0.0.1:18787/media/a.jpg'],
    ['http://127.0.0.1:18788/a.jpg', null, null],
    ['http://127.0.0.1/a.jpg', null, null],
    ['https://u@img.example.com/a.jpg', null, null],
    ['data:image/png;base64,AAAA', null, null],
    ['file:///sdcard/a.jpg', null, null],
    ['javascript:alert(1)', null, null],
    ['//img.example.com/a.jpg', null, null],
    ['', null, null],
  ])('%j loads as %j in production', (url, https, dev) => {
    const sourceIn = (policy: ImageSourcePolicy) => policy.sourceOf(url)?.uri ?? null;
    expect(sourceIn(production)).toBe(https);
    expect(sourceIn(ImageSourcePolicy.httpsOnly)).toBe(https);
    // A null third column means development gives the same answer as production.
    expect(sourceIn(development)).toBe(dev ?? https);
  });

  it('lets a development build load http pictures from its own backend only', () => {
    expect(developmentBuiltIn.sourceOf('http://10.0.2.2:8080/p.png')?.uri).toBe(
      'http://10.0.2.2:8080/p.png',
    );
    expect(developmentBuiltIn.sourceOf('http://10.0.2.2/p.png')).toBeNull();
    expect(production.cleartextOrigins.size).toBe(0);
    // An https backend adds no cleartext origin, so the shared httpsOnly instance itself is
    // returned, which toBe checks by identity.
    expect(
      ImageSourcePolicy.forConfig(
        AppConfig.forEnv('development', { developmentApiBaseUrl: 'https://api-dev.example' }),
      ),
    ).toBe(ImageSourcePolicy.httpsOnly);
  });

  // The pattern is case-sensitive and wants whole groups of four: "AAAAA" leaves one letter over.
  // An empty payload matches the pattern and is stopped by the length check instead, as its 22
  // characters don't exceed the 22 of the bare prefix.
  it.each<[string, string, boolean]>([
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAA==', true],
    ['a WebP', 'data:image/webp;base64,UklGRg==', true],
    ['an SVG (scripts)', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['HTML', 'data:text/html;base64,PGI+', false],
    ['no Base64', 'data:image/png,rawbytes', false],
    ['an empty payload', 'data:image/png;base64,', false],
    ['padding inside', 'data:image/png;base64,AA==AAAA', false],
    ['a broken length', 'data:image/png;base64,AAAAA', false],
    ['a parameter before base64', 'data:image/png;charset=x;base64,AAAA', false],
    ['URL-safe letters', 'data:image/png;base64,AA-_', false],
    ['the MIME type in capitals', 'data:IMAGE/PNG;base64,AAAA', false],
  ])('an inline picture: %s (%j) is admitted only when asked for: %j', (_name, uri, admitted) => {
    expect(ImageSourcePolicy.httpsOnly.sourceOf(uri, { inline: true })?.uri ?? null).toBe(
      admitted ? uri : null,
    );
    // Without the option even a valid PNG is refused, in development too.
    expect(development.sourceOf(uri)).toBeNull();
  });

  it('still applies the address rules to a web address when inline pictures are admitted', () => {
    // The option affects "data:" addresses alone; a web address still goes through the scheme and
    // origin checks.
    expect(production.sourceOf('https://a.com/f.png', { inline: true })?.uri).toBe(
      'https://a.com/f.png',
    );
    expect(production.sourceOf('http://a.com/f.png', { inline: true })).toBeNull();
  });
});
