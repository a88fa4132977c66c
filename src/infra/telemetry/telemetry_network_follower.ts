/*
 * Keeps one current network context for the telemetry pipeline and passes it to the session, the
 * event queue and the upload pump. `refreshSnapshot` sets the starting state without reporting it,
 * and the two subscriptions feed later changes. Both sources end in `#apply`, which drops stale
 * contexts, stores the new one and acts only on a meaningful change. `#nativeActive` decides who
 * is heard: once native data has arrived, connectivity results are ignored until the native stream
 * reports an error.
 */
import type { TelemetrySessionContext } from '@/core/telemetry/telemetry_session_context';
import { describeError } from '@/infra/logging/log_masking';
import type {
  PlatformChannel,
  PlatformEventChannel,
  PlatformEventSubscription,
} from '@/infra/platform/platform_channel';

import {
  UNKNOWN,
  type TelemetryConnectivity,
  type TelemetryPipelinePorts,
  type TelemetryUploadPumpPort,
} from './self_hosted_telemetry_options';
import { isPlatformChannelFailure } from './telemetry_device_context';
import {
  networkTypeFromConnectivityResults,
  TelemetryNetworkContext,
} from './telemetry_network_context';

export interface TelemetryNetworkFollowerOptions {
  readonly ports: TelemetryPipelinePorts;
  /** Where the request headers read the network context. */
  readonly session: TelemetrySessionContext;
  /** The device telemetry channel ("getNetworkSnapshot"). */
  readonly deviceChannel: Pick<PlatformChannel, 'invoke'>;
  /** The native network event stream. */
  readonly networkEvents: Pick<PlatformEventChannel, 'listen'>;
  /**
   * With null the follower has native data only, and a start without a snapshot gives the type
   * "unknown".
   */
  readonly connectivity: TelemetryConnectivity | null;
  /** The upload pump, told when a usable network is back. */
  readonly uploadPump: () => TelemetryUploadPumpPort | null;
}

/**
 * The network context of the pipeline: the native snapshot and event stream where the platform
 * has them, else the connectivity service. A meaningful change is reported as "network.change"
 * once the pipeline is initialised, and a usable network after none restarts the uploads.
 */
export class TelemetryNetworkFollower {
  readonly #o: TelemetryNetworkFollowerOptions;
  #networkType = UNKNOWN;
  #context: TelemetryNetworkContext = TelemetryNetworkContext.initial;
  /**
   * The highest sequence accepted so far; unnumbered contexts leave it alone.
   */
  #lastSequence = 0;
  /**
   * True after a native snapshot or event, false again after a stream error.
   */
  #nativeActive = false;
  /**
   * Whether the last meaningful change left no usable network. It starts false, so the first
   * usable network at start-up is not taken for a return.
   */
  #unusable = false;
  #nativeSubscription: PlatformEventSubscription | null = null;
  #connectivitySubscription: (() => void) | null = null;
  /**
   * The last connectivity list as JSON text, kept to recognise a repeated callback.
   */
  #lastConnectivityResults: string | null = null;

  constructor(options: TelemetryNetworkFollowerOptions) {
    this.#o = options;
  }

  /** The current network description. */
  get context(): TelemetryNetworkContext {
    return this.#context;
  }

  get networkType(): string {
    return this.#networkType;
  }

