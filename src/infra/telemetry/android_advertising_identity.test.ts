/*
 * Checks how the advertising identity client talks to the native side and how a certificate
 * response is validated. The client tests run against a scripted channel that records each call,
 * so they can assert the order of methods and the arguments as well as the result. The certificate
 * tests feed one response body to the source and look at the parsed certificate or the error. Both
 * groups share one certificate whose digest is computed from its text, so changing that text keeps
 * the fixtures consistent.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  PlatformChannelError,
  PlatformChannelUnavailable,
} from '@/infra/platform/platform_channel';

import {
  ApiAndroidOaidCertificateSource,
  computeAndroidOaidMd5,
  NativeAndroidAdvertisingIdentityClient,
  type AndroidOaidCertificate,
} from './android_advertising_identity';

const OAID = 'Abcd-1234-efgh';
const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
/**
 * The digest covers the UTF-8 bytes of the whole PEM text, header lines and line breaks included,
 * not the decoded certificate.
 */
const CERTIFICATE: AndroidOaidCertificate = {
  packageName: 'com.quarnex.corvane',
  certificatePem: PEM,
  sha256: bytesToHex(sha256(utf8ToBytes(PEM))),
};

/**
 * The padded upper-case status and the capitalised cache state are deliberate: the client is
 * expected to report "available" and "fresh". Overrides are spread last, so a test that replaces
 * the OAID must also replace its digest unless a mismatch is what it tests.
 */
const available = (extra: Record<string, unknown> = {}) => ({
  status: ' AVAILABLE ',
  device_id: 'dev_00000000-0000-4000-8000-000000000000',
  oaid_md5: computeAndroidOaidMd5(OAID),
  fingerprint: 'f'.repeat(64),
  oaid: OAID,
  cache_state: 'Fresh',
  ...extra,
});

/** A native side answering from a script of results per method, recording every call. */
function nativeSide(script: Record<string, unknown[]>) {
  const calls: [string, Record<string, unknown>][] = [];
  const channel = {
    invoke: async <T>(method: string, args?: unknown): Promise<T> => {
      calls.push([method, args as Record<string, unknown>]);
      const queue = script[method] ?? [];
      // Answers are used up in order, but the last one stays and repeats. With two answers the
      // first call gets the first, and the second and later calls get the second; a method without
      // a script gets undefined. An Error entry is thrown instead of returned.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next instanceof Error) throw next;
      return next as T;
    },
  };
  return { channel, calls, methods: () => calls.map(([m]) => m) };
}

describe('NativeAndroidAdvertisingIdentityClient', () => {
  it('reads a consistent identity without fetching a certificate the native side does not need', async () => {
    const native = nativeSide({
      getAndroidOaidCertificateStatus: [{ refresh_required: false }],
      getAndroidAdvertisingIdentity: [available()],
    });
    let fetched = 0;
    const client = new NativeAndroidAdvertisingIdentityClient(async () => {
      fetched += 1;
      return CERTIFICATE;
    }, native.channel);
    const result = await client.readAfterConsent();
    expect([result.status, result.isAvailable, result.cacheState, fetched]).toEqual([
      'available',
      true,
      'fresh',
      0,
    ]);
    // Consent must accompany the certificate status query too, not just the identity read.
    expect(native.calls.every(([, args]) => args.has_privacy_consent === true)).toBe(true);
  });

  // The first two rows recompute the digest for their altered OAID, so only its form can be
  // refused. The third keeps a well-formed OAID and breaks just the digest.
  it.each([
    ['a 7-character OAID', { oaid: 'abc1234', oaid_md5: computeAndroidOaidMd5('abc1234') }],
    [
      'an OAID with an underscore',
      { oaid: 'abc_12345', oaid_md5: computeAndroidOaidMd5('abc_12345') },
    ],
    ['a digest of another OAID', { oaid_md5: computeAndroidOaidMd5('other-oaid') }],
  ])('calls %s an invalid response', async (_case, extra) => {
    const native = nativeSide({
      getAndroidOaidCertificateStatus: [{}],
      getAndroidAdvertisingIdentity: [available(extra)],
    });
    const result = await new NativeAndroidAdvertisingIdentityClient(
      async () => CERTIFICATE,
      native.channel,
    ).readAfterConsent();
    expect([result.status, result.identity, result.isAvailable]).toEqual([
      'invalid_response',
      null,
      false,
    ]);
  });

  // The status answer asks for no refresh, so the update comes from the certificate error alone.
  // The second read fails the same way, and its error is returned; a further retry would add
  // methods to the recorded list.
  it('reads once more, and only once, after a certificate error that a forced update fixes', async () => {
    const native = nativeSide({
      getAndroidOaidCertificateStatus: [{ refresh_required: false }],
      getAndroidAdvertisingIdentity: [
        { status: 'unavailable', error_code: ' CERT_ERROR ' },
        { status: 'unavailable', error_code: 'cert_error' },
      ],
      updateAndroidOaidCertificate: [{ status: 'updated' }],
    });
    const result = await new NativeAndroidAdvertisingIdentityClient(
      async () => CERTIFICATE,
      native.channel,
    ).readAfterConsent();
    expect(native.methods()).toEqual([
      'getAndroidOaidCertificateStatus',
      'getAndroidAdvertisingIdentity',
      'updateAndroidOaidCertificate',
      'getAndroidAdvertisingIdentity',
    ]);
    // Index 2 is the update call in the order asserted above.
    expect(native.calls[2]![1]).toMatchObject({ certificate_pem: PEM, sha256: CERTIFICATE.sha256 });
    expect(result.errorCode).toBe('cert_error');
  });

  it.each<[string, Error, string]>([
    ['no native side (the web)', new PlatformChannelUnavailable('c', 'm'), 'not_supported'],
    ['a platform error', new PlatformChannelError('E'), 'platform_error'],
  ])('answers %s with %s', async (_case, error, status) => {
    // Both methods fail alike, so the expected status does not depend on which one the client
    // calls first.
    const native = nativeSide({
      getAndroidOaidCertificateStatus: [error],
      getAndroidAdvertisingIdentity: [error],
    });
    const result = await new NativeAndroidAdvertisingIdentityClient(
      async () => CERTIFICATE,
      native.channel,
    ).readAfterConsent();
    expect([result.status, result.isAvailable]).toEqual([status, false]);
  });
});

describe('ApiAndroidOaidCertificateSource', () => {
  const fetchWith = (data: unknown) =>
    new ApiAndroidOaidCertificateSource(async () => ({ code: 200, data })).fetch();

  it('accepts a digest given in upper case', async () => {
    const certificate = await fetchWith({
      package_name: ' com.quarnex.corvane ',
      certificate_pem: PEM,
      sha256: CERTIFICATE.sha256.toUpperCase(),
    });
    expect(certificate).toEqual(CERTIFICATE);
  });

  // Each bad response isolates one cause. The row with another package keeps the matching PEM and
  // digest, so the name alone is refused; the last row has a digest of the right length that does
  // not belong to the PEM.
  it.each<[string, unknown, string]>([
    ['no data', null, 'OAID certificate response has no data'],
    [
      'another package',
      { ...CERTIFICATE, package_name: 'com.other', certificate_pem: PEM },
      'OAID certificate response is invalid',
    ],
    [
      'a digest of other text',
      { package_name: 'com.quarnex.corvane', certificate_pem: PEM, sha256: 'a'.repeat(64) },
      'OAID certificate response is invalid',
    ],
  ])('refuses %s', async (_case, data, message) => {
    await expect(fetchWith(data)).rejects.toThrow(message);
  });
});
