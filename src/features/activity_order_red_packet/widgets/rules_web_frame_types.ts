import type { FailureTextKind } from '@/generated/l10n/app_localizations';

/** What the rules page asks of its web frame once it exists. */
export interface RulesWebFrameController {
  /** Loads the rules address again. */
  reload(): void;
}

export interface RulesWebFrameProps {
  /** A secure web address (the opener has checked it). */
  readonly url: string;
  readonly onCreated: (controller: RulesWebFrameController) => void;
  readonly onLoadStart: () => void;
  readonly onLoadStop: () => void;
  /**
   * The page itself could not be loaded (a failure of a picture or a frame inside it is not one):
   * the kind of failure for the page's own text, and the platform's detail for the log.
   */
  readonly onMainFrameError: (kind: FailureTextKind, detail: string) => void;
}
