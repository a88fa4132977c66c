import React, { useState } from 'react';
import {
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
  if (data.columnCount < 1) return null;

  const hasRows = data.rows.length > 0;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const next = isBodyScrolled(e.nativeEvent.contentOffset.y);
    setScrolled((prev) => (prev === next ? prev : next));
  };
  const shadow = scrolled
    ? [
        {
          offsetX: 0,
          offsetY: isDark ? 4 : 3,
          blurRadius: isDark ? 10 : 8,
          color: argbToCss(colors.headerShadow),
        },
      ]
    : undefined;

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
      <View
        testID="chat_markdown_table_landscape_sticky_header"
        accessibilityState={{ selected: scrolled }}
        style={[
          styles.header,
          hasRows
            ? {
                borderBottomWidth: 1,
                borderBottomColor: argbToCss(
                  scrolled ? colors.headerLineScrolled : colors.headerLineResting,
                ),
              }
            : null,
          shadow ? { boxShadow: shadow } : null,
        ]}
      >
        <TableRows {...grid} part="header" />
      </View>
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
