import type { WebViewProps } from 'react-native-webview';

/**
 * What a visible web view of the app never allows a page: more windows, files of the device, and
 * plain http parts in a secure page. The origin list lets every navigation reach the view's own
 * gate; a narrower list would not narrow what loads, as the view hands every address outside it
 * to the system unchecked.
 */
export const LOCKED_WEB_VIEW_PROPS: Readonly<
  Pick<
    WebViewProps,
    | 'originWhitelist'
    | 'setSupportMultipleWindows'
    | 'javaScriptCanOpenWindowsAutomatically'
    | 'allowFileAccess'
    | 'allowFileAccessFromFileURLs'
    | 'allowUniversalAccessFromFileURLs'
    | 'mixedContentMode'
  >
> = Object.freeze({
  originWhitelist: ['*'],
  setSupportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
});
