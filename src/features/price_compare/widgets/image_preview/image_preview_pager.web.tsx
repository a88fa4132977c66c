/**
 * The image preview's pager in the browser, where the platform's view pager does not run: a
 * horizontal scroll view that stops at each page.
 */
import React, { useEffect, useRef } from 'react';
import { ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ImagePreviewPagerProps } from './image_preview_pager_types';

export function ImagePreviewPager({
  count,
  initialIndex,
  width,
  height,
  scrollEnabled,
  onPageChanged,
  renderPage,
  testID,
}: ImagePreviewPagerProps): React.JSX.Element {
  const scroll = useRef<ScrollView>(null);
  const page = useRef(initialIndex);
  // A new page size (the pager follows the current image) keeps the page in view.
  useEffect(() => {
    scroll.current?.scrollTo({ x: page.current * width, animated: false });
  }, [width]);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const index = Math.min(
      count - 1,
      Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)),
    );
    if (index === page.current) return;
    page.current = index;
    onPageChanged(index);
  };
  return (
    <ScrollView
      ref={scroll}
      testID={testID}
      horizontal
      pagingEnabled
      scrollEnabled={scrollEnabled}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      contentOffset={{ x: initialIndex * width, y: 0 }}
      onScroll={onScroll}
      style={{ width, height, flexGrow: 0 }}
    >
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={{ width, height }}>
          {renderPage(index)}
        </View>
      ))}
    </ScrollView>
  );
}
