/**
 * A product's picture in its box, and the one placeholder every product view shows where there
 * is no picture (none sent, or it failed to load): the theme's muted surface with a hairline
 * border, so the box stays visible on a card of the same colour, and a small drawn picture.
 */
import React, { useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';

import { useImageLoadReport } from './image_load_report';

export const NO_IMAGE_LABEL = '暂无图片';

export interface ProductImageProps {
  /**
   * The picture, as the app's image-source rule allows it (`ImageSourcePolicy.sourceOf`); null
   * (no address, or one that may not be loaded) shows the placeholder.
   */
  readonly source: { readonly uri: string } | null;
  /** The box: size, corner radius, position. */
  readonly style?: StyleProp<ViewStyle>;
  readonly resizeMode?: ImageResizeMode;
  readonly testID?: string;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  /** Drawn over the picture or the placeholder (badges). */
  readonly children?: React.ReactNode;
}

export function ProductImage({
  source,
  style,
  resizeMode = 'cover',
  testID,
  onLayout,
  children,
}: ProductImageProps): React.JSX.Element {
  const palette = useAppPalette();
  const [failed, setFailed] = useState<string | null>(null);
  const address = source?.uri ?? null;
  const shown = address !== null && failed !== address;
  const loaded = useImageLoadReport(shown ? address : null);
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[
        styles.box,
        shown
          ? { backgroundColor: argbToCss(palette.mutedSurface) }
          : {
              backgroundColor: argbToCss(palette.mutedSurface),
              borderColor: argbToCss(palette.cardBorder),
              borderWidth: StyleSheet.hairlineWidth,
            },
        style,
      ]}
    >
      {shown ? (
        <Image
          testID={testID ? `${testID}_picture` : undefined}
          source={{ uri: address }}
          onLoad={loaded}
          onError={() => {
            loaded();
            setFailed(address);
          }}
          style={StyleSheet.absoluteFill}
          resizeMode={resizeMode}
        />
      ) : (
        <NoImagePicture testID={testID ? `${testID}_placeholder` : undefined} />
      )}
      {children}
    </View>
  );
}

/** A framed landscape (hills and a sun), 40% of the box, in the theme's secondary ink. */
function NoImagePicture({ testID }: { readonly testID?: string }): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const ink = argbToCss(dark ? palette.textSecondary : 0xff9a9ca3);
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={NO_IMAGE_LABEL}
      style={styles.picture}
    >
      <Svg width="100%" height="100%" viewBox="0 0 24 24">
        <Rect
          x={3}
          y={4}
          width={18}
          height={16}
          rx={2.5}
          fill="none"
          stroke={ink}
          strokeWidth={1.6}
        />
        <Circle cx={15.5} cy={9} r={1.8} fill={ink} />
        <Path
          d="M3.8 17.5l4.7-5 3.8 3.9 2.4-2.4 5.5 5.2"
          fill="none"
          stroke={ink}
          strokeWidth={1.6}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '40%', aspectRatio: 1, maxWidth: 40 },
});
