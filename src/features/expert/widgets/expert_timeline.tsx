/**
 * The expert timeline: a virtualised list of the visible entries (the load-older row first under
 * protocol 3, the streaming preview last) that follows the newest content without fighting a user
 * who scrolled away. Prepending an older page keeps the rows in place: the native list keeps its
 * visible content position; the web list has no such option, so the offset is moved by the growth.
 */
import { STATUS_HEADER_OVERHANG } from '@/features/chat/widgets/status/chat_status_nav_bar';
import React, {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';

import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';

import type { ExpertTimelineEntry } from '../models/expert_timeline';
import { ExpertFollowBottom, FOLLOW_ANIMATION_MS } from '../state/expert_follow_bottom';
import { EXPERT_ACCENT, ExpertText } from './expert_text';

export const LOAD_MORE_KEY = '__expert_load_more__';
export const PREVIEW_KEY = '__expert_preview__';
const LOCATE_ALIGNMENT = 0.2;
const LOCATE_MS = 260;
/** How long a scroll of ours may take to arrive before its steps count as the user's again. */
const SCROLL_ECHO_MS = 1000;

type Row =
  | { readonly key: typeof LOAD_MORE_KEY }
  | { readonly key: typeof PREVIEW_KEY }
  | { readonly key: string; readonly entry: ExpertTimelineEntry };

export interface ExpertTimelineHandle {
  readonly follow: ExpertFollowBottom;
  /** Scrolls an entry to 20 % from the top; the promise settles when the scroll ended. */
  locate(presentationKey: string): Promise<boolean>;
}

export interface ExpertTimelineProps {
  readonly entries: readonly ExpertTimelineEntry[];
  readonly showsLoadMore: boolean;
  readonly loadingOlder: boolean;
  /** Older history loads on a tap of its row only. */
  readonly onLoadOlder: () => void;
  /** The conversation loads or a send is under way: with no rows yet, the ring shows. */
  readonly working?: boolean;
  readonly preview: React.ReactNode | null;
  readonly renderEntry: (entry: ExpertTimelineEntry) => React.ReactNode;
  /** Anything that changes how rows draw (card display choices); rows redraw when it changes. */
  readonly extraData: unknown;
}

export const ExpertTimeline = forwardRef<ExpertTimelineHandle, ExpertTimelineProps>(
  function ExpertTimeline(props, ref) {
    const palette = useAppPalette();
    const list = useRef<FlatList<Row>>(null);
    const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
    // The offset a scroll of ours is heading for, until its echo arrives (or it is given up).
    const expected = useRef<{ readonly offset: number; readonly until: number } | null>(null);
    const expect = (offset: number) => {
      expected.current = { offset, until: Date.now() + SCROLL_ECHO_MS };
    };
    const dragging = useRef(false);
    const prepend = useRef<{ content: number } | null>(null);
    const [, setRevision] = useState(0);
    const [follow] = useState(
      () =>
        new ExpertFollowBottom({
          port: {
            metrics: () => {
              const m = metrics.current;
              if (m.viewport <= 0) return null;
              return { offset: m.offset, maxOffset: Math.max(0, m.content - m.viewport) };
            },
            scrollTo: (offset, animated, done) => {
              expect(offset);
              list.current?.scrollToOffset({ offset, animated });
              if (!animated) {
                metrics.current.offset = offset;
                done();
              } else setTimeout(done, FOLLOW_ANIMATION_MS);
            },
          },
          afterFrame: (step) => requestAnimationFrame(step),
          onChanged: () => setRevision((n) => n + 1),
        }),
    );
    useEffect(() => () => follow.dispose(), [follow]);

    const rows = useMemo<Row[]>(() => {
      const out: Row[] = [];
      if (props.showsLoadMore) out.push({ key: LOAD_MORE_KEY });
      for (const entry of props.entries) out.push({ key: entry.presentationKey, entry });
      if (props.preview !== null) out.push({ key: PREVIEW_KEY });
      return out;
    }, [props.entries, props.showsLoadMore, props.preview]);

    // An older page came in front of the rows: remember the height to move past it.
    const firstKey = props.entries[0]?.presentationKey;
    const previousFirst = useRef(firstKey);
    if (previousFirst.current !== firstKey) {
      const old = previousFirst.current;
      if (old !== undefined && props.entries.some((e, i) => i > 0 && e.presentationKey === old)) {
        prepend.current = { content: metrics.current.content };
      }
      previousFirst.current = firstKey;
    }

    const locateResolve = useRef<(() => void) | null>(null);
    useImperativeHandle(
      ref,
      () => ({
        follow,
        locate: (key) =>
          new Promise<boolean>((resolve) => {
            const index = rows.findIndex((row) => row.key === key);
            if (index === -1 || !list.current) {
              resolve(false);
              return;
            }
            follow.locateStarted();
            list.current.scrollToIndex({ index, viewPosition: LOCATE_ALIGNMENT, animated: true });
            locateResolve.current = () => resolve(true);
            setTimeout(() => {
              follow.locateEnded();
              locateResolve.current?.();
              locateResolve.current = null;
            }, LOCATE_MS);
          }),
      }),
      [follow, rows],
    );

    const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      const before = metrics.current.offset;
      metrics.current.offset = offset;
      const target = expected.current;
      if (target !== null && Date.now() <= target.until) {
        // The way of a scroll of ours to its target (a smooth scroll of the web build reports
        // every step, and may take longer than the follow animation): it says nothing of where
        // the user wants to be, and taking a step as a position would leave the list stranded
        // above the bottom while the rows below mount.
        const bottom = Math.max(0, metrics.current.content - metrics.current.viewport);
        if (Math.abs(offset - target.offset) < 1 || Math.abs(offset - bottom) < 1) {
          expected.current = null;
        }
        return;
      }
      expected.current = null;
      // An offset the list already had (the late echo of a jump of ours, which sets the offset
      // when it is made) says nothing new; on a busy page it can arrive after the content grew.
      if (Math.abs(offset - before) < 0.5) return;
      if (!follow.followAnimating) {
        // Nothing of ours moved the list: the user did (wheel, drag, keys).
        if (offset < before - 0.5) follow.userScrolled('older');
        else if (offset > before + 0.5 && (follow.userDetached || dragging.current))
          follow.userScrolled('newer');
      }
      follow.handleScroll();
      if (!dragging.current && follow.userDetached) follow.userScrollReleased();
    };

    const onContentSizeChange = (_: number, height: number) => {
      const grown = prepend.current;
      metrics.current.content = height;
      if (grown !== null && Platform.OS === 'web') {
        prepend.current = null;
        const delta = height - grown.content;
        if (delta > 0) {
          const offset = metrics.current.offset + delta;
          expect(offset);
          metrics.current.offset = offset;
          list.current?.scrollToOffset({ offset, animated: false });
          return;
        }
      }
      prepend.current = null;
      follow.contentChanged();
    };

    const onLayout = (event: LayoutChangeEvent) => {
      metrics.current.viewport = event.nativeEvent.layout.height;
      follow.contentChanged();
    };

    if (rows.length === 0 && props.working) {
      return (
        <View style={styles.empty} testID="expert_timeline_loading">
          <Spinner color={argbToCss(EXPERT_ACCENT)} />
        </View>
      );
    }

    return (
      // The list's own layout callback is the scroll capture's; the box measures the viewport.
      <View style={styles.list} onLayout={onLayout}>
        <TelemetryScrollCapture scrollableName="expert_timeline_scroll">
          <FlatList
            ref={list}
            testID="expert_timeline"
            style={styles.list}
            contentContainerStyle={styles.content}
            data={rows}
            extraData={props.extraData}
            keyExtractor={(row) => row.key}
            renderItem={({ item }) => {
              if (item.key === LOAD_MORE_KEY) {
                return (
                  <TelemetryName name="expert_history_load_more">
                    <Pressable
                      testID="expert_history_load_more"
                      accessibilityRole="button"
                      accessibilityState={{ busy: props.loadingOlder }}
                      disabled={props.loadingOlder}
                      onPress={props.onLoadOlder}
                      style={styles.loadMore}
                    >
                      {props.loadingOlder ? (
                        <Spinner size={16} color={argbToCss(EXPERT_ACCENT)} />
                      ) : (
                        <ExpertText size={12} color={palette.textSecondary}>
                          查看更早的内容
                        </ExpertText>
                      )}
                    </Pressable>
                  </TelemetryName>
                );
              }
              if (item.key === PREVIEW_KEY) return <View>{props.preview}</View>;
              if (!('entry' in item)) return null;
              return (
                <View testID={`expert_entry_${item.key}`}>{props.renderEntry(item.entry)}</View>
              );
            }}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onScrollBeginDrag={() => {
              expected.current = null;
              dragging.current = true;
              follow.userDragStarted();
            }}
            onScrollEndDrag={() => {
              dragging.current = false;
              follow.userScrollReleased();
            }}
            onMomentumScrollEnd={() => follow.userScrollReleased()}
            onContentSizeChange={onContentSizeChange}
            onScrollToIndexFailed={(info) => {
              list.current?.scrollToOffset({
                offset: info.averageItemLength * info.index,
                animated: false,
              });
              requestAnimationFrame(() =>
                list.current?.scrollToIndex({
                  index: info.index,
                  viewPosition: LOCATE_ALIGNMENT,
                  animated: true,
                }),
              );
            }}
            maintainVisibleContentPosition={
              Platform.OS === 'web'
                ? undefined
                : { minIndexForVisible: props.showsLoadMore ? 1 : 0 }
            }
            keyboardShouldPersistTaps="handled"
          />
        </TelemetryScrollCapture>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The first entry starts under the status pill, which hangs below the bar over the list.
  content: { paddingHorizontal: 16, paddingTop: 8 + STATUS_HEADER_OVERHANG, paddingBottom: 16 },
  loadMore: { paddingVertical: 12, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
});
