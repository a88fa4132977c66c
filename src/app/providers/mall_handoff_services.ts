/**
 * What start-up, the root view and the sign-out clean-up need of the mall hand-off: the purchase
 * jump reporter, the mall SDK launchers and the hidden hand-off web view's warm-up.
 */
import type { ApiClient } from '@/data/network/api_client';
import type { PreferencesStore } from '@/data/storage/scoped_preferences';
import { PlatformChannel } from '@/infra/platform/platform_channel';

export const PURCHASE_JUMP_REPORT_OUTBOX_KEY = 'purchase_jump_report_outbox';

export interface PurchaseJumpReporterOptions {
  readonly api: ApiClient;
  /** Whether reporting is allowed at this moment. */
  readonly isReportingAllowed: () => boolean;
  readonly preferences: () => PreferencesStore | Promise<PreferencesStore>;
}

/**
 * The purchase jump reports of the signed-in user, persisted in an outbox until uploaded. Every
 * outbox operation runs after the one before it; failures are swallowed.
 */
export class PurchaseJumpReporter {
  readonly #options: PurchaseJumpReporterOptions;
  #tail: Promise<void> = Promise.resolve();
  /** The best result of each jump seen in this process, by jump id. */
  readonly #bestResults = new Map<string, string>();

  constructor(options: PurchaseJumpReporterOptions) {
    this.#options = options;
  }

  get api(): ApiClient {
    return this.#options.api;
  }

  /** Whether reporting is allowed at this moment. */
  canReport(): boolean {
    try {
      return this.#options.isReportingAllowed();
    } catch {
      return false;
    }
  }

  #serialize(operation: () => Promise<void>): Promise<void> {
    const run = this.#tail.then(operation).catch(() => undefined);
    this.#tail = run;
    return run;
  }

  /**
   * Uploads the persisted outbox when reporting is allowed. Nothing in this build records purchase
   * jumps yet, so there is never anything to upload.
   */
  flush(): Promise<void> {
    return this.#serialize(async () => {
      if (!this.canReport()) return;
    });
  }

  /** Removes the persisted outbox and forgets the in-memory best results. */
  clearPersistedOutbox(): Promise<void> {
    return this.#serialize(async () => {
      this.#bestResults.clear();
      const preferences = await this.#options.preferences();
      await preferences.remove(PURCHASE_JUMP_REPORT_OUTBOX_KEY);
    });
  }
}

/** The native mall SDK did not start. */
export class MallSdkInitError extends Error {
  constructor(
    readonly sdk: string,
    detail?: string,
  ) {
    super(detail ? `${sdk} init failed: ${detail}` : `${sdk} init failed`);
    this.name = 'MallSdkInitError';
  }
}

/** How long a mall SDK initialisation may take. */
export const MALL_SDK_INIT_TIMEOUT_MS = 5_000;

type Channel = Pick<PlatformChannel, 'invoke'>;

function checkAnswer(sdk: string, answer: unknown): void {
  if (answer === false) throw new MallSdkInitError(sdk);
  if (answer && typeof answer === 'object' && (answer as { success?: unknown }).success === false) {
    const message = (answer as { message?: unknown }).message;
    throw new MallSdkInitError(sdk, typeof message === 'string' ? message : undefined);
  }
}

/** The JD Kepler SDK over "corvane_jd_kepler". */
export class JdKeplerLauncher {
  constructor(private readonly channel: Channel = new PlatformChannel('corvane_jd_kepler')) {}

  async init(appKey: string, appSecret: string): Promise<void> {
    const answer = await this.channel.invoke(
      'init',
      { app_key: appKey, app_secret: appSecret },
      { timeoutMs: MALL_SDK_INIT_TIMEOUT_MS },
    );
    checkAnswer('JD Kepler', answer);
  }
}

/** The Vipshop SDK over "corvane_vipshop_sdk". */
export class VipshopSdkLauncher {
  constructor(private readonly channel: Channel = new PlatformChannel('corvane_vipshop_sdk')) {}

  async init(appKey: string, openId = ''): Promise<void> {
    const answer = await this.channel.invoke(
      'init',
      { app_key: appKey, open_id: openId },
      { timeoutMs: MALL_SDK_INIT_TIMEOUT_MS },
    );
    checkAnswer('Vipshop', answer);
  }
}

/** The Baichuan SDK over "corvane_baichuan". */
export class BaichuanLauncher {
  constructor(private readonly channel: Channel = new PlatformChannel('corvane_baichuan')) {}

  async init(appKey: string): Promise<void> {
    const answer = await this.channel.invoke(
      'init',
      { app_key: appKey },
      { timeoutMs: MALL_SDK_INIT_TIMEOUT_MS },
    );
    checkAnswer('Baichuan', answer);
  }
}

/** The hidden hand-off web view, created ahead of its first use. */
export interface PurchaseJumpHandoffWarmup {
  warmup(): Promise<void>;
}

/** This build has no hidden hand-off web view: the warm-up has nothing to create. */
export class NoHandoffWebView implements PurchaseJumpHandoffWarmup {
  async warmup(): Promise<void> {}
}
