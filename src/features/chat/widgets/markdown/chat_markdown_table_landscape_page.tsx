/*
 * Shows one table on a landscape page laid over the app, with a title bar above a sideways
 * scrolling table whose header sticks. The opening function hands its arguments to the overlay and
 * waits until the page is closed, either by the scaffold or by the collapse button, which share
 * one close callback. The page measures the area under the title bar and derives from it the
 * widest cell and the tallest table, so its first render works with fallback limits and the layout
 * callback brings a second one. Colours follow the current theme, not the one in force at opening.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import {
  LandscapeOverlayScaffold,
  showLandscapeOverlayPage,
} from '@/shared/layout/landscape_overlay';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { argbToCss } from '@/shared/theme/argb';
import { useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { StickyHeaderMarkdownTable } from './chat_markdown_sticky_table';
import { tableTelemetryAttributes, type ChatMarkdownTableData } from './chat_markdown_table_data';
import { TableCollapseIcon, TableRoundButton } from './chat_markdown_table_icons';
import { chatTableColors } from './chat_markdown_table_style';
import type { MarkdownRenderSettings } from './chat_markdown_render_settings';
import { ReinstalledReportScopes, type ReportScopesSnapshot } from './report_scopes';
import { semanticTextStyle, toNativeTextStyle, type ChatTextStyle } from './chat_text_style';

/**
 * The table data and text style are handed over as they were at opening. The style has its text
 * colour already settled, which is why the brightness of that moment travels with it.
 */
export interface ChatMarkdownTableLandscapeArgs {
  readonly data: ChatMarkdownTableData;
  readonly style: ChatTextStyle;
  readonly settings: MarkdownRenderSettings;
  readonly title: string | null;
  /** The theme brightness when the page was opened. */
  readonly isDark: boolean;
  /** The report's scopes around the table, installed again around the page. */
  readonly reportScopes?: ReportScopesSnapshot;
}

/** The page title: the heading above the table, or "表格详情". */
export function landscapeTitle(title: string | null | undefined): string {
  // Null, undefined and a heading of nothing but spaces all end as the empty string and take the
  // fallback.
  const trimmed = (title ?? '').trim();
  return trimmed.length > 0 ? trimmed : '表格详情';
}

/** The widest a cell's content may be on the page: 0.38 of the area, kept within 280..340. */
export function landscapeMaxCellWidth(areaWidth: number | null): number {
  // Null means the area has not been laid out yet. It and a width that is not finite start from
  // 340, which the clamp leaves as it is; 700 gives 266 and is raised to 280, and 900 gives 342
  // and is cut to 340.
  const raw = areaWidth === null || !Number.isFinite(areaWidth) ? 340 : areaWidth * 0.38;
  return Math.min(Math.max(raw, 280), 340);
}

/** Opens the table on a landscape page over the app; completes when the page closes. */
export async function showChatMarkdownTableLandscapePage(
  overlay: AppOverlayController,
  args: ChatMarkdownTableLandscapeArgs,
): Promise<void> {
  // The overlay passes in the close function, and awaiting the call is what keeps this promise
  // pending while the page is open. The report scopes wrap the whole page, so everything rendered
  // in it sits inside them.
  await showLandscapeOverlayPage<void>(
    overlay,
    (close) => (
      <ReinstalledReportScopes snapshot={args.reportScopes}>
        <ChatMarkdownTableLandscapePage {...args} onClose={() => close()} />
      </ReinstalledReportScopes>
    ),
    'chat_markdown_table_landscape',
    tableTelemetryAttributes(args.data),
  );
}

