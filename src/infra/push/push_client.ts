/**
 * The thin layer between the push coordinator and the device's push services. The vendor SDK is
 * reached through the app's own channel "corvane/jpush" (its events on "corvane/jpush/events"),
 * answered by the native side; HarmonyOS has its own bridge on "corvane/ohos_push". Where no
 * native side answers (the web target, tests) the channels reject with
 * `PlatformChannelUnavailable`, so the coordinator's best-effort paths run there too.
 */
import { detectOhosRuntime } from '@/core/telemetry/telemetry_session_context';
import { debugPrint } from '@/infra/logging/debug_print';
import {
  PlatformChannel,
  PlatformChannelError,
  PlatformChannelUnavailable,
  PlatformEventChannel,
  type PlatformEventSubscription,
} from '@/infra/platform/platform_channel';

import { tryDecodeJsonMap, type PushExtras } from './push_payload';

export type PushPermission = 'granted' | 'denied' | 'unknown';
export type PushPlatform = 'android' | 'ohos';

export type PushPermissionCallback = (permission: PushPermission) => void | Promise<void>;
export type PushExtrasCallback = (extras: PushExtras) => void | Promise<void>;

/** What the push coordinator asks of the device's push service. */
export interface PushClient {
  setAuth(enable: boolean): Promise<void>;
  setup(appKey: string, channel: string, production: boolean): Promise<void>;
  addEventHandler(handlers: {
    onPermission: PushPermissionCallback;
    onOpened: PushExtrasCallback;
    onReceived: PushExtrasCallback;
  }): Promise<void>;
  applyPushAuthority(): Promise<void>;
  /** The registration id, possibly empty; never fails. */
  getRegistrationID(): Promise<string>;
  /** The extras of the notification that launched the app, or an empty map; never fails. */
  getLaunchNotification(): Promise<PushExtras>;
  /** Brings the app to the front; not awaited and never fails. */
  bringToForeground(): void;
}

export const JPUSH_CHANNEL = 'corvane/jpush';
export const JPUSH_EVENTS_CHANNEL = 'corvane/jpush/events';
export const OHOS_PUSH_CHANNEL = 'corvane/ohos_push';
export const APP_LAUNCHER_CHANNEL = 'corvane_app_launcher';

/** The permission-denied code of HarmonyOS's notification request. */
const OHOS_PERMISSION_DENIED_CODE = '1600004';

/** A plain timer wait. */
export const defaultDelay = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

function tokenPermission(value: unknown): PushPermission | null {
  if (value === null || value === undefined) return null;
  const token = String(value).trim().toLowerCase();
  if (['true', '1', 'granted', 'authorized'].includes(token)) return 'granted';
  if (['false', '0', 'denied'].includes(token)) return 'denied';
  return null;
}

function enabledPermission(value: unknown): PushPermission | null {
  if (typeof value === 'boolean') return value ? 'granted' : 'denied';
  if (typeof value === 'number') return value === 0 ? 'denied' : 'granted';
  return tokenPermission(value);
}

/** Reads a permission from the SDK's or the bridge's answer map. */
export function parsePushAuthorization(map: Readonly<Record<string, unknown>>): PushPermission {
  const decided =
    enabledPermission(map.isEnabled) ??
    tokenPermission(map.status) ??
    tokenPermission(map.authorization) ??
    tokenPermission(map.permission);
  return decided ?? 'unknown';
}

/** The platform that goes into registrations and telemetry. */
export function currentPushPlatform(isOhos: () => boolean = detectOhosRuntime): PushPlatform {
  return isOhos() ? 'ohos' : 'android';
}

/** A notification's extras as a string-keyed map; a JSON object text is decoded. */
export function asStringKeyMap(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    const decoded = tryDecodeJsonMap(value);
    if (decoded) return decoded;
  }
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of value) out[String(key)] = entry;
    return out;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return { ...(value as Record<string, unknown>) };
  }
  return {};
}

/** The HarmonyOS push bridge; off HarmonyOS every call answers at once. */
export class OhosPushBridge {
  constructor(
    private readonly options: {
      readonly channel?: PlatformChannel;
      readonly isOhos: boolean;
      readonly delay?: (ms: number) => Promise<void>;
      readonly attempts?: number;
      readonly intervalMs?: number;
    },
  ) {}

