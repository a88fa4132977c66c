/*
 * Turns a call from the app into at most one queued record. The public tracking methods pass
 * through a wrapper that counts and logs a failure; `record` does the work and can throw when
 * called directly. It runs the cheap checks first, settles the session, builds the payload in
 * layers where the order of writing decides who wins, and then holds the finished payload against
 * the contract. The sequence number, the sent mark of the device profile and the queue change only
 * after those checks pass.
 */
import { describeError } from '@/infra/logging/log_masking';

import {
  buildErrorEvent,
  type TelemetryErrorDomain,
  type TelemetryPayload,
} from '@/core/telemetry/telemetry';
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';

import {
  hasOnlyRegisteredPayloadKeys,
  hasRequiredPayload,
  isKnownTelemetryContextValue,
  isRegisteredTelemetryEventName,
} from './models/telemetry_event_contract';
import { TelemetryEventRecord } from './models/telemetry_event_record';
import { TelemetryStatus } from './models/telemetry_status';
import type { TelemetryLocalQueue } from './queue/telemetry_local_queue';
import { trimmedOrNull, type TelemetryPipelinePorts } from './self_hosted_telemetry_options';
import type { TelemetryDeviceProfile } from './telemetry_device_profile';
import {
  addCommonContext,
  addCorrelationContext,
  type TelemetryEventContextSources,
} from './telemetry_event_context';
import type { TelemetryIdentityContext } from './telemetry_identity_context';
import type { TelemetryLifecycle } from './telemetry_lifecycle';
import { redactTelemetryPayload } from './telemetry_redaction';
import { TELEMETRY_ATTRIBUTION_KEYS } from './telemetry_route_observer';
import type { TelemetryScreenStays } from './telemetry_screen_stays';

/** The user properties the pipeline accepts. */
const TELEMETRY_USER_PROPERTY_NAMES: ReadonlySet<string> = new Set([
  'channel',
  'distribution',
  ...TELEMETRY_ATTRIBUTION_KEYS,
]);

/** What the recorder reads and tells while it records an event. */
export interface TelemetryEventRecorderParts extends TelemetryEventContextSources {
  readonly ports: Pick<TelemetryPipelinePorts, 'clock' | 'isEnabled' | 'count' | 'log'>;
  /**
   * The intersections add what the recorder itself needs to what the context functions need, so
   * one parts object can be passed on to addCommonContext unchanged.
   */
  readonly identity: TelemetryEventContextSources['identity'] &
    Pick<TelemetryIdentityContext, 'publicUserId'>;
  readonly session: TelemetryEventContextSources['session'] &
    Pick<TelemetryLifecycle, 'ensureFreshSession' | 'noteAcceptedEvent'>;
  readonly device: TelemetryEventContextSources['device'] &
    Pick<
      TelemetryDeviceProfile,
      | 'profileSent'
      | 'hasCompleteProfileContext'
      | 'holdProfile'
      | 'addProfileKeys'
      | 'markProfileSent'
    >;
  readonly stays: Pick<TelemetryScreenStays, 'currentScreen'>;
  readonly queue: Pick<TelemetryLocalQueue, 'append'>;
  /** The identity transitions see every appended event. */
  readonly noteAppended: (record: TelemetryEventRecord) => void;
}

/**
 * Records events: each one is held against the event contract, enriched with the user
 * properties, the screen, the common and the correlation context, numbered, redacted and
 * appended to the local queue. Nothing here throws towards a caller.
 */
export class TelemetryEventRecorder {
  readonly #parts: TelemetryEventRecorderParts;
  readonly #userProperties = new Map<string, string>();
  /**
   * Lives in memory and counts accepted events for the life of this recorder; a new session does
   * not reset it.
   */
  #clientSequence = 0;

  constructor(parts: TelemetryEventRecorderParts) {
    this.#parts = parts;
  }

  get userProperties(): ReadonlyMap<string, string> {
    // A copy, so a holder of the map cannot change the stored properties and does not see later
    // changes.
    return new Map(this.#userProperties);
  }

  /** The number of the last accepted event. */
  get clientSequence(): number {
    return this.#clientSequence;
  }

  track(
    name: TelemetryEventName,
    status: string,
    options: { payload?: TelemetryPayload } = {},
  ): void {
    this.#trackIsolated(name, status, options.payload ?? {});
  }

  recordErrorEvent(
    domain: TelemetryErrorDomain,
    error: unknown,
    stage: string,
    payload: TelemetryPayload = {},
  ): void {
    // buildErrorEvent runs outside the isolating wrapper and needs this catch of its own. Failures
    // in the recording step are already counted and logged by the wrapper.
    try {
      const event = buildErrorEvent(domain, error, stage, payload);
      this.#trackIsolated(event.name, event.status, event.payload);
    } catch {
      // Error events never fail the caller.
    }
  }

  setUserProperty(name: string, value: string | null): void {
    const key = (name ?? '').trim();
    if (key === '') return;
    if (!TELEMETRY_USER_PROPERTY_NAMES.has(key)) {
      this.#parts.ports.count('contract_drop_user_property');
      return;
    }
    const text = trimmedOrNull(value);
    // A null or blank value removes the property, so later events no longer carry it.
    if (text === null) this.#userProperties.delete(key);
    else this.#userProperties.set(key, text);
  }

  /** Counts a dropped event of a named contract (such as "feature_click") while enabled. */
  recordTelemetryContractDrop(contract: string): void {
    if (!this.#parts.ports.isEnabled()) return;
    // The text becomes part of a counter key, so it is reduced to lower-case letters, digits and
    // underscores. A name such as '!!' turns into '_' and then into nothing, and is not counted.
    const name = (contract ?? '')
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9_]+/g, '_')
      .replace(/^_+|_+$/g, '');
    if (name !== '') this.#parts.ports.count(`contract_drop_${name}`);
  }

