import type { TelemetryLogger } from '../self_hosted_telemetry_options';
import { TelemetryIdentitySnapshot, type TelemetryIdentityStore } from '../telemetry_identity';

/** An identity store whose identity is always "ins_1" / "anon_1" / "dev_1" and never rotates. */
export const fixedTelemetryIdentityStore: TelemetryIdentityStore = {
  readOrCreateInstallId: async () => 'ins_1',
  readOrCreateAnonymousId: async () => 'anon_1',
  readOrCreateDeviceId: async () => 'dev_1',
  readOrCreateIdentity: async () =>
    TelemetryIdentitySnapshot.generated({
      installId: 'ins_1',
      anonymousId: 'anon_1',
      deviceId: 'dev_1',
      identityUpdatedAtMs: 1,
      generation: 1,
    }),
  rotateIdentity: async () => {
    throw new Error('not used');
  },
  markIdentityRotationRequired: async () => undefined,
};

/** A logger that writes nowhere. */
export const silentTelemetryLogger: TelemetryLogger = {
  d: () => undefined,
  w: () => undefined,
  e: () => undefined,
};
