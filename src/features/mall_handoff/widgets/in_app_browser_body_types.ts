/** What the in-app browser sheet asks of its page view. */
export interface InAppBrowserBodyController {
  reload(): void;
  stopLoading(): void;
}

export interface InAppBrowserBodyProps {
  readonly url: string;
  readonly onCreated: (controller: InAppBrowserBodyController) => void;
  readonly onLoadStart: () => void;
  readonly onProgress: (percent: number) => void;
  readonly onTitle: (title: string) => void;
  /** A load error; `mainFrame` is false for a sub-request, undefined when not marked. */
  readonly onLoadError: (description: string, mainFrame: boolean | undefined) => void;
  /** Answers at once whether the page may load the URL; the hand-off itself runs later. */
  readonly onNavigation: (url: string) => boolean;
  readonly onHistoryChanged: (url: string) => void;
}
