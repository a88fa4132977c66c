import type { LayoutChangeEvent, View } from 'react-native';

import type { LaidOutViews } from './laid_out_views';

/** Where a table's measured widths go. */
export interface TableSizeSinks {
  /** The frame's width: whether the table must scroll sideways. */
  onFrameWidth(width: number): void;
  /** The sideways scroll view's width and its content's: whether more columns lie beyond. */
  onViewportWidth(width: number): void;
  onContentWidth(width: number): void;
}

/** The answer's laid-out views and the group of its blocks whose table frames share a width watch. */
export interface FrameGroup {
  readonly laidOut: LaidOutViews;
  readonly group: number;
}

export interface ViewSizeProps {
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  readonly ref?: (node: View | null) => void;
}

/** What the table's frame, its scroll view and its grid are given to measure them. */
export interface TableSizeProps {
  readonly frame: ViewSizeProps;
  readonly scroll: {
    readonly onLayout?: (event: LayoutChangeEvent) => void;
    readonly onContentSizeChange?: (width: number, height: number) => void;
  };
  readonly grid: ViewSizeProps;
}
