import type React from 'react';

/** The horizontal pager of the image preview: one page per image, one page per viewport. */
export interface ImagePreviewPagerProps {
  readonly count: number;
  readonly initialIndex: number;
  readonly width: number;
  readonly height: number;
  /** Off while an image is zoomed, so that panning moves the image and not the page. */
  readonly scrollEnabled: boolean;
  readonly onPageChanged: (index: number) => void;
  readonly renderPage: (index: number) => React.ReactNode;
  readonly testID?: string;
}
