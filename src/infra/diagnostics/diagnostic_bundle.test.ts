/*
 * Exercises bundle building from end to end with a throwaway RSA key pair: the builder encrypts
 * with the public half, and the tests open the result with the private half using Node's own
 * crypto and zlib. A mutable clock object feeds both the runtime and the builder, so file names,
 * timestamps and the retention window are exact. Tests that write files work under a temporary
 * root created before and deleted after each test. Size trimming is checked on the plain document,
 * while the identity mapping and file naming are called directly without a builder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  DiagnosticBundleBuilder,
  DiagnosticCrypto,
  diagnosticBundleFileName,
  diagnosticIdentityToJson,
  parseRsaPublicKey,
  type DiagnosticBundleInput,
} from './diagnostic_bundle';
import { DiagnosticRuntime } from './diagnostic_runtime';
import { nodeDiagnosticBundleFiles } from './platform_diagnostic_bundle_files.node';

/**
 * One pair serves the whole module. The 2048-bit modulus makes every wrapped key 256 bytes long,
 * which the envelope test relies on.
 */
const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

/**
 * Months count from zero in Date.UTC, so 2 is March. The 123 milliseconds show that the fraction
 * survives into names and timestamps.
 */
const T0 = Date.UTC(2024, 2, 5, 8, 0, 0, 123);

/**
 * registerSource and deviceId are left out, so the expected identity JSON has no such keys.
 */
const INPUT: DiagnosticBundleInput = {
  appVersion: '1.4.0',
  buildNumber: '140',
  device: {
    os: 'Android',
    osVersion: '14',
    brand: 'Xiaomi',
    model: '23127PN0CC',
    timezone: 'Asia/Shanghai',
  },
  feedbackId: 'fb_20240305_080000_ab12',
  identity: { loggedIn: true, publicUserId: 'u_1', env: 'development', conversationIds: ['c1'] },
};

/**
 * The bundle's outer JSON. wrapped_key, nonce and ciphertext are base64 text and must be decoded
 * before use.
 */
interface Envelope {
  magic: string;
  spec_version: string;
  key_id: string;
  alg: string;
  wrapped_key: string;
  nonce: string;
  ciphertext: string;
}

