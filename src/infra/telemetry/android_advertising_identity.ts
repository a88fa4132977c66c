/*
 * Obtains the Android advertising identity from native code over a platform channel and reports it
 * as available only when its MD5 digest matches the raw id. The client first brings the native
 * certificate up to date if the native side asks for that, then reads the identity. A certificate
 * error leads to one forced refresh and one more read. Certificates come from an injected
 * function, and the backend source here checks the response before returning it. Most failures end
 * as a status in the result object instead of an exception.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  PlatformChannel,
  PlatformChannelError,
  PlatformChannelUnavailable,
} from '@/infra/platform/platform_channel';

import { DEVICE_TELEMETRY_CHANNEL } from './telemetry_device_context';
import {
  isValidAdvertisingIdentity,
  type TelemetryAdvertisingIdentity,
} from './telemetry_identity';

export const ANDROID_APPLICATION_ID = 'com.quarnex.corvane';
export const OAID_CERTIFICATE_PATH = '/api/v1/app/oaid/certificate';
/**
 * There is no `g` flag, so `test` keeps no position between calls and the shared pattern can be
 * reused.
 */
const RAW_OAID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;
/**
 * Passed with each channel call, not with the whole sequence: one `readAfterConsent` can make up
 * to five calls, plus two certificate fetches.
 */
const CHANNEL_TIMEOUT_MS = 5_000;

export function computeAndroidOaidMd5(oaid: string): string {
  return bytesToHex(md5(utf8ToBytes(oaid)));
}

/** What the native side said of the device's advertising identity. */
export class AndroidAdvertisingIdentityResult {
  constructor(
    readonly status: string,
    readonly identity: TelemetryAdvertisingIdentity | null = null,
    readonly oaid: string | null = null,
    readonly errorCode: string | null = null,
    readonly cacheState: string | null = null,
  ) {}

  /** Available, valid, and the raw OAID proves the digest. */
  get isAvailable(): boolean {
    return (
      this.status === 'available' &&
      this.identity !== null &&
      isValidAdvertisingIdentity(this.identity) &&
      this.oaid !== null &&
      RAW_OAID_PATTERN.test(this.oaid) &&
      computeAndroidOaidMd5(this.oaid) === this.identity.oaidMd5
    );
  }
}

export interface AndroidOaidCertificate {
  readonly packageName: string;
  readonly certificatePem: string;
  readonly sha256: string;
}

export function isValidAndroidOaidCertificate(certificate: AndroidOaidCertificate): boolean {
  const pem = certificate.certificatePem;
  // The digest covers the PEM text exactly as received, line breaks included, so trimming or
  // reformatting the text beforehand makes this fail.
  return (
    certificate.packageName === ANDROID_APPLICATION_ID &&
    pem.startsWith('-----BEGIN CERTIFICATE-----') &&
    pem.includes('-----END CERTIFICATE-----') &&
    /^[0-9a-f]{64}$/.test(certificate.sha256) &&
    bytesToHex(sha256(utf8ToBytes(pem))) === certificate.sha256
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing fields become empty text, not the word "undefined", so the later checks reject them.
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The backend's OAID certificate for this app, read through `getJson` (the response body). */
export class ApiAndroidOaidCertificateSource {
  constructor(private readonly getJson: (path: string) => Promise<unknown>) {}

  async fetch(): Promise<AndroidOaidCertificate> {
    const body = await this.getJson(OAID_CERTIFICATE_PATH);
    const data = isObject(body) ? body.data : undefined;
    if (!isObject(data)) throw new Error('OAID certificate response has no data');
    // The name and digest are trimmed, but the PEM text is left untouched because its hash is
    // compared. An upper-case digest is accepted through lower-casing.
    const certificate: AndroidOaidCertificate = {
      packageName: textOf(data.package_name).trim(),
      certificatePem: textOf(data.certificate_pem),
      sha256: textOf(data.sha256).trim().toLowerCase(),
    };
    if (!isValidAndroidOaidCertificate(certificate)) {
      throw new Error('OAID certificate response is invalid');
    }
    return certificate;
  }
}

/**
 * Reads the OAID-derived identity over the device telemetry channel after consent, keeping the
 * native certificate current. Where no native side answers (the web, a build without the OAID
 * SDK) the result is "not_supported" and nothing is stored.
 */
export class NativeAndroidAdvertisingIdentityClient {
  constructor(
    private readonly fetchCertificate: () => Promise<AndroidOaidCertificate>,
    private readonly channel: Pick<PlatformChannel, 'invoke'> = new PlatformChannel(
      DEVICE_TELEMETRY_CHANNEL,
    ),
  ) {}

  async readAfterConsent(): Promise<AndroidAdvertisingIdentityResult> {
    // The outcome is ignored on purpose: the identity is still read when the check or refresh
    // fails.
    await this.#synchronizeCertificate(false);
    const first = await this.#readNativeIdentity();
    // Decided on the error code alone. Results for channel failures carry none, so they return
    // here without a retry.
    if (first.errorCode !== 'cert_error') return first;
    if (!(await this.#synchronizeCertificate(true))) return first;
    return this.#readNativeIdentity();
  }

  async #synchronizeCertificate(force: boolean): Promise<boolean> {
    try {
      if (!force) {
        const status = await this.#invoke('getAndroidOaidCertificateStatus', {});
        // Only a literal `true` starts a refresh; a missing flag or the text "true" does not.
        if (!isObject(status) || status.refresh_required !== true) return false;
      }
      const certificate = await this.fetchCertificate();
      const result = await this.#invoke('updateAndroidOaidCertificate', {
        certificate_pem: certificate.certificatePem,
        sha256: certificate.sha256,
      });
      return isObject(result) && textOf(result.status) === 'updated';
    } catch {
      // Covers the status call, the fetch and the update alike, so a certificate problem never
      // rejects the read.
      return false;
    }
  }

  #invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    // The consent flag is sent without a check here, so callers must hold consent before they
    // start.
    return this.channel.invoke(
      method,
      { has_privacy_consent: true, ...args },
      { timeoutMs: CHANNEL_TIMEOUT_MS },
    );
  }

  async #readNativeIdentity(): Promise<AndroidAdvertisingIdentityResult> {
    let answer: unknown;
    try {
      answer = await this.#invoke('getAndroidAdvertisingIdentity', {});
    } catch (error) {
      if (error instanceof PlatformChannelUnavailable) {
        return new AndroidAdvertisingIdentityResult('not_supported');
      }
      if (error instanceof PlatformChannelError) {
        return new AndroidAdvertisingIdentityResult('platform_error');
      }
      throw error;
    }
    // An answer that is no object is read as an empty one and ends as "unavailable".
    const map = isObject(answer) ? answer : {};
    const lower = (key: string) => textOf(map[key]).trim().toLowerCase();
    const status = lower('status');
    const errorCode = lower('error_code') || null;
    if (status !== 'available') {
      return new AndroidAdvertisingIdentityResult(status || 'unavailable', null, null, errorCode);
    }
    // The digest is lower-cased to match the hex output, while the raw OAID is only trimmed,
    // because changing its case would change its MD5.
    const result = new AndroidAdvertisingIdentityResult(
      'available',
      {
        deviceId: lower('device_id'),
        oaidMd5: lower('oaid_md5'),
        fingerprint: lower('fingerprint'),
      },
      textOf(map.oaid).trim(),
      errorCode,
      lower('cache_state') || null,
    );
    // The replacement result drops the error code, so an inconsistent answer does not trigger a
    // certificate refresh.
    return result.isAvailable ? result : new AndroidAdvertisingIdentityResult('invalid_response');
  }
}
