import { useMemo } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** What the table's frame view is given so that its width reaches `onWidth`. */
export interface FrameWidthProps {
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  readonly ref?: (node: View | null) => (() => void) | undefined;
}

/** On the device the frame's layout callback tells its width. */
export function useFrameWidth(onWidth: (width: number) => void): FrameWidthProps {
  return useMemo(
    () => ({ onLayout: (event: LayoutChangeEvent) => onWidth(event.nativeEvent.layout.width) }),
    [onWidth],
  );
}
