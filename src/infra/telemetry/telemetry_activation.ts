import type { TelemetryLocalQueue } from './queue/telemetry_local_queue';
import type { TelemetryDeletedIdentities } from './telemetry_deleted_identities';
import type { TelemetryDeviceProfile } from './telemetry_device_profile';
import type { TelemetryIdentityContext } from './telemetry_identity_context';
import type { TelemetryNetworkFollower } from './telemetry_network_follower';
import type { TelemetryUploadCoordinator } from './telemetry_upload_coordinator';

/** The parts that switching the pipeline on and off starts and stops. */
export interface TelemetryActivationParts {
  readonly queue: Pick<TelemetryLocalQueue, 'loadStoreIfNeeded' | 'cancelStoreRetry'>;
  readonly deleted: Pick<TelemetryDeletedIdentities, 'load' | 'retryPurges'>;
  readonly device: Pick<
    TelemetryDeviceProfile,
    'refreshAppVersionAndBuild' | 'refreshSnapshot' | 'stable' | 'stop' | 'resume'
  >;
  readonly network: Pick<
    TelemetryNetworkFollower,
    'refreshSnapshot' | 'subscribeNativeFirst' | 'subscribe' | 'unsubscribe'
  >;
  readonly identity: Pick<TelemetryIdentityContext, 'refreshOrForget'>;
  readonly upload: Pick<
    TelemetryUploadCoordinator,
    'advanceEpoch' | 'scheduleIgnoringBackoff' | 'stop'
  >;
}

/**
 * Whether the pipeline records (enabled) and whether its state is loaded (initialised): the
 * first initialisation loads the queue, the tombstones, the device, network and identity
 * context; switching off stops the retries, the network subscription and the uploads, switching
 * on again resumes them.
 */
export class TelemetryActivation {
  readonly #parts: TelemetryActivationParts;
  #enabled = false;
  #initialized = false;

  constructor(parts: TelemetryActivationParts) {
    this.#parts = parts;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  async initialize(): Promise<void> {
    if (!this.#enabled || this.#initialized) return;
    const { queue, deleted, device, network, identity, upload } = this.#parts;
    await queue.loadStoreIfNeeded();
    await deleted.load();
    await deleted.retryPurges();
    await device.refreshAppVersionAndBuild();
    await device.refreshSnapshot(false);
    if (!device.stable) await device.refreshSnapshot(true);
    await network.refreshSnapshot();
    await identity.refreshOrForget();
    network.subscribeNativeFirst();
    this.#initialized = true;
    upload.scheduleIgnoringBackoff();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    const { queue, device, network, upload } = this.#parts;
    this.#enabled = enabled;
    upload.advanceEpoch();
    if (!enabled) {
      queue.cancelStoreRetry();
      device.stop();
      network.unsubscribe();
      await upload.stop();
      return;
    }
    if (!this.#initialized) return;
    network.subscribe();
    upload.scheduleIgnoringBackoff();
    await device.resume();
  }
}
