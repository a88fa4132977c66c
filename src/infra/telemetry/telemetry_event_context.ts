/**
 * The context every event carries beside its own payload: identity, session, device, platform,
 * network and attribution values, and the correlation ids taken from the payload's own ids.
 */
import {
  trimmedOrNull,
  UNKNOWN,
  type TelemetryPlatformContext,
} from './self_hosted_telemetry_options';
import type { TelemetryDeviceProfile } from './telemetry_device_profile';
import type { TelemetryIdentityContext } from './telemetry_identity_context';
import type { TelemetryLifecycle } from './telemetry_lifecycle';
import type { TelemetryNetworkFollower } from './telemetry_network_follower';

/** Where the common context of an event is read from. */
export interface TelemetryEventContextSources {
  readonly identity: Pick<
    TelemetryIdentityContext,
    'installId' | 'anonymousId' | 'deviceId' | 'deviceIdType'
  >;
  readonly session: Pick<TelemetryLifecycle, 'sessionId' | 'launchId'>;
  readonly device: Pick<
    TelemetryDeviceProfile,
    'runtimePlatform' | 'osName' | 'osVersion' | 'brand' | 'appVersion' | 'appBuild'
  >;
  readonly platform: TelemetryPlatformContext;
  readonly network: Pick<TelemetryNetworkFollower, 'networkType' | 'context'>;
}

/** Writes the common context into the payload; "channel" and "distribution" come from the properties. */
export function addCommonContext(
  payload: Record<string, unknown>,
  now: number,
  sources: TelemetryEventContextSources,
  userProperties: ReadonlyMap<string, string>,
): void {
  const { identity, session, device, platform, network } = sources;
  payload.install_id = identity.installId;
  payload.anonymous_id = identity.anonymousId;
  payload.device_id = identity.deviceId;
  payload.device_id_type = identity.deviceIdType;
  payload.session_id = session.sessionId;
  payload.app_launch_id = session.launchId;
  payload.terminal = 'mobile';
  payload.platform = device.runtimePlatform();
  payload.os_name = device.osName();
  payload.os_version = device.osVersion();
  payload.device_brand = device.brand;
  payload.app_version = device.appVersion;
  payload.app_build = device.appBuild;
  payload.language = platform.language();
  payload.timezone_offset_seconds = platform.timezoneOffsetSeconds(now);
  payload.network_type = network.networkType;
  payload.network_context = { ...network.context.toJson() };
  payload.channel = trimmedOrNull(userProperties.get('channel')) ?? UNKNOWN;
  payload.distribution = trimmedOrNull(userProperties.get('distribution')) ?? UNKNOWN;
}

/** The correlation and funnel ids from the first id the event carries; empty values are dropped. */
export function addCorrelationContext(payload: Record<string, unknown>): void {
  const firstOf = (keys: readonly string[]): string | null => {
    for (const key of keys) {
      const value = payload[key];
      if (value === null || value === undefined) continue;
      const text = String(value).trim();
      if (text !== '') return text;
    }
    return null;
  };
  if (!Object.prototype.hasOwnProperty.call(payload, 'correlation_id')) {
    const id = firstOf(['request_id', 'compare_task_id', 'message_id']);
    if (id !== null) payload.correlation_id = id;
  }
  if (!Object.prototype.hasOwnProperty.call(payload, 'funnel_id')) {
    const id = firstOf(['conversation_id', 'compare_task_id']);
    if (id !== null) payload.funnel_id = id;
  }
  for (const key of Object.keys(payload)) {
    if (payload[key] === null || payload[key] === undefined) delete payload[key];
  }
}
