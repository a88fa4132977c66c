/**
 * What start-up, the root view and the sign-out clean-up need of the mall hand-off, over the
 * mall hand-off's own launchers: start-up initialises the SDKs best effort and logs a refusal as
 * a failure.
 */
import type {
  BaichuanLauncher,
  VipshopSdkLauncher,
} from '@/features/mall_handoff/data/mall_sdk_launchers';
import type { JdKeplerLauncher } from '@/features/mall_handoff/data/jd_kepler_launcher';

export { PurchaseJumpReporter } from '@/features/mall_handoff/state/purchase_jump_reporter';

/** The native mall SDK did not start. */
export class MallSdkInitError extends Error {
  constructor(readonly sdk: string) {
    super(`${sdk} init failed`);
    this.name = 'MallSdkInitError';
  }
}

function requireStarted(sdk: string, ok: boolean): void {
  if (!ok) throw new MallSdkInitError(sdk);
}

/** Start-up's view of the JD Kepler SDK. */
export class JdKeplerStartup {
  constructor(private readonly launcher: Pick<JdKeplerLauncher, 'init'>) {}

  async init(appKey: string, appSecret: string): Promise<void> {
    requireStarted('JD Kepler', await this.launcher.init(appKey, appSecret));
  }
}

/** Start-up's view of the Vipshop SDK; a sign-out forgets the user it was started for. */
export class VipshopSdkStartup {
  constructor(private readonly launcher: Pick<VipshopSdkLauncher, 'init' | 'resetForSignOut'>) {}

  async init(appKey: string, openId = ''): Promise<void> {
    requireStarted('Vipshop', await this.launcher.init(appKey, openId));
  }

  resetForSignOut(): void {
    this.launcher.resetForSignOut();
  }
}

/** Start-up's view of the Baichuan SDK. */
export class BaichuanStartup {
  constructor(private readonly launcher: Pick<BaichuanLauncher, 'init'>) {}

  async init(appKey: string): Promise<void> {
    requireStarted('Baichuan', await this.launcher.init(appKey));
  }
}

/** The hidden hand-off web view, created ahead of its first use. */
export interface PurchaseJumpHandoffWarmup {
  warmup(): Promise<void>;
}
