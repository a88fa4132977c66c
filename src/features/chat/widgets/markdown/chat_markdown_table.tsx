import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { gridWidthOf, TableRows, useTableGrid } from './chat_markdown_table_cell';
import { GrowingTableParser } from './chat_markdown_table_data';
import { chatTableColors } from './chat_markdown_table_style';
import { useSidewaysScrollLatch } from './sideways_scroll_latch';
import { useTableSizes } from './chat_markdown_table_sizes';
import { TableExpandIcon, TableRoundButton } from './chat_markdown_table_icons';
import type { MarkdownRenderSettings } from './chat_markdown_render_settings';
import type { ChatTextStyle } from './chat_text_style';
import { useMessageListScrollActivity } from '../messages/message_list_scroll_activity';
import { useReportScopesSnapshot } from './report_scopes';
import { unpositionedView } from './unpositioned_box';

type LandscapePage = typeof import('./chat_markdown_table_landscape_page');

/** The widest a cell's content may be inside a message. */
const inMessageMaxCellWidth = 200;

export interface ChatMarkdownTableProps {
  /** The table's lines: header, separator, body rows, joined by "\n". */
  readonly markdown: string;
  readonly style: ChatTextStyle;
  readonly settings: MarkdownRenderSettings;
  /** Whether the expand button is offered. */
  readonly enableLandscape: boolean;
  /** The heading above the table: the title of its landscape page. */
  readonly title?: string | null;
  /**
   * The table is the open end of a streaming answer and may still gain rows. A table mounted
   * growing keeps drawing its body in the chunks it grew in once it is final, so that it stays
   * mounted: only the rows it gained since its last draw are drawn.
   */
  readonly growing?: boolean;
  /**
   * The group of the answer's blocks the table is drawn in: the frames of one group fill the same
   * column, so they share one width watch. Without a group the frame is watched on its own.
   */
  readonly frameGroup?: number;
  /**
   * The name the answer's laid-out views know the table by. A table that grew while the answer
   * streamed is mounted again in the finished answer that takes the streamed one's place: named by
   * its place in the answer, that mount starts as the growing table ended.
   * Without one the table is named by its markdown.
   */
  readonly laidOutName?: string;
  readonly testID?: string;
}

interface ScrollState {
  offset: number;
  viewport: number;
  content: number;
}

/** Whether a table scrolled to `offset` has more to show at its right edge. */
export function showsRightFade({ offset, viewport, content }: ScrollState): boolean {
  const maxExtent = Math.max(0, content - viewport);
  return maxExtent > 1 && offset < maxExtent - 1;
}

/**
 * A markdown table inside a message: it scrolls sideways with a fade at its right edge while more
 * columns lie beyond it, and offers a button that opens the table on a landscape page.
 */
