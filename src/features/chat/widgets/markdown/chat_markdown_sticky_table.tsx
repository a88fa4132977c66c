import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { argbToCss } from '@/shared/theme/argb';
import { TableRows, useTableGrid } from './chat_markdown_table_cell';
import type { ChatMarkdownTableData } from './chat_markdown_table_data';
import { chatTableColors } from './chat_markdown_table_style';
import type { MarkdownRenderSettings } from './chat_markdown_render_settings';
import type { ChatTextStyle } from './chat_text_style';

export interface StickyHeaderMarkdownTableProps {
  readonly data: ChatMarkdownTableData;
  readonly style: ChatTextStyle;
  readonly maxCellWidth: number;
  readonly settings: MarkdownRenderSettings;
  readonly isDark: boolean;
  /** The height the table may take; the body scrolls in what the header leaves. */
  readonly maxHeight?: number;
}

/** The header's line and shadow change over this time when the body starts or stops scrolling. */
const HEADER_DECORATION_MS = 150;

/** The body counts as scrolled once it has moved by more than this. */
const scrolledThreshold = 0.5;

export function isBodyScrolled(offset: number): boolean {
  return offset > scrolledThreshold;
}

/**
 * A table whose header row stays in place while the body rows scroll beneath it. Header and body are
 * drawn as two grids from one list of column widths, so that they line up column for column.
 */
export function StickyHeaderMarkdownTable({
  data,
  style,
  maxCellWidth,
  settings,
  isDark,
  maxHeight,
}: StickyHeaderMarkdownTableProps): React.JSX.Element | null {
  const colors = chatTableColors(isDark);
  const grid = useTableGrid(data, style, maxCellWidth, settings, isDark);
  const [scrolled, setScrolled] = useState(false);
  const [decoration] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(decoration, {
      toValue: scrolled ? 1 : 0,
      duration: HEADER_DECORATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [decoration, scrolled]);
  if (data.columnCount < 1) return null;

  const hasRows = data.rows.length > 0;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const next = isBodyScrolled(e.nativeEvent.contentOffset.y);
    setScrolled((prev) => (prev === next ? prev : next));
  };
  const shadow = [
    {
      offsetX: 0,
      offsetY: isDark ? 4 : 3,
      blurRadius: isDark ? 10 : 8,
      color: argbToCss(colors.headerShadow),
    },
  ];

  return (
    <View
      testID="chat_markdown_table_landscape_sticky_table"
      style={[styles.table, { backgroundColor: argbToCss(colors.body), maxHeight }]}
    >
      {hasRows ? (
        <TelemetryScrollCapture scrollableName="chat_markdown_table_landscape_vertical_scroll">
          <ScrollView
            testID="chat_markdown_table_landscape_vertical_scroll"
            style={styles.body}
            scrollEventThrottle={16}
            onScroll={onScroll}
          >
            <TableRows {...grid} part="body" />
          </ScrollView>
        </TelemetryScrollCapture>
      ) : null}
      {/* Drawn after the body so that its shadow falls on the rows; the body starts below it. */}
      <Animated.View
        testID="chat_markdown_table_landscape_sticky_header"
        accessibilityState={{ selected: scrolled }}
        style={[
          styles.header,
          hasRows
            ? {
                borderBottomWidth: 1,
                borderBottomColor: decoration.interpolate({
                  inputRange: [0, 1],
                  outputRange: [
                    argbToCss(colors.headerLineResting),
                    argbToCss(colors.headerLineScrolled),
                  ],
                }),
              }
            : null,
        ]}
      >
        {/* The shadow the header casts on the rows while they are scrolled, faded in and out. */}
        <Animated.View
          testID="chat_markdown_table_landscape_sticky_header_shadow"
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { boxShadow: shadow, opacity: decoration }]}
        />
        <TableRows {...grid} part="header" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  table: {
    borderRadius: 10,
    overflow: 'hidden',
    flexDirection: 'column-reverse',
    alignSelf: 'flex-start',
  },
  header: { zIndex: 1 },
  body: { flexGrow: 0, flexShrink: 1 },
});
