/** The image preview's pager on the device: the platform's view pager. */
import React from 'react';
import { View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { ImagePreviewPagerProps } from './image_preview_pager_types';

/**
 * `initialIndex` only places the pager when it mounts; later moves come from swipes and are
 * reported as zero-based positions.
 */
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
  // Android may flatten a plain wrapper `View` out of the native tree; `collapsable={false}`
  // prevents that, since the view pager needs one native child per page.
  return (
    <PagerView
      testID={testID}
      style={{ width, height }}
      initialPage={initialIndex}
      scrollEnabled={scrollEnabled}
      overdrag={false}
      onPageSelected={(event) => onPageChanged(event.nativeEvent.position)}
    >
      {Array.from({ length: count }, (_, index) => (
        <View key={index} collapsable={false} style={{ width, height }}>
          {renderPage(index)}
        </View>
      ))}
    </PagerView>
  );
}
