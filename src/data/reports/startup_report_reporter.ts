/*
 * Builds a start-up report on each call, queues it in the preferences and posts the queue to the
 * server, keeping a report until it is acknowledged, refused for good or no longer fits the
 * current identity. A call freezes identity, app and device data into a payload, appends it to the
 * stored list and then drains that list from the head. The drain rewrites the stored list after a
 * delivery, a refusal or a failed attempt, so the preferences decide what is sent next. The
 * generation read at the start is checked again after awaits, because consent can change while the
 * work is suspended.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { v4 as uuidv4 } from 'uuid';

import type { PreferencesStore } from '@/core/preferences_store';
import type { ApiClient } from '@/data/network/api_client';

import {
  auditAcknowledgement,
  auditReportFrozen,
  auditReport,
  acknowledgementPlaces,
  consistentBool,
  consistentText,
  httpStatusOf,
  integerOf,
  isPermanentRejection,
  ReportOutboxReporter,
  type ReportOutboxOptions,
  retryScheduleAfter,
  writeStringListOrRemove,
  type ReportIdentity,
} from './report_outbox_support';

export const STARTUP_REPORT_PATH = '/api/v1/app/startup/report';
/**
 * The stored value is a list of strings, each one an Envelope as JSON, oldest first. Renaming the
 * key would leave reports that are already queued unread.
 */
export const REPORT_PENDING_KEY = 'startup_report_pending_reports';
export const MAX_REPORT_OUTBOX = 100;
const KIND = 'startup_report';
const TRIGGER = 'startup_snapshot';
const ZERO_ANDROID_ID = '00000000-0000-0000-0000-000000000000';

/** The identity a report is made for; the OAID digest and id type come with the full identity. */
export interface StartupReportIdentity extends ReportIdentity {
  readonly deviceIdType?: string;
  readonly oaidMd5?: string;
}

export interface StartupReportIdentitySource {
  readOrCreateIdentity(): Promise<StartupReportIdentity>;
}

/** The cached digest of the Android id. */
export interface AndroidIdDigestCache {
  /**
   * The digest is cached in lower case, while the payload carries it in upper case; compare the
   * two only after bringing them to one case.
   */
  readAndroidIdMd5(): Promise<string | undefined>;
  writeAndroidIdMd5(value: string): Promise<void>;
  clear(): Promise<void>;
}

/** The platform's Android device information. */
export interface AndroidDeviceInfo {
  readonly release: string;
  readonly model: string;
  readonly brand: string;
}

/**
 * An empty string stands for an absent identifier. The text "unknown" is accepted for the brand,
 * which is then left out of the payload, but makes #buildPayload throw when it is the OS version
 * or the model.
 */
export interface StartupReportDeviceSnapshot {
  readonly os: string;
  readonly osVersion: string;
  readonly deviceModel: string;
  readonly deviceBrand: string;
  readonly terminal: string;
  readonly caidMd5: string;
  readonly idfaMd5: string;
  readonly oaid: string;
  readonly oaidMd5: string;
  readonly androidIdMd5: string;
}

type Payload = Record<string, unknown>;

/**
 * This is the stored JSON shape, so its field names must stay readable across updates. Both times
 * are epoch milliseconds, and 0 means no wait. A forced drain ignores next_retry_at_ms but still
 * honours retry_after_at_ms.
 */
interface Envelope {
  payload: Payload;
  attempt_count: number;
  next_retry_at_ms: number;
  retry_after_at_ms: number;
  last_failure?: string;
}