  /**
   * Null means the platform has nothing to offer and connectivity should be asked. Any other
   * failure is thrown on, and `refreshSnapshot` turns it into the error context.
   */
  async #readPlatformSnapshot(): Promise<TelemetryNetworkContext | null> {
    let answer: unknown;
    try {
      answer = await this.#o.deviceChannel.invoke('getNetworkSnapshot', undefined, {
        timeoutMs: 3_000,
      });
    } catch (error) {
      if (isPlatformChannelFailure(error)) return null;
      throw error;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
    const map = answer as Record<string, unknown>;
    // An empty map would otherwise become a context of defaults and mark the native source active,
    // which would silence connectivity.
    if (Object.keys(map).length === 0) return null;
    return TelemetryNetworkContext.fromNative(map, this.#o.ports.clock());
  }

  async refreshSnapshot(): Promise<void> {
    try {
      const native = await this.#readPlatformSnapshot();
      if (native) {
        this.#nativeActive = true;
        // False because a starting state is not a change to report.
        this.#apply(native, false);
        return;
      }
      // No service counts as an empty list, which leads to an "unknown" fallback.
      const results = (await this.#o.connectivity?.current()) ?? [];
      this.#apply(
        TelemetryNetworkContext.fallback(
          networkTypeFromConnectivityResults(results),
          this.#o.ports.clock(),
        ),
        false,
      );
    } catch (error) {
      this.#o.ports.log(
        'w',
        `[Telemetry] resolve network snapshot failed: ${describeError(error)}`,
        error,
      );
      // Set directly and not through `#apply`, so a failed read neither reports a change nor wakes
      // the uploads.
      this.#networkType = UNKNOWN;
      this.#context = TelemetryNetworkContext.error(this.#o.ports.clock());
      this.#o.session.updateNetworkContext(this.#context.toJson());
      // The real state is unknown now, so the next usable network must not count as a return.
      this.#unusable = false;
    }
  }

  /** Listens to the native stream and the connectivity service (each once). */
  subscribe(): void {
    this.#subscribeConnectivity();
    this.#subscribeNativeStream();
  }

  /** Listens to the native stream first, then the connectivity service (as start-up does). */
  subscribeNativeFirst(): void {
    this.#subscribeNativeStream();
    this.#subscribeConnectivity();
  }

  unsubscribe(): void {
    this.#nativeSubscription?.cancel();
    // Set to null because the subscribe methods do nothing while a subscription is held.
    this.#nativeSubscription = null;
    this.#connectivitySubscription?.();
    this.#connectivitySubscription = null;
  }

  #subscribeNativeStream(): void {
    if (this.#nativeSubscription) return;
    this.#nativeSubscription = this.#o.networkEvents.listen(
      (event) => {
        try {
          if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
          const context = TelemetryNetworkContext.fromNative(
            event as Record<string, unknown>,
            this.#o.ports.clock(),
          );
          // Read before the flag is set on the next line. In the other order, the first native
          // event after a start from connectivity would be reported, although it may only describe
          // the same network in more detail.
          const report = this.#nativeActive && this.#o.ports.isInitialized();
          this.#nativeActive = true;
          this.#apply(context, report);
        } catch (error) {
          this.#o.ports.log(
            'w',
            `[Telemetry] native network snapshot rejected: ${describeError(error)}`,
            error,
          );
        }
      },
      (error) => {
        // The subscription itself is kept: connectivity results count from here on, and a later
        // native event takes control back.
        this.#nativeActive = false;
        this.#o.ports.log(
          'd',
          `[Telemetry] native network stream unavailable: ${describeError(error)}`,
        );
      },
    );
  }

  #subscribeConnectivity(): void {
    const connectivity = this.#o.connectivity;
    if (!connectivity || this.#connectivitySubscription) return;
    try {
      this.#connectivitySubscription = connectivity.subscribe((results) => {
        const key = JSON.stringify(results);
        // The service may repeat a list; an identical one, order included, is not handled again.
        if (key === this.#lastConnectivityResults) return;
        this.#lastConnectivityResults = key;
        this.#o.ports.guard(() => this.#handleConnectivityResultsChanged(results));
      });
    } catch (error) {
      this.#o.ports.log(
        'w',
        `[Telemetry] connectivity subscription failed: ${describeError(error)}`,
        error,
      );
    }
  }

  #handleConnectivityResultsChanged(results: readonly string[]): void {
    if (this.#nativeActive) return;
    const context = TelemetryNetworkContext.fallback(
      networkTypeFromConnectivityResults(results),
      this.#o.ports.clock(),
    );
    // Unlike the native path, this reports from the first result on, provided the pipeline is
    // initialised.
    this.#apply(context, this.#o.ports.isInitialized());
  }

  #apply(context: TelemetryNetworkContext, reportChange: boolean): void {
    // With 5 as the last sequence, 4 and a repeated 5 are dropped, 6 passes, and 0 passes as
    // unnumbered.
    if (context.sequence >= 1 && this.#lastSequence >= context.sequence) return;
    if (context.sequence > 0) this.#lastSequence = context.sequence;
    // Compared before the next line replaces the old context; afterwards the two would always be
    // equal.
    const changed = !context.sameMeaningfulState(this.#context);
    this.#context = context;
    this.#networkType = context.compatibilityNetworkType;
    // Done even without a meaningful change, so the session gets the newest sequence and capture
    // time.
    this.#o.session.updateNetworkContext(context.toJson());
    if (!changed) return;
    // Uses the old flag, so it must come before the flag is updated. Offline to online gives true,
    // wifi to cellular while online gives false.
    const regained = this.#unusable && context.hasUsableNetwork;
    this.#unusable = !context.hasUsableNetwork;
    if (reportChange) {
      this.#o.ports.track('network.change', 'end', {
        payload: { network_type: this.#networkType, network_context: { ...context.toJson() } },
      });
    }
    if (regained) {
      try {
        // The pump is looked up at this moment, so one that was set after the follower was built
        // is still found.
        this.#o.uploadPump()?.onNetworkRegained();
      } catch {
        // Uploading starts at the next chance.
      }
    }
  }
}