export const ChatMarkdownTable = React.memo(function ChatMarkdownTable({
  markdown,
  style,
  settings,
  enableLandscape,
  title,
  growing = false,
  frameGroup,
  laidOutName,
  testID,
}: ChatMarkdownTableProps): React.JSX.Element {
  const overlay = useAppOverlay();
  const isDark = useIsDarkMode();
  const reportScopes = useReportScopesSnapshot();
  const colors = chatTableColors(isDark);
  const themed = isDark ? themedStyles.dark : themedStyles.light;
  // A growing table splits only the rows it gained.
  const [parser] = useState(() => new GrowingTableParser());
  const data = parser.parse(markdown);
  const grid = useTableGrid(data, style, inMessageMaxCellWidth, settings, isDark);
  // Dragging the table sideways holds the list's follow-the-answer scroll until the drag ends.
  const scrollActivity = useMessageListScrollActivity();
  const scrollRef = useRef<ScrollView>(null);
  const scroll = useRef<ScrollState>({ offset: 0, viewport: 0, content: 0 });
  // A table mounted again (its block became final) starts as it was last seen: scrolling, and with
  // its fade shown if it was.
  const { laidOut } = settings;
  const name = laidOutName ?? `table:${markdown}`;
  const [showFade, setShowFade] = useState(() => laidOut.showsFade(name));
  // The fade and its animated value are built the first time columns lie beyond the edge: most
  // tables fit their message, and a long answer holds many.
  const [fade, setFade] = useState<Animated.Value | null>(() =>
    showFade ? new Animated.Value(1) : null,
  );
  if (showFade && fade === null) setFade(new Animated.Value(0));
  // The scroll view is built only once the grid is found wider than the frame; a table that has
  // scrolled keeps it.
  const { scrolls, onWidth: onFrameWidth } = useSidewaysScrollLatch(
    gridWidthOf(grid.widths),
    laidOut,
    name,
  );
  useEffect(() => laidOut.setFade(name, showFade), [showFade, laidOut, name]);

  const updateFade = useCallback(() => {
    const next = showsRightFade(scroll.current);
    setShowFade((prev) => (prev === next ? prev : next));
  }, []);
  const onViewportWidth = useCallback(
    (width: number) => {
      scroll.current.viewport = width;
      updateFade();
    },
    [updateFade],
  );
  const onContentWidth = useCallback(
    (width: number) => {
      scroll.current.content = width;
      updateFade();
    },
    [updateFade],
  );
  const sizes = useTableSizes(
    { onFrameWidth, onViewportWidth, onContentWidth },
    frameGroup === undefined ? undefined : { laidOut, group: frameGroup },
  );

  useEffect(() => {
    if (fade === null) return undefined;
    const animation = Animated.timing(fade, {
      toValue: showFade ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fade, showFade]);

  // A table that grows while the answer streams goes back to its first column.
  const firstMarkdown = useRef(markdown);
  useEffect(() => {
    if (firstMarkdown.current === markdown) return;
    firstMarkdown.current = markdown;
    if (scroll.current.offset !== 0) {
      scrollRef.current?.scrollTo({ x: 0, y: 0, animated: false });
      scroll.current.offset = 0;
    }
    updateFade();
  }, [markdown, updateFade]);

  const openLandscape = (): void => {
    if (!enableLandscape) return;
    // The landscape page is loaded when first opened.
    const { showChatMarkdownTableLandscapePage } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./chat_markdown_table_landscape_page') as LandscapePage;
    void showChatMarkdownTableLandscapePage(overlay, {
      data,
      style,
      settings,
      title: title ?? null,
      isDark,
      reportScopes,
    });
  };

  // The rows are drawn again only when the grid changes: a width told or a fade shown draws the
  // table again, and a long answer's tables tell their widths together when it is mounted.
  const { data: gridData, widths, style: gridStyle, settings: gridSettings } = grid;
  // Mounted growing, drawn in chunks for good: a finished table's rows would all be mounted anew.
  const [chunked] = useState(growing);
  const rows = useMemo(
    () => (
      <TableRows
        data={gridData}
        widths={widths}
        style={gridStyle}
        settings={gridSettings}
        isDark={isDark}
        part="all"
        growing={chunked}
      />
    ),
    [gridData, widths, gridStyle, gridSettings, isDark, chunked],
  );
  // The fade is drawn again only when it is built or the theme changes, not for every row a
  // growing table gains (an animated view drawn again sets up its animated style anew).
  const themedFade = themed.fade;
  const fadeView = useMemo(
    () =>
      fade ? (
        <Animated.View
          testID="chat_markdown_table_right_fade"
          pointerEvents="none"
          style={[styles.fade, { opacity: fade }, themedFade]}
        />
      ) : null,
    [fade, themedFade],
  );
  // The grid's width is the scroll view's content width: watched only once the table scrolls.
  const gridView = (
    <View
      {...(scrolls ? sizes.grid : null)}
      style={[styles.grid, scrolls ? null : styles.fittedGrid, themed.grid]}
    >
      {rows}
    </View>
  );

  return (
    <View testID={testID} style={styles.frame} {...sizes.frame}>
      {scrolls ? (
        <TelemetryScrollCapture scrollableName="chat_markdown_table_horizontal_scroll" resizesOften>
          <ScrollView
            ref={scrollRef}
            testID="chat_markdown_table_horizontal_scroll"
            horizontal
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScrollBeginDrag={scrollActivity.onScrollBegin}
            onScrollEndDrag={scrollActivity.onScrollEnd}
            onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
              scroll.current.offset = e.nativeEvent.contentOffset.x;
              scroll.current.viewport = e.nativeEvent.layoutMeasurement.width;
              scroll.current.content = e.nativeEvent.contentSize.width;
              updateFade();
            }}
            {...sizes.scroll}
          >
            {gridView}
          </ScrollView>
        </TelemetryScrollCapture>
      ) : (
        gridView
      )}
      {fadeView}
      {enableLandscape && data.columnCount >= 1 ? (
        <TableRoundButton
          name="chat_markdown_table_expand"
          viewKey="chat_markdown_table_expand_button"
          tooltip="横屏查看"
          diameter={34}
          iconSize={18}
          icon={<TableExpandIcon size={18} color={colors.icon} />}
          data={data}
          style={[styles.expand, themed.expand]}
          onPressed={openLandscape}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // The frame keeps its positioned box: it places the fade and the expand button.
  frame: { alignSelf: 'stretch', marginVertical: 16 },
  grid: { borderRadius: 10, overflow: 'hidden', ...unpositionedView },
  // Outside a scroll view the grid keeps its own width and never spills past the frame.
  fittedGrid: { alignSelf: 'flex-start', maxWidth: '100%' },
  fade: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: 40,
    borderTopRightRadius: 10,
    borderBottomRightRadius: 10,
  },
  expand: { position: 'absolute', top: 4, right: 4 },
});

/** The styles of a table in each theme's colours, shared by every table. */
function themedStylesOf(isDark: boolean) {
  const colors = chatTableColors(isDark);
  return StyleSheet.create({
    grid: { backgroundColor: argbToCss(colors.body) },
    fade: linearGradientStyle('to right', [withOpacity(colors.body, 0), colors.body]),
    expand: {
      backgroundColor: argbToCss(colors.expandButton),
      borderColor: argbToCss(colors.gridLine),
      boxShadow: [
        { offsetX: 0, offsetY: 3, blurRadius: 10, color: argbToCss(colors.expandShadow) },
      ],
    },
  });
}

const themedStyles = { light: themedStylesOf(false), dark: themedStylesOf(true) } as const;
