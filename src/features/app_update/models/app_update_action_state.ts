/** The state of the update dialog's running action, and the installer's answers. */

export type AppUpdateActionStatus =
  'idle' | 'downloading' | 'installing' | 'permissionRequired' | 'failed';

export interface AppUpdateActionState {
  readonly status: AppUpdateActionStatus;
  /** From 0 to 1, only while downloading; absent while the total size is unknown. */
  readonly progress?: number;
  readonly message?: string;
  /**
   * Only with failed: this device has no package installer, or the download was led where this
   * app may not follow, so the primary button offers the package's download page in the system
   * browser instead of another attempt.
   */
  readonly downloadPage?: string;
}

export const IDLE_APP_UPDATE_STATE: AppUpdateActionState = Object.freeze({ status: 'idle' });

export type AppUpdateInstallStatus =
  'started' | 'permissionRequired' | 'missingFile' | 'unavailable' | 'failed';

export interface AppUpdateInstallResult {
  readonly status: AppUpdateInstallStatus;
  readonly reason?: string;
}

/** User-facing texts of the update flow. */
export const AppUpdateTexts = Object.freeze({
  verifying: '正在校验更新包',
  permissionRequired: '请允许安装未知应用后重试',
  installFailed: '安装失败，请重试',
  downloadFailed: '下载失败，请重试',
  storeFailed: '打开商店失败，请稍后重试',
  actionFailed: '更新失败，请重试',
  installUnavailable: '无法在应用内安装，请在浏览器中下载安装包',
  downloadRefused: '无法在应用内下载，请在浏览器中下载安装包',
  downloadPageFailed: '打开下载页面失败，请稍后重试',
  openDownloadPage: '在浏览器中下载',
  defaultPrimary: '立即更新',
});

function percentOf(progress: number): number {
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

/** The status line under the release notes, or null for none. */
export function appUpdateStatusMessage(state: AppUpdateActionState): string | null {
  const message = (state.message ?? '').trim();
  const busy = state.status === 'downloading' || state.status === 'installing';
  if (busy && message !== '') return message;
  if (state.status === 'downloading') {
    return state.progress === undefined
      ? '正在下载更新包'
      : `正在下载更新包 ${percentOf(state.progress)}%`;
  }
  if (state.status === 'installing') return '正在安装更新包';
  return message === '' ? null : message;
}

/**
 * The primary button's label. A blank server text would leave a forced dialog, which cannot be
 * dismissed, with one unlabelled button: "立即更新" stands in for it.
 */
export function appUpdatePrimaryLabel(state: AppUpdateActionState, serverText: string): string {
  switch (state.status) {
    case 'downloading':
      return state.progress === undefined ? '下载中' : `下载中 ${percentOf(state.progress)}%`;
    case 'installing':
      return '安装中';
    case 'failed':
      return state.downloadPage !== undefined ? AppUpdateTexts.openDownloadPage : '重试更新';
    case 'permissionRequired':
      return '重试更新';
    case 'idle':
      return serverText.trim() === '' ? AppUpdateTexts.defaultPrimary : serverText;
  }
}
