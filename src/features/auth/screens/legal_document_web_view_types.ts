/** Events of the view that shows a legal document's page. */
export interface LegalDocumentWebViewProps {
  readonly uri: string;
  /** Raised by one to load the page again. */
  readonly reloadToken: number;
  readonly onCreated?: () => void;
  readonly onLoadStart: () => void;
  /** Loading progress of the page, 0 to 100. */
  readonly onProgress: (progress: number) => void;
  readonly onLoadFinished: () => void;
  /**
   * A failed load. Only failures of the page itself count; failures of its images, scripts and
   * other parts are not reported here.
   */
  readonly onMainFrameError: (description: string) => void;
  /** The user closed the document (where the page is shown above the app's own page). */
  readonly onClosed?: () => void;
}

export type LegalDocumentWebViewComponent = (
  props: LegalDocumentWebViewProps,
) => React.JSX.Element | null;