/** Sends one start-up snapshot per start of the app. */
export interface StartupReportReporter {
  reportStartup(): Promise<void>;
  setConsentEnabled(enabled: boolean): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Without apiClient or identity, reportStartup throws while a drain just returns. Leaving out
 * enabled counts as true.
 */
export interface ApiStartupReportReporterOptions extends ReportOutboxOptions {
  readonly apiClient?: ApiClient;
  readonly identity?: StartupReportIdentitySource;
  readonly preferences: () => Promise<PreferencesStore>;
  readonly deviceIdentifierCache?: AndroidIdDigestCache;
  /** The native device snapshot ("getSnapshot" on the device telemetry channel); {} when none. */
  readonly readNativeSnapshot: () => Promise<Record<string, unknown>>;
  readonly readAndroidDeviceInfo: () => Promise<AndroidDeviceInfo>;
  /**
   * The device half of a report where the platform reads it otherwise (the browser); null when
   * the platform has no start-up report to send. The native snapshot and the Android device
   * information are read when absent.
   */
  readonly readDeviceSnapshot?: () => Promise<StartupReportDeviceSnapshot | null>;
  readonly readAppVersion: () => Promise<{ version: string; buildNumber: string }>;
  /** The network context's JSON object; null when it cannot be read (the default). */
  readonly readNetworkContext?: () => Promise<Record<string, unknown> | null>;
  readonly enabled?: boolean;
}

/**
 * Folds the ways a platform says "no value" into undefined: a non-string, blank text, or "unknown"
 * in any case. " Unknown " gives undefined, " abc " gives "abc".
 */
function known(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' || text.toLowerCase() === 'unknown' ? undefined : text;
}

/**
 * Digests are compared as plain strings later on, so the case is levelled here. A text of 31
 * characters or with a non-hex letter counts as absent and does not throw.
 */
export function normalizeStartupReportMd5Digest(value: unknown): string | undefined {
  const text = known(value)?.toLowerCase();
  return text && /^[0-9a-f]{32}$/.test(text) ? text : undefined;
}

/**
 * The letter case is kept, because the digest of the OAID is taken over these exact characters.
 */
export function normalizeStartupReportOaid(value: unknown): string | undefined {
  const text = known(value);
  return text && /^[A-Za-z0-9-]{8,64}$/.test(text) ? text : undefined;
}

/** The upper-case MD5 of the Android id; the raw id never leaves this function. */
export function normalizeStartupReportAndroidIdentifierMd5(value: unknown): string | undefined {
  const text = known(value);
  if (!text || text === ZERO_ANDROID_ID) return undefined;
  return bytesToHex(md5(utf8ToBytes(text))).toUpperCase();
}

/**
 * The hex stays in lower case to compare equal with what normalizeStartupReportMd5Digest returns;
 * the Android id digest is upper-cased instead.
 */
function oaidMd5Of(oaid: string): string {
  return bytesToHex(md5(utf8ToBytes(oaid)));
}

/** The device half of a report from the native snapshot and the Android device information. */
export async function readStartupReportDeviceSnapshot(
  readNative: () => Promise<Record<string, unknown>>,
  readInfo: () => Promise<AndroidDeviceInfo>,
): Promise<StartupReportDeviceSnapshot> {
  let native: Record<string, unknown> = {};
  try {
    native = await readNative();
  } catch {
    native = {};
  }
  const harmony = native.is_harmony_os;
  // A failed native read ends here too: it leaves an empty object, whose is_harmony_os is
  // undefined. Guessing "android" instead would put a wrong OS and the wrong version source into
  // the report.
  if (typeof harmony !== 'boolean') throw new Error('Android OS classification is unavailable');
  const info = await readInfo();
  // A marketing name that says "unknown" is no name: the model stands in for it.
  const model = known(native.android_marketing_name) ?? info.model;
  // On HarmonyOS the version comes from the native snapshot, otherwise from the Android release. A
  // harmony_version of " " therefore becomes "unknown", and #buildPayload later refuses the report
  // for it.
  return {
    os: harmony ? 'harmonyos' : 'android',
    osVersion: known(harmony ? native.harmony_version : info.release) ?? 'unknown',
    deviceModel: known(model) ?? 'unknown',
    deviceBrand: known(info.brand) ?? 'unknown',
    terminal: 'mobile',
    caidMd5: '',
    idfaMd5: '',
    oaid: normalizeStartupReportOaid(native.android_oaid) ?? '',
    oaidMd5: normalizeStartupReportMd5Digest(native.android_oaid_md5) ?? '',
    androidIdMd5: normalizeStartupReportAndroidIdentifierMd5(native.android_id) ?? '',
  };
}

/**
 * Whether the answer acknowledges the report under the contract: read over its top level and its
 * "data" object, consistent, for this report id, durable, and saying "matched" either way (the
 * server tells whether it matched the installation; the report is delivered both times).
 */
export function isValidStartupReportAcknowledgement(response: unknown, reportId: string): boolean {
  const places = acknowledgementPlaces(response);
  const ack = consistentBool(places, 'ack');
  const replayed = consistentBool(places, 'replayed');
  const matched = consistentBool(places, 'matched');
  // The order of these keys must match the destructuring below, which assigns the values by
  // position.
  const texts = ['report_id', 'request_id', 'result', 'durability', 'rejected_reason'].map((key) =>
    consistentText(places, key),
  );
  const [id, requestId, result, durability, rejected] = texts.map((t) => t.value);
  // A result that contradicts the replayed flag is a conflict as well: replayed true with
  // "accepted" fails, and so does replayed false with "replayed". An answer without the flag
  // passes with either result.
  const conflict =
    ack.conflict ||
    replayed.conflict ||
    matched.conflict ||
    texts.some((t) => t.conflict) ||
    (replayed.value === true && result !== 'replayed') ||
    (replayed.value === false && result === 'replayed');
  // matched only has to be present. With ack true, the right report id, a request id, "accepted"
  // and "durable", matched false still counts as delivered, while any rejected_reason value fails
  // the answer.
  return (
    ack.value === true &&
    !conflict &&
    matched.value !== undefined &&
    id === reportId &&
    requestId !== undefined &&
    (result === 'accepted' || result === 'replayed') &&
    (durability === 'development_postgres' || durability === 'durable') &&
    rejected === undefined
  );
}

/**
 * Turns one parsed entry into an envelope, or null when it cannot be used. An entry without an
 * inner payload object is read as a bare payload, so both {"payload":{"report_id":"a"}} and
 * {"report_id":"a"} give a report with id "a".
 */
function normalizeEnvelope(value: unknown): Envelope | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  const inner = object.payload;
  const payload =
    typeof inner === 'object' && inner !== null && !Array.isArray(inner)
      ? (inner as Payload)
      : object;
  const reportId = payload.report_id;
  // Acknowledgements are matched by report id, so an entry without one could not be confirmed and
  // is dropped.
  if (typeof reportId !== 'string' || reportId.trim() === '') return null;
  const envelope: Envelope = {
    payload,
    attempt_count: integerOf(object.attempt_count),
    next_retry_at_ms: integerOf(object.next_retry_at_ms),
    retry_after_at_ms: integerOf(object.retry_after_at_ms),
  };
  if (object.last_failure !== undefined && object.last_failure !== null) {
    envelope.last_failure = String(object.last_failure);
  }
  // A bare payload gets its own shallow copy, so that the envelope does not share the parsed
  // object.
  return payload === object ? { ...envelope, payload: { ...object } } : envelope;
}