function ChatMarkdownTableLandscapePage({
  data,
  style,
  settings,
  title,
  isDark: openedDark,
  onClose,
}: ChatMarkdownTableLandscapeArgs & { readonly onClose: () => void }): React.JSX.Element {
  // The brightness now, compared below with the one at opening. While they agree the given style
  // is used untouched; once they differ only its colour is replaced, by the theme's body colour
  // or, if that is missing, by a fixed light or dark one.
  const isDark = useIsDarkMode();
  const textTheme = useTextTheme();
  const colors = chatTableColors(isDark);
  // Null until the first layout, which gives cells the widest limit of 340 for that render.
  const [areaWidth, setAreaWidth] = useState<number | null>(null);
  // Undefined until the first layout, and the table then gets no height limit rather than a limit
  // of zero.
  const [areaHeight, setAreaHeight] = useState<number | undefined>(undefined);

  // A theme switch while the page is open recolours the cells with the new body colour.
  const textStyle: ChatTextStyle =
    isDark === openedDark
      ? style
      : { ...style, color: textTheme.bodyLarge.color ?? (isDark ? 0xffffffff : 0xff251d28) };
  const titleStyle = semanticTextStyle(textTheme.titleMedium, {
    targetSize: 15,
    fontWeight: 600,
    height: 1.3,
    color: colors.icon,
  });
  const countsStyle = semanticTextStyle(textTheme.bodySmall, {
    targetSize: 12,
    height: 1.3,
    color: colors.countsText,
  });

  // Both values come from the same event, so the cell limit and the height limit describe the same
  // layout, also after the area changes size.
  const onAreaLayout = (e: LayoutChangeEvent): void => {
    setAreaWidth(e.nativeEvent.layout.width);
    setAreaHeight(e.nativeEvent.layout.height);
  };

  // The table's height limit is the area less 28, the 12 above and 16 below it in the scroll
  // content, and is held at zero for an area smaller than that. An area 300 high leaves 272 for
  // the table.
  return (
    <LandscapeOverlayScaffold
      backgroundColor={colors.pageBackground}
      telemetryComponent="chat_markdown_table"
      telemetryName="chat_markdown_table_landscape"
      telemetryAttributes={tableTelemetryAttributes(data)}
      onClose={onClose}
    >
      <View style={styles.column}>
        <View
          style={[
            styles.titleBar,
            {
              backgroundColor: argbToCss(colors.pageBackground),
              borderBottomColor: argbToCss(colors.gridLine),
            },
          ]}
        >
          <Text
            testID="chat_markdown_table_landscape_title"
            numberOfLines={1}
            style={[toNativeTextStyle(titleStyle), styles.title]}
          >
            {landscapeTitle(title)}
          </Text>
          <Text numberOfLines={1} style={[toNativeTextStyle(countsStyle), styles.counts]}>
            {`${data.columnCount} 列 · ${data.rows.length} 行`}
          </Text>
          <View style={styles.spacer} />
          <TableRoundButton
            name="chat_markdown_table_collapse"
            viewKey="chat_markdown_table_collapse_button"
            tooltip="收起"
            diameter={36}
            iconSize={20}
            icon={<TableCollapseIcon size={20} color={colors.icon} />}
            data={data}
            style={{
              backgroundColor: argbToCss(colors.collapseButton),
              borderColor: argbToCss(colors.gridLine),
            }}
            onPressed={onClose}
          />
        </View>
        <View style={styles.area} onLayout={onAreaLayout}>
          <TelemetryScrollCapture scrollableName="chat_markdown_table_landscape_horizontal_scroll">
            <ScrollView
              testID="chat_markdown_table_landscape_horizontal_scroll"
              horizontal
              contentContainerStyle={styles.areaContent}
            >
              <StickyHeaderMarkdownTable
                data={data}
                style={textStyle}
                maxCellWidth={landscapeMaxCellWidth(areaWidth)}
                settings={settings}
                isDark={isDark}
                maxHeight={areaHeight === undefined ? undefined : Math.max(0, areaHeight - 28)}
              />
            </ScrollView>
          </TelemetryScrollCapture>
        </View>
      </View>
    </LandscapeOverlayScaffold>
  );
}

/**
 * The vertical padding of areaContent, 12 and 16, is repeated as the 28 subtracted from the area's
 * height, so the two must change together. In the title bar the title can shrink while the spacer
 * takes the free room, which keeps the counts beside the title and the button at the far end.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'stretch' },
  titleBar: {
    height: 52,
    paddingLeft: 16,
    paddingRight: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 0.5,
  },
  title: { flexShrink: 1 },
  counts: { marginLeft: 8 },
  spacer: { flex: 1, minWidth: 8 },
  area: { flex: 1 },
  areaContent: {
    paddingLeft: 16,
    paddingTop: 12,
    paddingRight: 16,
    paddingBottom: 16,
    alignItems: 'flex-start',
  },
});
