/**
 * Connects the push client to the app: after privacy consent it sets the SDK up, opens the
 * notification that launched the app and registers the device for the signed-in user (retrying
 * after 1, 2 and 4 s); an opened push is parsed, de-duplicated and opened once the router is
 * ready and a user is signed in.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { Logger } from '@/infra/logging';
import { debugPrint } from '@/infra/logging/debug_print';
import { PlatformChannelUnavailable } from '@/infra/platform/platform_channel';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import type { PushClient, PushPlatform } from './push_client';
import {
  parsePushRouteTarget,
  pushOpenFingerprint,
  type PushExtras,
  type PushRouteTarget,
} from './push_payload';

export interface PushDeviceRegistration {
  readonly registrationId: string;
  readonly installId: string;
  readonly platform: PushPlatform;
}

/** What the registration needs of the backend client: one JSON POST. */
export interface PushApiClient {
  post(path: string, options: { readonly data: unknown }): Promise<unknown>;
}

export const PUSH_DEVICE_REGISTER_PATH = '/api/v1/app/push/devices/register';

/** Registers the device for the signed-in user (the request carries the user's bearer). */
export class PushDeviceRepository {
  constructor(private readonly api: PushApiClient) {}

  async register(registration: PushDeviceRegistration): Promise<void> {
    await this.api.post(PUSH_DEVICE_REGISTER_PATH, {
      data: {
        registration_id: registration.registrationId.trim(),
        install_id: registration.installId.trim(),
        platform: registration.platform,
      },
    });
  }
}

/** The push build settings of the SDK configuration. */
export interface PushSdkSettings {
  readonly canUseJpush: boolean;
  readonly effectiveJpushAppKey: string;
  readonly effectiveJpushChannel: string;
  readonly effectiveJpushApnsProduction: boolean;
}

/** The app's route resolver of route keys. */
export type PushRouteResolver = (target: PushRouteTarget) => {
  readonly routeKey: string;
  readonly path?: string;
  readonly failureReason?: string;
};

export interface PushCoordinatorDeps {
  readonly client: PushClient;
  readonly devices: Pick<PushDeviceRepository, 'register'>;
  readonly sdk: PushSdkSettings;
  readonly telemetry: () => Telemetry | null | undefined;
  readonly logger: Logger;
  readonly openRoute: (location: string) => void;
  readonly isSignedIn: () => boolean;
  readonly readInstallId: () => Promise<string>;
  readonly onPushReceived: () => void;
  readonly resolveRoute: PushRouteResolver;
  readonly platform: PushPlatform;
  readonly delay: (ms: number) => Promise<void>;
  readonly retryDelaysMs?: readonly number[];
}

const MAX_OPENED_FINGERPRINTS = 64;
const DEFAULT_RETRY_DELAYS_MS = Object.freeze([1000, 2000, 4000]);

