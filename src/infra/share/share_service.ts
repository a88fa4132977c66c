/**
 * The app's share interface over the system share sheet: text, links, images and files. Every
 * outcome, failures included, is a plain result; nothing throws to the caller.
 */
import { platformSystemShareSheet } from './system_share_sheet';

/** How a share ended. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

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

/** Where on the screen a share started (global coordinates), for a sheet placed beside it. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One request to the system share sheet. */
export interface SystemShareRequest {
  /** The rectangle the sheet points at where the platform anchors it (tablets); others ignore it. */
  readonly anchor?: ShareAnchor;
  readonly text?: string;
  readonly title?: string;
  readonly subject?: string;
  readonly url?: string;
  readonly file?: { readonly path: string; readonly mimeType: string; readonly name: string };
}

export interface SystemShareOutcome {
  readonly status: ShareStatus;
  /** The raw identifier of the activity chosen, when the platform tells it. */
  readonly activityType?: string;
}

/** The platform's share sheet: one request, and how it ended. */
export interface SystemShareSheet {
  share(request: SystemShareRequest): Promise<SystemShareOutcome>;
}

/** The system share sheet behind the app's share interface. */
export interface ShareService {
  shareText(text: string): Promise<PlatformShareResult>;
  shareLink(title: string, link: string, anchor?: ShareAnchor): Promise<PlatformShareResult>;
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

  async shareLink(title: string, link: string, anchor?: ShareAnchor): Promise<PlatformShareResult> {
    try {
      return PlatformShareResult.fromSystemShareResult(
        await this.sheet.share(anchor ? { title, url: link, anchor } : { title, url: link }),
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