  get #channel(): PlatformChannel {
    return this.options.channel ?? new PlatformChannel(OHOS_PUSH_CHANNEL);
  }

  async pollRegistrationId(): Promise<string> {
    if (!this.options.isOhos) return '';
    const attempts = this.options.attempts ?? 8;
    const delay = this.options.delay ?? defaultDelay;
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      let id = '';
      try {
        const answer = await this.#channel.invoke<unknown>('getRegistrationId');
        id = answer === null || answer === undefined ? '' : String(answer).trim();
      } catch (error) {
        if (error instanceof PlatformChannelUnavailable) return '';
        if (!(error instanceof PlatformChannelError)) throw error;
      }
      if (id !== '') return id;
      if (attempt < attempts) await delay(this.options.intervalMs ?? 400);
    }
    return '';
  }

  async requestEnableNotification(): Promise<PushPermission | 'unsupported'> {
    if (!this.options.isOhos) return 'unsupported';
    try {
      const answer = await this.#channel.invoke<unknown>('requestEnableNotification');
      return parsePushAuthorization({ permission: answer ?? 'unknown' });
    } catch (error) {
      if (error instanceof PlatformChannelUnavailable) return 'unknown';
      if (error instanceof PlatformChannelError) {
        return error.code === OHOS_PERMISSION_DENIED_CODE ? 'denied' : 'unknown';
      }
      throw error;
    }
  }
}

/** One event of the vendor SDK as the native side forwards it. */
interface JPushEvent {
  readonly type?: unknown;
  readonly extras?: unknown;
  readonly authorization?: unknown;
}

/** The vendor SDK through the app's push channel, with the HarmonyOS bridge as its fallback. */
export class JPushPushClient implements PushClient {
  readonly #sdk: PlatformChannel;
  readonly #events: PlatformEventChannel;
  readonly #launcher: PlatformChannel;
  readonly #bridge: OhosPushBridge;
  readonly #isOhos: boolean;
  #permissionCallback: PushPermissionCallback | null = null;
  #subscription: PlatformEventSubscription | null = null;
  #delivery: Promise<void> = Promise.resolve();

  constructor(options: {
    readonly bridge: OhosPushBridge;
    readonly isOhos: boolean;
    readonly sdk?: PlatformChannel;
    readonly events?: PlatformEventChannel;
    readonly launcher?: PlatformChannel;
  }) {
    this.#bridge = options.bridge;
    this.#isOhos = options.isOhos;
    this.#sdk = options.sdk ?? new PlatformChannel(JPUSH_CHANNEL);
    this.#events = options.events ?? new PlatformEventChannel(JPUSH_EVENTS_CHANNEL);
    this.#launcher = options.launcher ?? new PlatformChannel(APP_LAUNCHER_CHANNEL);
  }

  async setAuth(enable: boolean): Promise<void> {
    await this.#sdk.invoke('setAuth', { enable });
  }

  async setup(appKey: string, channel: string, production: boolean): Promise<void> {
    await this.#sdk.invoke('applyUserNotificationSettings');
    await this.#sdk.invoke('setup', {
      appKey,
      channel,
      production,
      debug: channel !== 'official',
    });
  }

  async addEventHandler(handlers: {
    onPermission: PushPermissionCallback;
    onOpened: PushExtrasCallback;
    onReceived: PushExtrasCallback;
  }): Promise<void> {
    this.#permissionCallback ??= handlers.onPermission;
    await this.#sdk.invoke('addEventHandler');
    this.#subscription?.cancel();
    this.#subscription = this.#events.listen((raw) => {
      const event = (raw ?? {}) as JPushEvent;
      // Callbacks are awaited one event at a time, in arrival order.
      this.#delivery = this.#delivery
        .then(async () => {
          switch (event.type) {
            case 'notificationOpened':
              await handlers.onOpened(asStringKeyMap(event.extras));
              return;
            case 'notificationReceived':
            case 'customMessageReceived':
              await handlers.onReceived(asStringKeyMap(event.extras));
              return;
            case 'notificationAuthorization':
              await handlers.onPermission(
                parsePushAuthorization(asStringKeyMap(event.authorization)),
              );
              return;
            default:
              return;
          }
        })
        .catch((error: unknown) => debugPrint('[Push] event handler failed: ', error));
    });
  }

  async applyPushAuthority(): Promise<void> {
    await this.#sdk.invoke('getPushAuthority');
    await this.#sdk.invoke('requestRequiredPermission');
    const answer = await this.#bridge.requestEnableNotification();
    if (answer !== 'unsupported' && this.#permissionCallback) {
      await this.#permissionCallback(answer);
    }
  }

  async getRegistrationID(): Promise<string> {
    let id = '';
    try {
      const answer = await this.#sdk.invoke<unknown>(
        'getRegistrationID',
        undefined,
        this.#isOhos ? { timeoutMs: 800 } : {},
      );
      id = typeof answer === 'string' ? answer.trim() : '';
    } catch {
      // A failure or, on HarmonyOS, a time-out falls back to the bridge.
      id = '';
    }
    if (id !== '') return id;
    try {
      return await this.#bridge.pollRegistrationId();
    } catch {
      return '';
    }
  }

  async getLaunchNotification(): Promise<PushExtras> {
    try {
      return asStringKeyMap(await this.#sdk.invoke<unknown>('getLaunchAppNotification'));
    } catch {
      return {};
    }
  }

  bringToForeground(): void {
    if (this.#isOhos) return;
    this.#launcher
      .invoke('bringToForeground')
      .catch((error: unknown) => debugPrint('[Push] bringToForeground failed: ', error));
  }
}
