import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import forge from 'node-forge';
import { gzip } from 'pako';

import type { DiagnosticBundleFile, DiagnosticBundleFiles } from './diagnostic_bundle_files';
import {
  breadcrumbToJson,
  diagnosticJson,
  errorEventToJson,
  formatDiagnosticTime,
  type DiagnosticBreadcrumb,
  type DiagnosticErrorEvent,
} from './diagnostic_records';
import type { DiagnosticRuntime } from './diagnostic_runtime';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

export const DIAGNOSTIC_BUNDLE_MAGIC = 'QUARN1';
export const DIAGNOSTIC_BUNDLE_SPEC_VERSION = '1.0.0';
export const DIAGNOSTIC_BUNDLE_ALG = 'AES-256-GCM+RSA-OAEP-SHA256';
export const DIAGNOSTIC_KEY_ID = 'feedback-diag-v1';
/** The plain document is kept at or under this many UTF-8 bytes while breadcrumbs remain. */
export const MAX_DIAGNOSTIC_DOCUMENT_BYTES = 2 * 1024 * 1024;
const WINDOW_DAYS = 7;
const BUNDLE_PREFIX = 'quarn-diag-';
const BUNDLE_SUFFIX = '.quarn';

/** Device facts of the feedback mail and the bundle. */
export interface DiagnosticDeviceSnapshot {
  readonly os: string;
  readonly osVersion: string;
  readonly brand: string;
  readonly model: string;
  readonly timezone: string;
}

export function deviceSnapshotToJson(device: DiagnosticDeviceSnapshot): JsonMap {
  return {
    os: device.os,
    os_version: device.osVersion,
    brand: device.brand,
    model: device.model,
    timezone: device.timezone,
  };
}

/** "os osVersion / brand / model", empty parts left out. */
export function deviceSnapshotSummary(device: DiagnosticDeviceSnapshot): string {
  const system = [device.os, device.osVersion].filter((part) => part !== '').join(' ');
  return [system, device.brand, device.model].filter((part) => part !== '').join(' / ');
}

/** Who sends the feedback. */
export interface DiagnosticIdentity {
  readonly publicUserId?: string;
  readonly loggedIn: boolean;
  readonly registerSource?: string;
  readonly deviceId?: string;
  readonly env: string;
  /** Most recent last. */
  readonly conversationIds: readonly string[];
}

export function diagnosticIdentityToJson(identity: DiagnosticIdentity): JsonMap {
  const json: JsonMap = {};
  if (identity.publicUserId) json.public_user_id = identity.publicUserId;
  json.logged_in = identity.loggedIn;
  if (identity.registerSource) json.register_source = identity.registerSource;
  if (identity.deviceId) json.device_id = identity.deviceId;
  if (identity.env) json.env = identity.env;
  if (identity.conversationIds.length > 0) json.conversation_ids = [...identity.conversationIds];
  return json;
}

/** What the bundle says about the app and its sender. */
export interface DiagnosticBundleInput {
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly device: DiagnosticDeviceSnapshot;
  readonly feedbackId: string;
  readonly identity: DiagnosticIdentity;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return forge.util.encode64(binary);
}

function binaryString(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return binary;
}

/** forge's OAEP padding, which its type declarations leave out. */
const oaep = (
  forge as unknown as {
    pkcs1: {
      encode_rsa_oaep(
        key: forge.pki.rsa.PublicKey,
        message: string,
        options: { md: forge.md.MessageDigest; mgf1: { md: forge.md.MessageDigest }; seed: string },
      ): string;
    };
  }
).pkcs1;

/** The RSA public key read from PEM text: modulus and public exponent. */
export function parseRsaPublicKey(pem: string): forge.pki.rsa.PublicKey {
  const body = pem
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('-----'))
    .join('');
  if (body === '') throw new Error('missing PUBLIC KEY pem body');
  const der = forge.util.decode64(body);
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der));
  if (!('n' in key) || !('e' in key)) throw new Error('not an RSA public key');
  return key as forge.pki.rsa.PublicKey;
}

/**
 * Encrypts compressed content for the holder of the private key: AES-256-GCM under a fresh
 * random content key (128-bit tag appended, no associated data), the key wrapped with RSA-OAEP
 * (SHA-256, MGF1 with SHA-256, empty label).
 */
export class DiagnosticCrypto {
  readonly keyId = DIAGNOSTIC_KEY_ID;

  constructor(
    private readonly publicKeyPem: string,
    private readonly random: (length: number) => Uint8Array = randomBytes,
  ) {}

