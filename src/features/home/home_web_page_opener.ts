import * as WebBrowser from 'expo-web-browser';

/**
 * Opens an address in the in-app browser sheet with a title; completes when the sheet closes.
 * This build uses the platform's in-app browser (a new tab on the web), which shows the page's own
 * title.
 */
export async function showInAppBrowserSheet(_title: string, url: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(url);
  } catch {
    // Nothing to close: the page could not be shown.
  }
}

export type InAppBrowserSheetOpener = (title: string, url: string) => Promise<void>;
