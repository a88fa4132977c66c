import * as Sharing from 'expo-sharing';

/** How a share sheet ended. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

/** The system share sheet. */
export interface ShareService {
  /** Offers the file at `path` under the given name. */
  shareFile(path: string, name: string): Promise<ShareStatus>;
}

/**
 * The platform's share sheet. It does not say whether the user picked a target, so an opened
 * sheet counts as "success"; no sheet on this platform or a failure to open it is "unavailable".
 */
export class SystemShareService implements ShareService {
  async shareFile(path: string, name: string): Promise<ShareStatus> {
    try {
      if (!(await Sharing.isAvailableAsync())) return 'unavailable';
      await Sharing.shareAsync(path, { dialogTitle: name, mimeType: 'application/octet-stream' });
      return 'success';
    } catch {
      return 'unavailable';
    }
  }
}