  encrypt(compressed: Uint8Array): Uint8Array {
    const publicKey = parseRsaPublicKey(this.publicKeyPem);
    const contentKey = this.random(32);
    const nonce = this.random(12);
    const ciphertext = gcm(contentKey, nonce).encrypt(compressed);
    const sha256 = (): forge.md.MessageDigest => forge.md.sha256.create();
    // The OAEP seed comes from the platform's secure source too, not from forge's own generator.
    const encoded = oaep.encode_rsa_oaep(publicKey, binaryString(contentKey), {
      md: sha256(),
      mgf1: { md: sha256() },
      seed: binaryString(this.random(32)),
    });
    const wrapped = publicKey.encrypt(encoded, 'RAW');
    const envelope = {
      magic: DIAGNOSTIC_BUNDLE_MAGIC,
      spec_version: DIAGNOSTIC_BUNDLE_SPEC_VERSION,
      key_id: this.keyId,
      alg: DIAGNOSTIC_BUNDLE_ALG,
      wrapped_key: forge.util.encode64(wrapped),
      nonce: base64(nonce),
      ciphertext: base64(ciphertext),
    };
    return new TextEncoder().encode(JSON.stringify(envelope));
  }
}

/** "quarn-diag-" + the UTC time in ISO 8601 without ":" and "." + ".quarn". */
export function diagnosticBundleFileName(now: number): string {
  return `${BUNDLE_PREFIX}${new Date(now).toISOString().replace(/[:.]/g, '')}${BUNDLE_SUFFIX}`;
}

function isBundleFileName(name: string): boolean {
  return name.startsWith(BUNDLE_PREFIX) && name.endsWith(BUNDLE_SUFFIX);
}

/**
 * Builds the encrypted diagnostic bundle of a feedback mail from the runtime's records of the
 * last seven days and writes it into the bundle directory; earlier bundles there are deleted.
 */
export class DiagnosticBundleBuilder {
  readonly #now: () => number;

  constructor(
    private readonly runtime: DiagnosticRuntime,
    private readonly crypto: DiagnosticCrypto,
    private readonly files: DiagnosticBundleFiles,
    options: { now?: () => number } = {},
  ) {
    this.#now = options.now ?? Date.now;
  }

  /** The written file, or null when building or writing failed. */
  async writeEncryptedFile(input: DiagnosticBundleInput): Promise<DiagnosticBundleFile | null> {
    try {
      await this.runtime.prepareForExport();
      const bytes = this.encodeEncrypted(input);
      if (bytes.length === 0) return null;
      const name = diagnosticBundleFileName(this.#now());
      const file = await this.files.write(name, bytes);
      await this.#removeEarlierBundles(name);
      return file;
    } catch {
      return null;
    }
  }

  /** The envelope bytes. */
  encodeEncrypted(input: DiagnosticBundleInput): Uint8Array {
    const document = this.encodeDocument(input);
    const compressed = gzip(document, { level: 6, windowBits: 15, memLevel: 8 });
    return this.crypto.encrypt(compressed);
  }

  /**
   * The plain document as UTF-8 JSON; the oldest quarter of the breadcrumbs is dropped per pass
   * while it is over the limit and breadcrumbs remain. Errors are never dropped.
   */
  encodeDocument(input: DiagnosticBundleInput): Uint8Array {
    let breadcrumbs: readonly DiagnosticBreadcrumb[] = this.runtime.sink.breadcrumbs;
    const errors: readonly DiagnosticErrorEvent[] = this.runtime.sink.errors;
    const errorJson = errors.map((event) => errorEventToJson(event) as Json);
    const encoder = new TextEncoder();
    for (;;) {
      const bytes = encoder.encode(this.#document(input, breadcrumbs, errorJson));
      if (bytes.length <= MAX_DIAGNOSTIC_DOCUMENT_BYTES || breadcrumbs.length === 0) return bytes;
      breadcrumbs = breadcrumbs.slice(Math.ceil(breadcrumbs.length / 4));
    }
  }

  #document(
    input: DiagnosticBundleInput,
    breadcrumbs: readonly DiagnosticBreadcrumb[],
    errors: Json[],
  ): string {
    const document = {
      manifest: {
        spec_version: DIAGNOSTIC_BUNDLE_SPEC_VERSION,
        key_id: this.crypto.keyId,
        alg: DIAGNOSTIC_BUNDLE_ALG,
        feedback_id: input.feedbackId,
        created_at: formatDiagnosticTime(this.#now()),
        app_version: input.appVersion,
        build_number: input.buildNumber,
        window_days: WINDOW_DAYS,
        retained_since: formatDiagnosticTime(this.runtime.sink.retainedSince),
      },
      identity: diagnosticIdentityToJson(input.identity),
      device: deviceSnapshotToJson(input.device),
      app: {
        version: input.appVersion,
        build: input.buildNumber,
        route: this.runtime.currentRouteLabel,
      },
      breadcrumbs: breadcrumbs.map((crumb) => breadcrumbToJson(crumb) as Json),
      errors,
    };
    return diagnosticJson(document as unknown as Parameters<typeof diagnosticJson>[0]);
  }

  async #removeEarlierBundles(keep: string): Promise<void> {
    try {
      for (const name of await this.files.list()) {
        if (name !== keep && isBundleFileName(name)) await this.files.remove(name);
      }
    } catch {
      // Clean-up is best effort; the new bundle stands.
    }
  }
}