/** What the holder of the private key does with a bundle. */
function decrypt(bytes: Uint8Array): {
  envelope: Envelope;
  document: Record<string, any>;
  /**
   * Returned so that a test can compare the key with the nonce.
   */
  contentKey: Buffer;
} {
  const text = Buffer.from(bytes).toString('utf8');
  const envelope = JSON.parse(text) as Envelope;
  // Padding and hash must match what DiagnosticCrypto used to wrap the key; a mismatch makes this
  // call fail instead of returning a key.
  const key = crypto.privateDecrypt(
    { key: privateKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(envelope.wrapped_key, 'base64'),
  );
  const sealed = Buffer.from(envelope.ciphertext, 'base64');
  const decipher = crypto.createDecipheriv(
    'aes-256-gcm',
    key,
    Buffer.from(envelope.nonce, 'base64'),
  );
  // GCM's 16-byte tag sits at the end of the ciphertext, so it is split off here and the rest is
  // decrypted. The tag has to be set before final(), which throws when the data or key does not
  // match it.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const compressed = Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]);
  // The content was compressed before encryption, so it is unzipped only after decryption.
  return {
    envelope,
    document: JSON.parse(zlib.gunzipSync(compressed).toString('utf8')),
    contentKey: key,
  };
}

/**
 * Takes an object rather than a number so that changing now.t later also moves the runtime's
 * clock. The logged line carries a phone number and a token for the redaction checks.
 */
function runtimeAt(now: { t: number }) {
  const runtime = new DiagnosticRuntime({ now: () => now.t });
  runtime.setRoute('/settings/feedback', 'settingsFeedback');
  runtime.addLoggerLine('info', 'sms to 13812345678 with token=abc');
  return runtime;
}

describe('DiagnosticBundleBuilder', () => {
  let root: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'bundle-test-'));
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('writes an envelope that the private key opens into the redacted seven-day document', async () => {
    const now = { t: T0 };
    const runtime = runtimeAt(now);
    const builder = new DiagnosticBundleBuilder(
      runtime,
      new DiagnosticCrypto(publicKey),
      nodeDiagnosticBundleFiles(root),
      {
        now: () => now.t,
      },
    );

    const file = await builder.writeEncryptedFile(INPUT);

    expect(file).toEqual({
      name: 'quarn-diag-2024-03-05T080000123Z.quarn',
      path: path.join(root, 'feedback_diag', 'quarn-diag-2024-03-05T080000123Z.quarn'),
    });
    const bytes = await fs.readFile(file!.path);
    // The file ends with the closing brace of the JSON, without a trailing newline.
    expect(bytes[bytes.length - 1]).not.toBe(0x0a);
    const { envelope, document } = decrypt(bytes);
    // Comparing the key list as an array also pins the order of the fields.
    expect(Object.keys(envelope)).toEqual([
      'magic',
      'spec_version',
      'key_id',
      'alg',
      'wrapped_key',
      'nonce',
      'ciphertext',
    ]);
    expect(envelope.magic).toBe('QUARN1');
    expect(envelope.key_id).toBe('feedback-diag-v1');
    expect(envelope.alg).toBe('AES-256-GCM+RSA-OAEP-SHA256');
    expect(Buffer.from(envelope.wrapped_key, 'base64').length).toBe(256);
    expect(Buffer.from(envelope.nonce, 'base64').length).toBe(12);
    // The window starts exactly seven days before created_at; 2024 is a leap year, so 5 March goes
    // back to 27 February.
    expect(document.manifest).toEqual({
      spec_version: '1.0.0',
      key_id: 'feedback-diag-v1',
      alg: 'AES-256-GCM+RSA-OAEP-SHA256',
      feedback_id: 'fb_20240305_080000_ab12',
      created_at: '2024-03-05T08:00:00.123Z',
      app_version: '1.4.0',
      build_number: '140',
      window_days: 7,
      retained_since: '2024-02-27T08:00:00.123Z',
    });
    expect(Object.keys(document)).toEqual([
      'manifest',
      'identity',
      'device',
      'app',
      'breadcrumbs',
      'errors',
    ]);
    expect(document.identity).toEqual({
      public_user_id: 'u_1',
      logged_in: true,
      env: 'development',
      conversation_ids: ['c1'],
    });
    expect(document.device).toEqual({
      os: 'Android',
      os_version: '14',
      brand: 'Xiaomi',
      model: '23127PN0CC',
      timezone: 'Asia/Shanghai',
    });
    // The route is the label given as setRoute's second argument, not the path.
    expect(document.app).toEqual({ version: '1.4.0', build: '140', route: 'settingsFeedback' });
    // Looked up by name, so the test does not depend on which other breadcrumbs were recorded.
    const logged = document.breadcrumbs.find(
      (crumb: { name: string }) => crumb.name === 'logger.info',
    );
    expect(logged.payload.message).toBe('sms to 138****5678 with token=<redacted>');
    // Searches the whole serialised document, so a leak outside the logger breadcrumb would fail
    // too.
    expect(JSON.stringify(document)).not.toContain('13812345678');
    expect(JSON.stringify(document)).not.toContain('token=abc');
  });

  it('deletes the earlier bundles of the directory when it writes a new one', async () => {
    const now = { t: T0 };
    const files = nodeDiagnosticBundleFiles(root);
    const builder = new DiagnosticBundleBuilder(
      runtimeAt(now),
      new DiagnosticCrypto(publicKey),
      files,
      {
        now: () => now.t,
      },
    );
    await fs.mkdir(path.join(root, 'feedback_diag'), { recursive: true });
    await fs.writeFile(path.join(root, 'feedback_diag', 'other.txt'), 'kept');
    const first = await builder.writeEncryptedFile(INPUT);
    // File names carry the time, so the clock must move for the second bundle to get its own name.
    now.t += 1000;
    const second = await builder.writeEncryptedFile(INPUT);

    // The first bundle is gone, while other.txt stays because it lacks the bundle prefix and
    // suffix.
    expect((await files.list()).sort()).toEqual([second!.name, 'other.txt'].sort());
    expect(first!.name).not.toBe(second!.name);
  });

  it('differs in time, key, nonce and ciphertext between two bundles of the same records', () => {
    const now = { t: T0 };
    const runtime = runtimeAt(now);
    const builder = new DiagnosticBundleBuilder(
      runtime,
      new DiagnosticCrypto(publicKey),
      nodeDiagnosticBundleFiles(root),
      {
        // Each read moves the clock on by one millisecond, so the two created_at values differ.
        now: () => now.t++,
      },
    );
    const a = decrypt(builder.encodeEncrypted(INPUT));
    const b = decrypt(builder.encodeEncrypted(INPUT));
    expect(a.document.manifest.created_at).not.toBe(b.document.manifest.created_at);
    for (const field of ['wrapped_key', 'nonce', 'ciphertext'] as const) {
      expect(a.envelope[field]).not.toBe(b.envelope[field]);
    }
    // The nonce is drawn on its own: no part of the content key is the nonce.
    for (const { envelope, contentKey } of [a, b]) {
      const nonce = Buffer.from(envelope.nonce, 'base64');
      // An index of -1 means the 12 nonce bytes appear nowhere in the 32-byte key.
      expect([nonce.length, contentKey.length, contentKey.indexOf(nonce)]).toEqual([12, 32, -1]);
    }
  });

  it('gives no file when the built-in key is malformed', async () => {
    const builder = new DiagnosticBundleBuilder(
      runtimeAt({ t: T0 }),
      new DiagnosticCrypto(''),
      nodeDiagnosticBundleFiles(root),
    );
    // The key is parsed during encryption, inside the builder's try block, so the error becomes
    // null rather than a rejection.
    await expect(builder.writeEncryptedFile(INPUT)).resolves.toBeNull();
    expect(() => parseRsaPublicKey('-----BEGIN PUBLIC KEY-----\n-----END PUBLIC KEY-----')).toThrow(
      'missing PUBLIC KEY pem body',
    );
  });

  // Each pass drops a quarter rounded up: 4 loses 1, 3 loses 1, and 1 loses its last. One pass is
  // enough here, since a breadcrumb takes up more than the single excess byte.
  it.each([
    // breadcrumbs, bytes over the limit of the full document, breadcrumbs left
    [0, 0, 0],
    [4, 0, 4],
    [4, 1, 3],
    [3, 1, 2],
    [1, 1, 0],
  ])('with %i breadcrumbs and %i byte(s) over the limit keeps %i', (count, over, left) => {
    const now = { t: T0 };
    const runtime = new DiagnosticRuntime({ now: () => now.t });
    for (let i = 0; i < count; i++) runtime.addBreadcrumb('step', { i });
    const builder = new DiagnosticBundleBuilder(
      runtime,
      new DiagnosticCrypto(publicKey),
      nodeDiagnosticBundleFiles(root),
      {
        now: () => now.t,
      },
    );
    // Pad the document through the feedback id so that the full one is `over` bytes past the limit.
    const base = builder.encodeDocument(INPUT).length;
    // Each added "x" is one UTF-8 byte and the id occurs once in the document, so the padded
    // length is exactly the limit plus `over`. With `over` at 0 nothing may be dropped.
    const padded = {
      ...INPUT,
      feedbackId: INPUT.feedbackId + 'x'.repeat(2 * 1024 * 1024 - base + over),
    };
    const document = JSON.parse(Buffer.from(builder.encodeDocument(padded)).toString('utf8'));
    expect(document.breadcrumbs.length).toBe(left);
    // The survivors must be the newest in their original order: 4 cut to 3 leaves 1, 2, 3.
    expect(
      document.breadcrumbs.map((crumb: { payload: { i: number } }) => crumb.payload.i),
    ).toEqual(Array.from({ length: left }, (_, i) => count - left + i));
  });
});

describe('diagnosticIdentityToJson', () => {
  it.each([
    [
      { loggedIn: false, env: 'production', conversationIds: [] },
      { logged_in: false, env: 'production' },
    ],
    [
      { loggedIn: false, deviceId: 'd1', env: 'production', conversationIds: ['a', 'b'] },
      { logged_in: false, device_id: 'd1', env: 'production', conversation_ids: ['a', 'b'] },
    ],
    [
      {
        publicUserId: 'u',
        loggedIn: true,
        registerSource: 'sms',
        env: 'development',
        conversationIds: [],
      },
      { public_user_id: 'u', logged_in: true, register_source: 'sms', env: 'development' },
    ],
  ])('%j gives %j', (identity, json) => {
    expect(diagnosticIdentityToJson(identity)).toEqual(json);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(diagnosticIdentityToJson(identity))).toEqual(Object.keys(json));
  });
});

it('names a bundle file by the UTC time without colons and dots', () => {
  expect(diagnosticBundleFileName(Date.UTC(2024, 0, 2, 3, 4, 5, 6))).toBe(
    'quarn-diag-2024-01-02T030405006Z.quarn',
  );
});
