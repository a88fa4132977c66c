/**
 * The report's share link dialog as a plain controller: the link with a copy action and, where
 * the system share may be tried again, a system share action. It settles once, with the result of
 * the share it closes with (none when closed without one).
 */
import { withTimeout } from '@/core/with_timeout';
import { PlatformShareResult } from '@/infra/share/share_service';
import { ObservableState } from '@/shared/state/observable_state';

export interface ReportShareLinkDialogState {
  readonly copying: boolean;
  readonly systemSharing: boolean;
  readonly errorText: string | null;
}

export interface ReportShareLinkDialogDeps {
  /** Writes the link to the clipboard. */
  readonly writeClipboard: (text: string) => Promise<void>;
  /** The system share of the link through the share-reward coordinator (its own time limit). */
  readonly systemShare: () => Promise<PlatformShareResult>;
  /** "chat.share.action" of the copy: its status and, on a failure, the reason. */
  readonly trackCopy: (status: 'success' | 'fail', reason?: string) => void;
  /** Closes the dialog with the result, or without one. */
  readonly close: (result: PlatformShareResult | undefined) => void;
}

export const REPORT_SHARE_COPY_TIMEOUT_MS = 5_000;
export const REPORT_SHARE_COPY_FAILED = '无法自动复制，请选中上方链接手动复制';
export const REPORT_SHARE_SYSTEM_FAILED = '系统分享未能完成，请复制链接分享';

export class ReportShareLinkDialogController extends ObservableState<ReportShareLinkDialogState> {
  #open = true;

  constructor(
    readonly url: string,
    private readonly deps: ReportShareLinkDialogDeps,
  ) {
    super({ copying: false, systemSharing: false, errorText: null });
  }

  get busy(): boolean {
    return this.state.copying || this.state.systemSharing;
  }

  /** Writes the link to the clipboard (at most 5 s) and closes with "link_copied". */
  async copy(): Promise<void> {
    if (!this.#open || this.busy) return;
    this.state = { ...this.state, copying: true, errorText: null };
    let copied = false;
    try {
      copied = await withTimeout(
        this.deps.writeClipboard(this.url).then(() => true),
        REPORT_SHARE_COPY_TIMEOUT_MS,
        () => false,
      );
    } catch {
      copied = false;
    }
    if (!this.#open) return;
    if (copied) {
      this.deps.trackCopy('success');
      this.#close(new PlatformShareResult('success', 'link_copied'));
      return;
    }
    this.deps.trackCopy('fail', 'clipboard_unavailable');
    this.state = { ...this.state, copying: false, errorText: REPORT_SHARE_COPY_FAILED };
  }

  /** Tries the system share again; a finished or dismissed share closes the dialog with it. */
  async systemShare(): Promise<void> {
    if (!this.#open || this.busy) return;
    this.state = { ...this.state, systemSharing: true };
    let result: PlatformShareResult;
    try {
      result = await this.deps.systemShare();
    } catch {
      result = new PlatformShareResult('unavailable', 'system_share_failed');
    }
    if (!this.#open) return;
    if (result.status === 'success' || result.status === 'dismissed') {
      this.#close(result);
      return;
    }
    this.state = { ...this.state, systemSharing: false, errorText: REPORT_SHARE_SYSTEM_FAILED };
  }

  /** Closes without a result. */
  dismiss(): void {
    if (this.#open) this.#close(undefined);
  }

  #close(result: PlatformShareResult | undefined): void {
    this.#open = false;
    this.deps.close(result);
  }
}
