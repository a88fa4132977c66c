/**
 * The app's share interface over the system share sheet: text, links, images and files. Every
 * outcome, failures included, is a plain result; nothing throws to the caller.
 */
import { platformSystemShareSheet } from './system_share_sheet';
import type {
  ShareAnchor,
  ShareStatus,
  SystemShareOutcome,
  SystemShareRequest,
  SystemShareSheet,
} from './system_share_types';

export type { ShareAnchor, ShareStatus } from './system_share_types';

/** Share destinations; only `system` is served by the system share sheet. */
export enum ShareTarget {
  system = 'system',
  wechat = 'wechat',
  moments = 'moments',
  xiaohongshu = 'xiaohongshu',
}

/** Activities of the share sheet that only act on the device (copy, print, save, ...). */
const LOCAL_ACTIVITIES: ReadonlySet<string> = new Set([
  'com.apple.uikit.activity.copytopasteboard',
  'com.apple.uikit.activity.savetocameraroll',
  'com.apple.uikit.activity.print',
  'com.apple.uikit.activity.assigntocontact',
  'com.apple.uikit.activity.addtoreadinglist',
  'com.apple.uikit.activity.markupaspdf',
  'com.apple.uikit.activity.openinibooks',
  'com.apple.clouddocsui.addtoiclouddrive',
  'com.apple.documentmanageruicore.savetofiles',
]);

/**
 * The reason of a share whose sheet closed without telling whether anything was shared: it is no
 * failure, and no reported completion either (it earns no points).
 */
export const SHARE_OUTCOME_UNKNOWN = 'outcome_unknown';

/** One share attempt: its status and, unless it was a plain success, why. */
export class PlatformShareResult {
  constructor(
    readonly status: ShareStatus | (string & {}),
    readonly reason?: string,
  ) {
    Object.freeze(this);
  }

  /** What the share sheet said, with the activity the user chose on a success. */
  static fromSystemShareResult(result: SystemShareOutcome): PlatformShareResult {
    switch (result.status) {
      case 'unavailable':
        return new PlatformShareResult('unavailable', 'sdk_unavailable');
      case 'dismissed':
        return new PlatformShareResult('dismissed', 'user_dismissed');
      case 'unconfirmed':
        return new PlatformShareResult('success', SHARE_OUTCOME_UNKNOWN);
      case 'success': {
        const activity = (result.activityType ?? '').toLowerCase();
        return new PlatformShareResult(
          'success',
          LOCAL_ACTIVITIES.has(activity) ? 'local_action' : undefined,
        );
      }
    }
  }
}

/** The system share sheet behind the app's share interface. */
export interface ShareService {
  shareText(text: string): Promise<PlatformShareResult>;
  /** The link under a title, and a subject for the targets that take one (mail). */
  shareLink(
    title: string,
    link: string,
    anchor?: ShareAnchor,
    subject?: string,
  ): Promise<PlatformShareResult>;
  shareImage(path: string, target: ShareTarget): Promise<PlatformShareResult>;
  shareImageWithText(path: string, target: ShareTarget, text: string): Promise<PlatformShareResult>;
  /** Offers the file at `path` under the given name. */
  shareFile(path: string, name: string): Promise<PlatformShareResult>;
}

export const SHARE_IMAGE_FILE_NAME = 'lixuan_share.png';
export const SHARE_SUBJECT = '栗选';

/** A platform error's code, when it has a non-empty one. */
function platformCodeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.trim() !== '' ? code : undefined;
}

export class SystemShareService implements ShareService {
  constructor(private readonly sheet: SystemShareSheet = platformSystemShareSheet()) {}

  async shareText(text: string): Promise<PlatformShareResult> {
    try {
      return PlatformShareResult.fromSystemShareResult(await this.sheet.share({ text }));
    } catch {
      return new PlatformShareResult('unavailable', 'sdk_unavailable');
    }
  }

  async shareLink(
    title: string,
    link: string,
    anchor?: ShareAnchor,
    subject?: string,
  ): Promise<PlatformShareResult> {
    try {
      return PlatformShareResult.fromSystemShareResult(
        await this.sheet.share({
          title,
          url: link,
          ...(anchor ? { anchor } : {}),
          ...(subject !== undefined ? { subject } : {}),
        }),
      );
    } catch {
      return new PlatformShareResult('unavailable', 'system_share_failed');
    }
  }

  shareImage(path: string, target: ShareTarget): Promise<PlatformShareResult> {
    return this.#shareImage(path, target);
  }

  shareImageWithText(
    path: string,
    target: ShareTarget,
    text: string,
  ): Promise<PlatformShareResult> {
    return this.#shareImage(path, target, text);
  }

  shareFile(path: string, name: string): Promise<PlatformShareResult> {
    return this.#shareFile({ file: { path, mimeType: 'application/octet-stream', name } });
  }

  #shareImage(path: string, target: ShareTarget, text?: string): Promise<PlatformShareResult> {
    if (target === ShareTarget.xiaohongshu)
      return Promise.resolve(new PlatformShareResult('unavailable', 'xiaohongshu_not_configured'));
    if (target !== ShareTarget.system)
      return Promise.resolve(new PlatformShareResult('unavailable', 'direct_target_unavailable'));
    const file = { path, mimeType: 'image/png', name: SHARE_IMAGE_FILE_NAME };
    return this.#shareFile(text === undefined ? { file } : { file, text, subject: SHARE_SUBJECT });
  }

  async #shareFile(request: SystemShareRequest): Promise<PlatformShareResult> {
    try {
      return PlatformShareResult.fromSystemShareResult(await this.sheet.share(request));
    } catch (error) {
      return new PlatformShareResult('unavailable', platformCodeOf(error) ?? 'system_share_failed');
    }
  }
}