/**
 * The durable outbox of start-up snapshots, sent without a credential strictly oldest first under
 * a strict acknowledgement contract.
 */
export class ApiStartupReportReporter
  extends ReportOutboxReporter<ApiStartupReportReporterOptions>
  implements StartupReportReporter
{
  constructor(options: ApiStartupReportReporterOptions) {
    super(options, KIND, () => `startup_${uuidv4()}`);
  }

  reportStartup(): Promise<void> {
    return this.cycle.run(() => this.#report());
  }

  async setConsentEnabled(enabled: boolean): Promise<void> {
    // The cached digest is cleared only when setConsent returns true and consent is being turned
    // off. The clearing is not awaited and its failure is ignored, so this method can resolve
    // before the cache is empty. The queued reports are not touched here.
    if (this.cycle.setConsent(enabled) && !enabled) {
      void this.options.deviceIdentifierCache?.clear().catch(() => undefined);
    }
  }

  /**
   * Callers pass the generation they read before their first await, so that work begun under an
   * earlier one stops at its next check.
   */
  #live(generation: number): boolean {
    return (this.options.enabled ?? true) && this.cycle.live(generation);
  }

  async #report(): Promise<void> {
    const generation = this.cycle.generation;
    if (!this.#live(generation)) return;
    if (!this.options.apiClient || !this.options.identity) throw new Error('not implemented');
    const prefs = await this.options.preferences();
    if (!this.#live(generation)) return;
    const payload = await this.#buildPayload(this.options.identity);
    // A null payload means that the platform has nothing to report; the call then ends without
    // queueing or draining.
    if (!this.#live(generation) || payload === null) return;
    // These are counters only. A report without an Android id digest, or without both identifiers,
    // is still queued and sent.
    if (payload.android_id === undefined && payload.oaid_md5 === undefined) {
      this.count('startup_report.identifiers_empty');
    } else if (payload.android_id === undefined) {
      this.count('startup_report.android_id_missing');
    }
    const reportId = String(payload.report_id);
    // The time is read back from the payload, so the audit gets the very moment the report states;
    // the ISO text keeps milliseconds.
    const occurredAtMs = Date.parse(String(payload.occurred_at));
    auditReportFrozen(this.options.audit, occurredAtMs, reportId, KIND, TRIGGER);
    const pending = await this.#readPending(prefs);
    // A full outbox turns the new report away and keeps the older ones. With 99 pending the report
    // is stored as the 100th; with 100 it is dropped, yet the drain below still runs and can make
    // room.
    if (pending.length < MAX_REPORT_OUTBOX) {
      try {
        await this.#writePending(prefs, [
          ...pending,
          { payload, attempt_count: 0, next_retry_at_ms: 0, retry_after_at_ms: 0 },
        ]);
      } catch (error) {
        this.count('startup_report.retry_persistence_failed');
        this.terminal('local_permanent_reject', 'persistence_failure', reportId);
        // Rethrowing skips the drain, so a report that was never stored is not sent.
        throw error;
      }
    } else {
      this.count('startup_report.capacity_rejected');
      this.terminal('local_permanent_reject', 'capacity_rejected', reportId);
    }
    // Forcing lets a new start retry at once, despite the back-off left by an earlier failure.
    if (this.#live(generation)) await this.drain(true);
  }

  async #buildPayload(identitySource: StartupReportIdentitySource): Promise<Payload | null> {
    const identity = await identitySource.readOrCreateIdentity();
    const app = await this.options.readAppVersion();
    const snapshot = this.options.readDeviceSnapshot
      ? await this.options.readDeviceSnapshot()
      : await readStartupReportDeviceSnapshot(
          this.options.readNativeSnapshot,
          this.options.readAndroidDeviceInfo,
        );
    if (snapshot === null) return null;
    // The brand is not required, but the OS, both app version parts, the OS version and the model
    // are. The OS name is compared without regard to case and is sent as the snapshot gave it.
    const complete =
      ['android', 'harmonyos', 'ios'].includes(snapshot.os.toLowerCase()) &&
      [app.version, app.buildNumber, snapshot.osVersion, snapshot.deviceModel].every(
        (value) => known(value) !== undefined,
      );
    if (!complete) throw new Error('startup report device context is incomplete');
    const identityOaidMd5 = normalizeStartupReportMd5Digest(identity.oaidMd5);
    // The OAID, its digest and the identity's digest come all together or not at all. When one is
    // present, the other two must be too, and both digests must equal the MD5 of the OAID. A
    // report mixing two device identities would otherwise be queued.
    if (snapshot.oaid !== '' || snapshot.oaidMd5 !== '' || identityOaidMd5 !== undefined) {
      const consistent =
        snapshot.oaid !== '' &&
        snapshot.oaidMd5 !== '' &&
        identityOaidMd5 !== undefined &&
        snapshot.oaidMd5 === oaidMd5Of(snapshot.oaid) &&
        identityOaidMd5 === snapshot.oaidMd5;
      if (!consistent) throw new Error('startup report OAID identity is inconsistent');
    }
    // The network context is an extra: a rejected read only leaves it out of the payload.
    const network = await (this.options.readNetworkContext?.() ?? Promise.resolve(null)).catch(
      () => null,
    );
    const reportId = this.newReportId().trim();
    if (reportId === '') throw new Error('startup report id must not be empty');
    const cache = this.options.deviceIdentifierCache;
    // A digest from the snapshot wins, and the cached one fills in when the snapshot has none.
    // Cache failures are swallowed, so they cannot hold up a report.
    let androidId = known(snapshot.androidIdMd5);
    const cached = await cache?.readAndroidIdMd5().catch(() => undefined);
    androidId ??= known(cached)?.toUpperCase();
    // Comparing in lower case avoids a needless write: a fresh "AB12…" against a cached "ab12…"
    // changes nothing, while a new digest or an empty cache is written.
    if (androidId && androidId.toLowerCase() !== cached && cache) {
      await cache.writeAndroidIdMd5(androidId.toLowerCase()).catch(() => undefined);
    }
    const payload: Payload = {
      schema_version: '1.1',
      report_id: reportId,
      event_type: 'startup_snapshot',
      install_id: identity.installId,
      anonymous_id: identity.anonymousId,
      device_id: identity.deviceId,
    };
    if (identity.deviceIdType) payload.device_id_type = identity.deviceIdType;
    Object.assign(payload, {
      identity_schema_version: 3,
      os: snapshot.os,
      app_version: app.version,
      build_number: app.buildNumber,
      os_version: snapshot.osVersion,
      device_model: snapshot.deviceModel,
      terminal: 'mobile',
      occurred_at: new Date(this.now()).toISOString(),
      privacy_consent_state: 'granted',
    });
    const optional: [string, string | undefined][] = [
      ['caid_md5', known(snapshot.caidMd5)],
      ['idfa_md5', known(snapshot.idfaMd5)],
      ['oaid', known(snapshot.oaid)],
      ['oaid_md5', identityOaidMd5 ?? known(snapshot.oaidMd5)],
      ['android_id', androidId],
      ['device_brand', known(snapshot.deviceBrand)],
    ];
    // Absent values leave their key out entirely. #matches depends on this, since it compares the
    // OAID digest only when the key is in the payload.
    for (const [key, value] of optional) if (value !== undefined) payload[key] = value;
    if (network) payload.network_context = network;
    return payload;
  }

  async #readPending(prefs: PreferencesStore): Promise<Envelope[]> {
    const texts = (await prefs.getStringList(REPORT_PENDING_KEY)) ?? [];
    const envelopes: Envelope[] = [];
    for (const text of texts) {
      let envelope: Envelope | null = null;
      try {
        envelope = normalizeEnvelope(JSON.parse(text));
      } catch {
        envelope = null;
      }
      if (envelope) envelopes.push(envelope);
    }
    // Unusable entries are dropped and the shorter list is stored at once: three texts with one
    // broken JSON leave two. If that write fails, the readable entries are still returned and the
    // next read repeats the cleaning.
    if (envelopes.length < texts.length) {
      this.count('startup_report.storage_legacy_corrupt');
      await this.#writePending(prefs, envelopes).catch(() => undefined);
    }
    return envelopes;
  }

  async #writePending(prefs: PreferencesStore, envelopes: readonly Envelope[]): Promise<void> {
    await writeStringListOrRemove(
      prefs,
      REPORT_PENDING_KEY,
      envelopes.map((envelope) => JSON.stringify(envelope)),
      {
        clear: 'failed to clear startup report outbox',
        persist: 'failed to persist startup report outbox',
      },
    );
  }

  /**
   * A cause given by the caller is thrown in place of the storage error, so a refusal by the
   * server is not hidden behind a failed write.
   */
  async #remove(prefs: PreferencesStore, rest: Envelope[], cause?: unknown): Promise<void> {
    try {
      await this.#writePending(prefs, rest);
    } catch (error) {
      this.count('startup_report.terminal_persistence_failed');
      throw cause ?? error;
    }
  }

  /**
   * Sends from the head and stops at the first report that must wait or fails, which keeps the
   * order strict: one deferred report holds back all those behind it. Identity mismatches and
   * permanent refusals are removed and the loop goes on.
   */
  protected async drain(forceRetry: boolean): Promise<void> {
    const generation = this.cycle.generation;
    const api = this.options.apiClient;
    if (!this.#live(generation) || !api || !this.options.identity) return;
    const prefs = await this.options.preferences();
    if (!this.#live(generation)) return;
    let pending = await this.#readPending(prefs);
    if (!this.#live(generation)) return;
    if (pending.length === 0) {
      this.cycle.timer.cancel();
      // The key can still exist with no usable entry, for instance after a failed cleaning in
      // #readPending. Unlike there, a failed write is not swallowed here.
      if (await prefs.containsKey(REPORT_PENDING_KEY)) await this.#writePending(prefs, []);
      return;
    }
    while (pending.length > 0 && this.#live(generation)) {
      const [envelope, ...rest] = pending as [Envelope, ...Envelope[]];
      const now = this.now();
      // With now 1000, next_retry_at_ms 5000 and retry_after_at_ms 0, a forced drain sends while
      // an unforced one arms the timer for 5000. With retry_after_at_ms 3000 the forced one waits
      // too.
      if (now < envelope.retry_after_at_ms || (!forceRetry && now < envelope.next_retry_at_ms)) {
        this.cycle.timer.armAt(Math.max(envelope.retry_after_at_ms, envelope.next_retry_at_ms));
        return;
      }
      const payload = { ...envelope.payload };
      const reportId = String(payload.report_id);
      // The identity is read again for each report, so a change in the middle of a drain is
      // noticed before the next send.
      const identity = await this.options.identity.readOrCreateIdentity();
      if (!this.#matches(payload, identity)) {
        pending = rest;
        await this.#remove(prefs, pending);
        this.terminal('local_delete', 'identity_rotated', reportId);
        continue;
      }
      try {
        auditReport(this.options.audit, (a) =>
          a.reportSent(reportId, KIND, envelope.attempt_count + 1, TRIGGER),
        );
        const response = await api.post(STARTUP_REPORT_PATH, {
          headers: { 'X-Skip-Auth': true },
          data: payload,
        });
        // The report stays queued when the generation ended during the request. A later drain
        // sends it again under the same id, which the server can answer with "replayed".
        if (!this.#live(generation)) return;
        const ack = auditAcknowledgement(this.options.audit, reportId, KIND, response);
        // Throwing sends an answer that breaks the contract into the catch below, so it never
        // counts as a delivery.
        if (!isValidStartupReportAcknowledgement(response, reportId)) {
          throw new Error('startup report acknowledgement contract invalid');
        }
        pending = rest;
        // The report leaves storage before it is counted as confirmed. A failed write also lands
        // in the catch below, which puts the report back at the head.
        await this.#remove(prefs, pending);
        if (!this.#live(generation)) return;
        this.count('startup_report.acknowledged');
        this.terminal(
          'server_confirmed',
          ack.result === 'replayed' ? 'server_duplicate' : 'server_accepted',
          reportId,
          ack.requestId,
        );
      } catch (error) {
        if (!this.#live(generation)) return;
        const status = httpStatusOf(error);
        if (isPermanentRejection(status)) {
          this.count(`startup_report.rejected.http_${status}`);
          pending = rest;
          // This runs inside the catch, so an error thrown here leaves the drain, and passing the
          // refusal along makes it the one the caller sees.
          await this.#remove(prefs, pending, error);
          this.terminal('local_permanent_reject', `http_${status}`, reportId);
          continue;
        }
        // Kept until acknowledged or refused for good, however many attempts that takes.
        this.count('startup_report.failed');
        const attempts = envelope.attempt_count + 1;
        this.count('startup_report.deferred');
        const retry = retryScheduleAfter(error, attempts, now, this.random);
        // The payload is carried over unchanged, report id included, so that repeated attempts
        // remain one report to the server. Only the counters, times and failure text are new.
        const copy: Envelope = {
          payload: envelope.payload,
          attempt_count: attempts,
          next_retry_at_ms: retry.nextRetryAtMs,
          retry_after_at_ms: retry.retryAfterAtMs,
          last_failure: retry.lastFailure,
        };
        try {
          await this.#writePending(prefs, [copy, ...rest]);
        } catch (writeError) {
          this.count('startup_report.retry_persistence_failed');
          throw writeError;
        }
        this.cycle.timer.armAt(retry.nextRetryAtMs);
        // Rethrowing ends the drain with the failed report still first in the list; the caller
        // sees the failure although the report is kept.
        throw error;
      }
    }
    // A loop that ended because the generation is over leaves reports pending, and then the timer
    // is not touched here.
    if (pending.length === 0) this.cycle.timer.cancel();
  }

  /**
   * Decides whether a queued report still belongs to the current identity. The three ids must be
   * equal; the id type and the OAID digest count only if the payload has them, so a report queued
   * before an OAID was known still matches once the identity gains one.
   */
  #matches(payload: Payload, identity: StartupReportIdentity): boolean {
    if (
      payload.install_id !== identity.installId ||
      payload.anonymous_id !== identity.anonymousId ||
      payload.device_id !== identity.deviceId
    ) {
      return false;
    }
    if (payload.device_id_type !== undefined && payload.device_id_type !== identity.deviceIdType) {
      return false;
    }
    if ('oaid_md5' in payload) {
      return (
        normalizeStartupReportMd5Digest(payload.oaid_md5) ===
        normalizeStartupReportMd5Digest(identity.oaidMd5)
      );
    }
    return true;
  }
}
