import React, { useContext, useEffect } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { useOverlayRoute, type AppOverlayController, type OverlayRoute } from './app_overlay';
import { holdBrowserBackEntry } from './browser_back_entry';
import { EdgeInsets } from './edge_insets';
import { useOverlayRouteTransition } from './overlay_route_transition';

/** Insets of an upright screen as seen by content turned a quarter turn clockwise. */
export function clockwiseLandscapeInsets(insets: EdgeInsets): EdgeInsets {
  return { left: insets.top, top: insets.right, right: insets.bottom, bottom: insets.left };
}

/** The screen as laid out for the content of a landscape page. */
export interface LandscapeViewport {
  readonly width: number;
  readonly height: number;
  /** True when the page turns its content because the device is upright. */
  readonly rotated: boolean;
  readonly insets: EdgeInsets;
}

/** Where the content of a landscape page goes and how it is turned, for a screen of W × H. */
export function landscapeLayout(
  screenWidth: number,
  screenHeight: number,
  insets: EdgeInsets,
): LandscapeViewport & { readonly frame: ViewStyle } {
  if (screenHeight > screenWidth) {
    return {
      width: screenHeight,
      height: screenWidth,
      rotated: true,
      insets: clockwiseLandscapeInsets(insets),
      frame: {
        position: 'absolute',
        width: screenHeight,
        height: screenWidth,
        left: (screenWidth - screenHeight) / 2,
        top: (screenHeight - screenWidth) / 2,
        transform: [{ rotate: '90deg' }],
      },
    };
  }
  return {
    width: screenWidth,
    height: screenHeight,
    rotated: false,
    insets,
    frame: { position: 'absolute', left: 0, top: 0, width: screenWidth, height: screenHeight },
  };
}

export interface LandscapeOverlayScaffoldProps {
  readonly backgroundColor: Argb;
  readonly children: React.ReactNode;
  /** Runs on the system back gesture; without it the page closes itself. */
  readonly onClose?: (() => void) | null;
  readonly telemetryComponent?: string;
  readonly telemetryName: string;
  readonly telemetryAttributes?: Readonly<Record<string, unknown>>;
  readonly contentPadding?: EdgeInsets;
  readonly testID?: string;
}

/**
 * A page that shows wide content in landscape while the app stays in portrait: on an upright screen it
 * turns its content a quarter turn clockwise itself.
 */
export function LandscapeOverlayScaffold({
  backgroundColor,
  children,
  onClose,
  telemetryComponent,
  telemetryName,
  telemetryAttributes,
  contentPadding = EdgeInsets.zero,
  testID,
}: LandscapeOverlayScaffoldProps): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const screenInsets = useContext(SafeAreaInsetsContext) ?? EdgeInsets.zero;
  const route = useOverlayRoute();
  const layout = landscapeLayout(width, height, screenInsets);

  useEffect(() => {
    if (!route) return undefined;
    route.setBackHandler(onClose ? () => onClose() : null);
    return () => route.setBackHandler(null);
  }, [route, onClose]);

  // In the browser, Back closes the page as the system back gesture does on the device.
  useEffect(() => (route ? holdBrowserBackEntry(() => route.handleBack()) : undefined), [route]);

  const padded = EdgeInsets.isZero(contentPadding) ? null : contentPadding;
  return (
    <TelemetryName
      name={telemetryName}
      component={telemetryComponent}
      attributes={telemetryAttributes}
    >
      <View
        testID={testID ?? (telemetryName.trim() || undefined)}
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(backgroundColor) }]}
      >
        <View style={layout.frame}>
          <SafeAreaInsetsContext.Provider value={layout.insets}>
            <View
              style={[
                styles.fill,
                {
                  paddingTop: layout.insets.top + (padded?.top ?? 0),
                  paddingRight: layout.insets.right + (padded?.right ?? 0),
                  paddingBottom: layout.insets.bottom + (padded?.bottom ?? 0),
                  paddingLeft: layout.insets.left + (padded?.left ?? 0),
                },
              ]}
            >
              {children}
            </View>
          </SafeAreaInsetsContext.Provider>
        </View>
      </View>
    </TelemetryName>
  );
}

function LandscapeOverlayRoute<T>({
  route,
  children,
}: {
  readonly route: OverlayRoute<T>;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const progress = useOverlayRouteTransition(route, 300, 240);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ scale }] }]}>
      {children}
    </Animated.View>
  );
}

/**
 * Shows a landscape page built by `builder` over everything and resolves with the page's result when it
 * closes (`close` given to the builder, or the scaffold's default back behaviour).
 */
export function showLandscapeOverlayPage<T>(
  overlay: AppOverlayController,
  builder: (close: (result?: T) => void) => React.ReactNode,
  surfaceName: string,
  payload?: Record<string, unknown>,
): Promise<T | undefined> {
  const surface = new OverlaySurfaceReport(surfaceName, 'overlay', payload);
  return overlay
    .openRoute<T>((route) =>
      surface.wrap(
        <LandscapeOverlayRoute route={route}>
          {builder((result) => route.pop(result))}
        </LandscapeOverlayRoute>,
      ),
    )
    .then((result) => {
      surface.close();
      return result;
    });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
