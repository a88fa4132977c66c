import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { showInAppBrowserSheet as showSheet } from '@/features/mall_handoff/widgets/in_app_browser_sheet';

/**
 * Opens an address in the in-app browser sheet with a title; completes when the sheet closes.
 * Mall app links the page reaches are handed to the installed app.
 */
export async function showInAppBrowserSheet(
  overlay: AppOverlayController,
  title: string,
  url: string,
): Promise<void> {
  try {
    await showSheet(overlay, url, { title });
  } catch {
    // Nothing to close: the page could not be shown.
  }
}