  #trackIsolated(name: string, status: string, payload: TelemetryPayload): void {
    try {
      this.record(name, payload, status);
    } catch (error) {
      this.#parts.ports.count('track_failure');
      this.#parts.ports.log(
        'e',
        `[Telemetry] track isolated from caller: ${describeError(error)}`,
        error,
      );
    }
  }

  /** Holds one event against the contract, enriches it and appends it to the queue; may throw. */
  record(rawName: string, callerPayload: TelemetryPayload, status: string): void {
    const { ports, device, session } = this.#parts;
    if (!ports.isEnabled()) return;
    const name = (rawName ?? '').trim();
    if (name === '') return;
    if (!isRegisteredTelemetryEventName(name)) {
      ports.count('contract_drop_event_name');
      ports.log('w', `[Telemetry] unregistered event name isolated: event=${name}`);
      return;
    }
    if (!TelemetryStatus.isValid(status)) {
      ports.count('invalid_status');
      ports.log('w', `[Telemetry] invalid event status isolated: event=${name}`);
      return;
    }
    const isDeviceProfile = name === 'app.device_profile';
    if (isDeviceProfile) {
      // A profile already sent is ignored. One whose context is incomplete is held with the
      // caller's payload, before the session is touched or a number assigned.
      if (device.profileSent) return;
      if (!device.hasCompleteProfileContext()) {
        device.holdProfile(callerPayload);
        return;
      }
    }

    // Read once, so that the session check, the context, the event time and the note of acceptance
    // agree on the moment.
    const now = ports.clock();
    // Has to run before the payload is built, because the common context stamps the session id.
    // After a pause of 30 minutes the event then carries the new id, not the old one.
    session.ensureFreshSession(now);

    const payload: Record<string, unknown> = {};
    // User properties go in first so that caller values override them.
    for (const [key, value] of this.#userProperties) payload[key] = value;
    for (const [key, value] of Object.entries(callerPayload)) payload[key] = value;

    const screen = this.#parts.stays.currentScreen;
    // The current screen outranks the caller's values. An empty screen name leaves the caller's
    // name in place, but a missing route path removes the caller's path.
    if (screen) {
      if (screen.screenName !== '') payload.screen_name = screen.screenName;
      if (screen.routePath) payload.route_path = screen.routePath;
      else delete payload.route_path;
    }

    // Receives the user properties again because the caller may have overwritten them in the
    // payload: with channel set to 'official' and 'caller' in the payload, 'official' is stored.
    addCommonContext(payload, now, this.#parts, this.#userProperties);
    payload.schema_version = 1;
    if (!Object.prototype.hasOwnProperty.call(payload, 'contract_version')) {
      payload.contract_version = 1;
    }
    payload.queued_at_ms = ports.clock();
    // Provisional until the checks below pass. After two accepted events the next one gets 3; if
    // it is dropped, the one after it gets 3 too.
    payload.client_sequence = this.#clientSequence + 1;
    payload.sampling_probability = 1.0;
    addCorrelationContext(payload);

    if (isDeviceProfile) {
      device.addProfileKeys(payload);
      // Must follow the common context, which can write placeholder values such as 'unknown' under
      // these keys.
      for (const key of ['network_type', 'channel', 'distribution']) {
        if (!isKnownTelemetryContextValue(payload[key])) delete payload[key];
      }
    }

    // Tests the enriched payload, so keys from user properties and context have to be registered
    // as well.
    if (!hasOnlyRegisteredPayloadKeys(payload)) {
      ports.count('contract_drop_payload_key');
      ports.log('w', `[Telemetry] unregistered payload key isolated: event=${name}`);
      return;
    }
    if (!hasRequiredPayload(name, payload)) {
      ports.count('contract_drop_required_payload');
      ports.log('w', `[Telemetry] required payload missing: event=${name}`);
      return;
    }
    // Set after both payload checks, so a refused profile does not block a later one.
    if (isDeviceProfile) device.markProfileSent();

    this.#clientSequence += 1;
    // Redaction comes after the last layer and so covers caller text, user properties and context
    // alike.
    const record = TelemetryEventRecord.create({
      eventName: name,
      occurredAtMs: now,
      payload: redactTelemetryPayload(payload),
      status,
      userPublicId: this.#parts.identity.publicUserId,
    });
    this.#parts.queue.append(record);
    this.#parts.noteAppended(record);
    // Reached by accepted events only, with the same time the freshness check used.
    session.noteAcceptedEvent(now);
  }
}
