import { useMemo } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { FrameGroup, TableSizeProps, TableSizeSinks } from './chat_markdown_table_size_props';

/** On the device the frame and the scroll view tell their sizes through their layout callbacks. */
export function useTableSizes(sinks: TableSizeSinks, _group?: FrameGroup): TableSizeProps {
  const { onFrameWidth, onViewportWidth, onContentWidth } = sinks;
  return useMemo(
    () => ({
      frame: {
        onLayout: (event: LayoutChangeEvent) => onFrameWidth(event.nativeEvent.layout.width),
      },
      scroll: {
        onLayout: (event: LayoutChangeEvent) => onViewportWidth(event.nativeEvent.layout.width),
        onContentSizeChange: (width: number) => onContentWidth(width),
      },
      grid: {},
    }),
    [onFrameWidth, onViewportWidth, onContentWidth],
  );
}
