/**
 * The channels of the app share sheet: "保存" puts the poster into the album; "微信" and
 * "朋友圈" share through the share services and the share-reward coordinator, so that a
 * successful share earns the daily share reward. The system share sheet is the only target the
 * share services serve, so a social target that answers "unavailable" falls back to it with a
 * notice. Every step checks again after each wait that the sheet is still open for the account
 * it was opened for; a result that arrives after that is dropped.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { PlatformShareResult, ShareTarget, type ShareService } from '@/infra/share/share_service';

import type { ReferralInvitation } from '../models/commercial_records';

export const SAVED_TEXT = '图片已保存';
export const SAVE_FAILED_TEXT = '保存失败，请检查相册权限后重试';
export const SHARE_UNAVAILABLE_TEXT = '分享暂不可用，可以保存图片后分享';
export const SHARE_FALLBACK_TEXT = '将使用系统分享，请选择目标应用';
export const SHARE_PREPARE_FAILED_TEXT = '分享内容准备失败，请重试';

/** A channel of the sheet: none saves the poster. */
export type RewardsShareChannel = ShareTarget.wechat | ShareTarget.moments | null;

export interface RewardsAppShareDeps {
  /** The sheet is still open and the same account is signed in. */
  readonly current: () => boolean;
  /** The own invitation when the programme has referrals on; none otherwise. */
  readonly loadInvitation: () => Promise<ReferralInvitation | null>;
  /** The invitation became known: the poster shows its code before it is captured. */
  readonly showInvitation: (invitation: ReferralInvitation) => void;
  /** The poster's PNG; none when the sheet went away meanwhile. */
  readonly capturePoster: () => Promise<string | null>;
  /** True when the album took the picture. */
  readonly saveImage: (path: string) => Promise<boolean>;
  readonly shareService: ShareService;
  /** The share-reward coordinator's share (channel, content id, content type, perform). */
  readonly shareForReward: (
    channel: string,
    perform: () => Promise<PlatformShareResult>,
    resolvedChannel: () => string,
  ) => Promise<PlatformShareResult>;
  /** Reads the points summary and the ledger again. */
  readonly refreshPoints: () => void;
  readonly telemetry: () => Telemetry | undefined;
  readonly toast: {
    success(text: string): void;
    error(text: string): void;
    info(text: string): void;
  };
}

const REPORTED_STATUS: Readonly<Record<string, string>> = {
  dismissed: 'cancel',
  unavailable: 'blocked',
  fallback: 'progress',
};

const ACCOUNT_CHANGED = new PlatformShareResult('dismissed', 'account_changed');

export class RewardsAppShareFlow {
  #busy = false;
  #invitation: ReferralInvitation | null;

  constructor(
    private readonly deps: RewardsAppShareDeps,
    invitation: ReferralInvitation | null = null,
  ) {
    this.#invitation = invitation;
  }

  get busy(): boolean {
    return this.#busy;
  }

  #report(action: string, status: string): void {
    TypedTelemetryHelpers.trackCommercialAction(
      this.deps.telemetry(),
      action,
      REPORTED_STATUS[status] ?? status,
    );
  }

  async #invitationToUse(): Promise<ReferralInvitation | null> {
    if (!this.deps.current()) return null;
    if (this.#invitation) return this.#invitation;
    const loaded = await this.deps.loadInvitation();
    return this.deps.current() ? loaded : null;
  }

  /** Runs one channel; a second while one runs does nothing. Never fails. */
  async run(channel: RewardsShareChannel): Promise<void> {
    if (this.#busy || !this.deps.current()) return;
    this.#busy = true;
    const action = `app_share_${channel ?? 'save'}`;
    this.#report(action, 'start');
    try {
      const invitation = await this.#invitationToUse();
      if (!this.deps.current()) return;
      if (invitation) {
        this.#invitation = invitation;
        this.deps.showInvitation(invitation);
      }
      if (channel === null) await this.#save(action);
      else await this.#share(action, channel);
    } catch {
      this.#report(action, 'fail');
      if (this.deps.current()) this.deps.toast.error(SHARE_PREPARE_FAILED_TEXT);
    } finally {
      this.#busy = false;
    }
  }

  async #save(action: string): Promise<void> {
    const path = await this.deps.capturePoster();
    if (path === null || !this.deps.current()) return;
    const saved = await this.deps.saveImage(path);
    if (!this.deps.current()) return;
    this.#report(action, saved ? 'success' : 'fail');
    if (saved) this.deps.toast.success(SAVED_TEXT);
    else this.deps.toast.error(SAVE_FAILED_TEXT);
  }

  async #share(action: string, target: ShareTarget): Promise<void> {
    let used: ShareTarget = target;
    const result = await this.deps.shareForReward(
      target,
      async () => {
        if (!this.deps.current()) return ACCOUNT_CHANGED;
        const invitation = this.#invitation;
        // WeChat with an invitation takes the invitation's text, which carries the code.
        if (target === ShareTarget.wechat && invitation) {
          used = ShareTarget.system;
          return this.deps.shareService.shareText(invitation.shareText);
        }
        const path = await this.deps.capturePoster();
        if (path === null || !this.deps.current()) return ACCOUNT_CHANGED;
        const shareTo = (to: ShareTarget) =>
          invitation
            ? this.deps.shareService.shareImageWithText(path, to, invitation.shareText)
            : this.deps.shareService.shareImage(path, to);
        const first = await shareTo(target);
        if (first.status !== 'unavailable' || !this.deps.current()) return first;
        this.#report(action, 'fallback');
        this.deps.toast.info(SHARE_FALLBACK_TEXT);
        used = ShareTarget.system;
        return shareTo(ShareTarget.system);
      },
      () => used,
    );
    if (!this.deps.current()) return;
    this.#report(action, result.status);
    if (result.status !== 'success' && result.status !== 'dismissed') {
      this.deps.toast.error(SHARE_UNAVAILABLE_TEXT);
    }
    this.deps.refreshPoints();
  }
}