/** The registration id as logs may carry it: all but its last four characters masked. */
export function maskRegistrationId(id: string): string {
  if (id.length <= 4) return '*'.repeat(id.length);
  return '*'.repeat(id.length - 4) + id.slice(-4);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

export class PushCoordinator {
  #started = false;
  #handlersAdded = false;
  #routerReady = false;
  #registered = false;
  #retrying = false;
  /** The platform has no push channel: set-up failed once and is never tried again. */
  #channelMissing = false;
  #pendingRoute: string | null = null;
  readonly #openedMessages = new Set<string>();
  #lastFingerprint: string | null = null;
  /** Counts invalidations, so that an answer to an earlier account's registration is ignored. */
  #registrationGeneration = 0;

  constructor(private readonly deps: PushCoordinatorDeps) {}

  get started(): boolean {
    return this.#started;
  }

  get registered(): boolean {
    return this.#registered;
  }

  get pendingRoute(): string | null {
    return this.#pendingRoute;
  }

  async startAfterConsent(): Promise<void> {
    if (this.#started) {
      await this.registerIfPossible();
      return;
    }
    const { sdk, client } = this.deps;
    if (!sdk.canUseJpush || this.#channelMissing) return;
    try {
      await client.setAuth(true);
      await this.#ensureHandlers();
      await client.setup(
        sdk.effectiveJpushAppKey,
        sdk.effectiveJpushChannel,
        sdk.effectiveJpushApnsProduction,
      );
      await client.applyPushAuthority();
      if (this.deps.platform === 'ohos') await this.deps.delay(2000);
      this.#started = true;
      await this.#openLaunchNotification();
      await this.registerIfPossible();
    } catch (error) {
      // Without a push channel (the web, a build without the native side) a later consent or
      // sign-in would only fail the same way again: the failure is logged and counted once.
      if (error instanceof PlatformChannelUnavailable) this.#channelMissing = true;
      this.deps.logger.w(`[Push] setup failed: ${String(error)}\n${stackOf(error)}`, error);
      this.#trackRegister('fail', 'setup_failed');
    }
  }

  async registerIfPossible(): Promise<void> {
    if (!this.deps.isSignedIn()) return;
    this.#flushPendingRoute();
    if (this.#started && !this.#registered) {
      const ok = await this.#registerOnce();
      if (!ok) this.#scheduleRegisterRetries();
    }
  }

  invalidateRegistration(): void {
    this.#registered = false;
    // A registration still on its way was made for the account that just left.
    this.#registrationGeneration += 1;
  }

  markRouterReady(): void {
    this.#routerReady = true;
    this.#flushPendingRoute();
  }

  /** An opened push's extras (the SDK's opened event and the launch notification). */
  handleOpenedExtras(extras: PushExtras): void {
    if (Object.keys(extras).length === 0) return;
    this.deps.client.bringToForeground();
    this.deps.onPushReceived();
    const target = parsePushRouteTarget(extras);
    if (!target) {
      this.#trackOpen('fail', '', 'missing_route_key');
      return;
    }
    const resolved = this.deps.resolveRoute(target);
    if (!resolved.path) {
      this.#trackOpen(
        'fail',
        resolved.routeKey,
        resolved.failureReason && resolved.failureReason !== ''
          ? resolved.failureReason
          : 'unsupported_route_key',
      );
      return;
    }
    const fingerprint = pushOpenFingerprint(extras);
    if (fingerprint.startsWith('msgid:')) {
      if (this.#openedMessages.has(fingerprint)) return;
      this.#openedMessages.add(fingerprint);
    } else if (fingerprint === this.#lastFingerprint) {
      return;
    }
    this.#lastFingerprint = fingerprint;
    if (this.#openedMessages.size > MAX_OPENED_FINGERPRINTS) {
      const oldest = this.#openedMessages.values().next().value;
      if (oldest !== undefined) this.#openedMessages.delete(oldest);
    }
    this.#trackOpen('success', resolved.routeKey);
    this.#goOrDefer(resolved.path);
  }

  async #ensureHandlers(): Promise<void> {
    if (this.#handlersAdded) return;
    this.#handlersAdded = true;
    await this.deps.client.addEventHandler({
      onPermission: (permission) =>
        TypedTelemetryHelpers.trackPushPermission(
          this.deps.telemetry(),
          permission,
          permission === 'granted' ? 'success' : 'fail',
        ),
      onOpened: (extras) => this.handleOpenedExtras(extras),
      onReceived: () => this.deps.onPushReceived(),
    });
  }

  async #openLaunchNotification(): Promise<void> {
    try {
      this.handleOpenedExtras(await this.deps.client.getLaunchNotification());
    } catch (error) {
      this.deps.logger.w(`[Push] launch notification failed: ${String(error)}`, error);
    }
  }

  async #registerOnce(): Promise<boolean> {
    const { platform } = this.deps;
    const generation = this.#registrationGeneration;
    this.#trackRegister('start');
    try {
      const registrationId = (await this.deps.client.getRegistrationID()).trim();
      if (registrationId === '') {
        this.#trackRegister('fail', 'missing_registration_id');
        return false;
      }
      const line = `[Push] registration_id=${maskRegistrationId(registrationId)} platform=${platform}`;
      this.deps.logger.w(line);
      debugPrint(line);
      const installId = (await this.deps.readInstallId()).trim();
      await this.deps.devices.register({ registrationId, installId, platform });
      if (generation !== this.#registrationGeneration) return false;
      this.#registered = true;
      this.#trackRegister('success');
      return true;
    } catch (error) {
      this.deps.logger.w(`[Push] register failed: ${String(error)}\n${stackOf(error)}`, error);
      this.#trackRegister('fail', 'register_failed');
      return false;
    }
  }

  #scheduleRegisterRetries(): void {
    if (this.#retrying || this.#registered) return;
    this.#retrying = true;
    void this.#runRegisterRetries().finally(() => {
      this.#retrying = false;
    });
  }

  async #runRegisterRetries(): Promise<void> {
    const stop = () => this.#registered || !this.#started || !this.deps.isSignedIn();
    for (const delayMs of this.deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS) {
      if (stop()) return;
      await this.deps.delay(delayMs);
      if (stop()) return;
      if (await this.#registerOnce()) return;
    }
  }

  #goOrDefer(location: string): void {
    if (this.#routerReady && this.deps.isSignedIn()) this.deps.openRoute(location);
    else this.#pendingRoute = location;
  }

  #flushPendingRoute(): void {
    if (!this.#routerReady || !this.deps.isSignedIn() || this.#pendingRoute === null) return;
    const location = this.#pendingRoute;
    this.#pendingRoute = null;
    this.deps.openRoute(location);
  }

  #trackRegister(status: string, reason?: string): void {
    TypedTelemetryHelpers.trackPushRegister(
      this.deps.telemetry(),
      status,
      this.deps.platform,
      reason,
    );
  }

  #trackOpen(status: string, routeKey: string, reason?: string): void {
    TypedTelemetryHelpers.trackPushOpen(this.deps.telemetry(), status, routeKey, reason);
  }
}
