/** What the app hands the platform's share sheet, and what it answers. */

/** How a share ended. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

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
  /**
   * How the sheet ended; "unconfirmed" when it closed without the platform telling whether
   * anything was shared (expo-sharing, and React Native's sheet on Android).
   */
  readonly status: ShareStatus | 'unconfirmed';
  /** The raw identifier of the activity chosen, when the platform tells it. */
  readonly activityType?: string;
}

/** The platform's share sheet: one request, and how it ended. */
export interface SystemShareSheet {
  share(request: SystemShareRequest): Promise<SystemShareOutcome>;
}
