/**
 * Opens the image preview over the current page: a page route outside the route table, under the
 * telemetry path "/image-preview", that fades in and grows from 98 % in 250 ms and closes at once.
 */
import { Animated, Easing } from 'react-native';

import type { AppNavigation } from '@/shared/navigation/app_navigation';
import {
  buildTelemetryPageRoute,
  type PageTransitionsBuilder,
} from '@/shared/navigation/page_builders';

import { ImagePreviewScreen } from './image_preview_screen';

const fadeAndGrow: PageTransitionsBuilder = (progress, child) => {
  const eased = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.out(Easing.cubic),
  });
  const scale = eased.interpolate({ inputRange: [0, 1], outputRange: [0.98, 1] });
  return (
    <Animated.View style={{ flex: 1, opacity: eased, transform: [{ scale }] }}>
      {child}
    </Animated.View>
  );
};

/** Shows the images from `initialIndex` on; nothing for an empty list. Completes when closed. */
export function openChatImagePreview(
  navigation: AppNavigation,
  imageUrls: readonly string[],
  options: { readonly initialIndex?: number } = {},
): Promise<void> {
  if (imageUrls.length === 0) return Promise.resolve();
  const urls = [...imageUrls];
  return navigation.pushPage(
    buildTelemetryPageRoute({
      routeName: 'imagePreview',
      routePath: '/image-preview',
      transitionDurationMs: 250,
      transitionsBuilder: fadeAndGrow,
      builder: () => (
        <ImagePreviewScreen
          imageUrls={urls}
          initialIndex={options.initialIndex ?? 0}
          onClose={() => void navigation.pop()}
        />
      ),
    }),
  );
}
