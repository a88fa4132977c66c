/** The drawer's history: conversations grouped by date, each tile opening on tap and deleting on a swipe. */
import { useAtomValue } from 'jotai';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { Conversation } from '@/domain/models/conversation';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { withOpacity } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import { conversationStreamStatusProvider } from '../../state/chat_stream_providers';
import type { AsyncValue } from '../../state/async_value';
import {
  type ConversationDrawerActions,
  groupConversationsByDate,
} from './conversation_drawer_actions';
import { DRAG_SLOP, tileSwipeDeletes } from './drawer_swipe_rules';

/**
 * One colour in two forms: an ARGB number for `LoadingIndicator`, CSS text for the styles and
 * `RefreshControl`. Change both together.
 */
const BRAND = 0xff00c2c2;
const BRAND_CSS = '#00C2C2';
/**
 * In decimal this is 239, 68, 68, the red repeated with an alpha in the swipe layer and the badge
 * background.
 */
const DELETE_RED = '#EF4444';

/**
 * Picks between grouped rows and a centred placeholder from the list's async state. Loading and
 * refreshing belong to the caller.
 */
export function ConversationListContent({
  list,
  currentConversationId,
  actions,
  now,
  refreshing,
  onRefresh,
  boxHeight,
}: {
  readonly list: AsyncValue<readonly Conversation[]>;
  /**
   * Null marks no tile as current.
   */
  readonly currentConversationId: string | null;
  readonly actions: ConversationDrawerActions;
  readonly now: () => Date;
  /**
   * Controlled by the caller: the pull spinner stays out only while this is true, so `onRefresh`
   * should lead to it being set.
   */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  /**
   * Height of the box that centres the placeholder; unused while there are rows.
   */
  readonly boxHeight: number;
}): React.JSX.Element {
  // A state other than data may carry the earlier value in `previous`, so a reload, or one that
  // failed, keeps the old rows on screen.
  const held = list.status === 'data' ? list.value : list.previous?.value;
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[BRAND_CSS]}
      tintColor={BRAND_CSS}
    />
  );
  // Rows win over loading and error: a failed reload after 5 conversations still shows those 5. An
  // empty held list falls through, so the status then picks the placeholder.
  if (held && held.length > 0 && !(list.status === 'error' && !list.previous)) {
    // The clock is read on each render, so the date groups move on only when something re-renders
    // the list.
    const groups = groupConversationsByDate(held, now());
    return (
      <TelemetryScrollCapture scrollableName="conversation_drawer_list">
        <ScrollView
          testID="conversation_drawer_list"
          alwaysBounceVertical
          refreshControl={refreshControl}
          contentContainerStyle={styles.groupedList}
        >
          {groups.map((group) => (
            <View key={group.label}>
              <SectionLabel label={group.label} />
              {group.conversations.map((conversation) => (
                <ConversationTile
                  key={conversation.id}
                  conversation={conversation}
                  current={conversation.id === currentConversationId}
                  onOpen={() => actions.open(conversation)}
                  onDelete={() => void actions.delete(conversation)}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      </TelemetryScrollCapture>
    );
  }
  // No rows to show from here on: the spinner is left for a list that has neither failed nor
  // delivered data.
  let content: React.ReactNode;
  if (list.status === 'error') content = <EmptyState error />;
  else if (list.status === 'data') content = <EmptyState error={false} />;
  else
    content = (
      <LoadingIndicator
        testID="conversation_drawer_loading"
        size={24}
        strokeWidth={2}
        color={BRAND}
      />
    );
  // Still a scroll view, so the placeholder can be pulled to refresh. Its content has no height of
  // its own to centre in, hence the explicit `boxHeight`.
  return (
    <TelemetryScrollCapture scrollableName="conversation_drawer_refresh_list">
      <ScrollView alwaysBounceVertical refreshControl={refreshControl}>
        <View style={[styles.centredBox, { height: boxHeight }]}>{content}</View>
      </ScrollView>
    </TelemetryScrollCapture>
  );
}

function SectionLabel({ label }: { readonly label: string }): React.JSX.Element {
  const dark = useIsDarkMode();
  return (
    <AppText
      testID={`conversation_group_${label}`}
      style={[styles.sectionLabel, { color: dark ? '#9A9BA0' : '#62656C' }]}
    >
      {label}
    </AppText>
  );
}

/**
 * `error` switches the test id, icon and both texts together, so a failed load cannot read as an
 * empty history.
 */
function EmptyState({ error }: { readonly error: boolean }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View
      testID={error ? 'conversation_drawer_error' : 'conversation_drawer_empty'}
      style={styles.empty}
    >
      <AppIcon
        name={error ? 'cloud_off' : 'chat_bubble'}
        size={48}
        strokeWidth={1.5}
        color={withOpacity(palette.textSecondary, 0.35)}
      />
      <View style={{ height: 16 }} />
      <AppText style={styles.emptyTitle} color={palette.textPrimary}>
        {error ? '加载失败' : '还没有对话'}
      </AppText>
      <View style={{ height: 4 }} />
      <AppText variant="bodySmall" style={{ opacity: 0.8 }} color={palette.textSecondary}>
        {error ? '请检查网络后重试' : '点击上方按钮开始新对话'}
      </AppText>
    </View>
  );
}

/**
 * A row in two layers: a red delete background, and over it the tile that slides left with the
 * finger. The pan handlers sit on the outer frame and take a sideways drag away from the tap
 * target inside.
 */
function ConversationTile({
  conversation,
  current,
  onOpen,
  onDelete,
}: {
  readonly conversation: Conversation;
  readonly current: boolean;
  readonly onOpen: () => void;
  /**
   * Asked for by a long press as well as by a swipe.
   */
  readonly onDelete: () => void;
}): React.JSX.Element {
  const dark = useIsDarkMode();
  // Subscribed per tile, so a stream that starts or ends re-renders its own row through this and
  // not the whole list.
  const streaming = useAtomValue(conversationStreamStatusProvider(conversation.id)).isActive;
  const id = conversation.id;
  // Created once by the state initialiser; a new value per render would drop a slide in progress.
  const [offset] = useState(() => new Animated.Value(0));
  // Written by `onLayout`. It stays 0 until the tile is measured, and until then only a fling
  // deletes.
  const width = useRef(0);
  // The parent passes a new closure on each render, while the pan responder is built once. The ref
  // lets that responder call the latest closure.
  const deleteRef = useRef(onDelete);
  useEffect(() => {
    deleteRef.current = onDelete;
  }, [onDelete]);
  // A touch that became a swipe is not also a tap (the browser still clicks the tile it ends on).
  const swiped = useRef(false);
  // The handlers read the refs only while a swipe runs.
  const pan = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        // The capture phase runs before the tile's own touch handling, so the flag from an earlier
        // swipe is cleared before a tap is judged. Returning false leaves the touch to the tile.
        onStartShouldSetPanResponderCapture: () => {
          swiped.current = false;
          return false;
        },
        // Takes only a clearly leftward drag, leaving vertical scrolling to the list. With dx -20,
        // a dy of 9 is taken (20 > 18) but a dy of 10 is not, since 20 is not above 20.
        onMoveShouldSetPanResponder: (_e, g) =>
          g.dx < -DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        // The flag outlasts the release on purpose: the tap handler may run after it, and the next
        // touch clears it.
        onPanResponderGrant: () => {
          swiped.current = true;
        },
        // Capped at 0, so a finger that comes back past its starting point cannot push the tile to
        // the right.
        onPanResponderMove: (_e, g) => offset.setValue(Math.min(0, g.dx)),
        // On a 300-wide tile, letting go at -120 deletes by distance. At -30 it takes a fling:
        // -0.8 px/ms becomes -800 px/s, past the limit of 700.
        onPanResponderRelease: (_e, g) => {
          // The tile always slides back; it leaves only when the list drops the conversation.
          // The responder's velocity is in px/ms.
          if (tileSwipeDeletes(g.dx, g.vx * 1000, width.current)) deleteRef.current();
          Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: false }).start();
        },
        // Another responder took the gesture over, so the tile slides back and nothing is deleted,
        // however far it had moved.
        onPanResponderTerminate: () => {
          Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: false }).start();
        },
      }),
    [offset],
  );
  const title = conversation.displayTitle;
  return (
    <View
      testID={`conversation_tile_swipe_${id}`}
      onLayout={(e) => (width.current = e.nativeEvent.layout.width)}
      style={styles.tileFrame}
      {...pan.panHandlers}
    >
      <View style={styles.swipeBackground}>
        <AppIcon name="delete" size={20} color="#FFFFFF" />
      </View>
      <Animated.View style={{ transform: [{ translateX: offset }] }}>
        <TelemetryTapTarget
          name="conversation_tile"
          testID={`conversation_tile_${id}`}
          attributes={{ resource_type: 'conversation', conversation_id: id }}
          accessibilityLabel={title}
          accessibilityState={{ selected: current }}
          borderRadius={8}
          highlightColor={dark ? 0x0dffffff : 0x0a000000}
          onTap={() => {
            if (!swiped.current) onOpen();
          }}
          onLongPress={() => {
            // The same guard keeps a swipe that is held still from asking for the delete before
            // its release.
            if (!swiped.current) onDelete();
          }}
          style={[
            styles.tile,
            {
              paddingLeft: current ? 9 : 0,
              // Opaque (the brand tint laid over the drawer's colour): the swipe-to-delete layer
              // under the tile must not show through.
              backgroundColor: current
                ? dark
                  ? '#0D2C2D'
                  : '#E3F6F7'
                : dark
                  ? '#0F0F11'
                  : '#FCFCFD',
            },
          ]}
        >
          {current ? (
            <View
              testID={`conversation_tile_selected_indicator_${id}`}
              style={[styles.indicator, { opacity: dark ? 0.88 : 1 }]}
            />
          ) : null}
          <AppText
            numberOfLines={1}
            style={[
              styles.tileTitle,
              { fontWeight: current ? '600' : '400', color: dark ? '#FFFFFF' : '#000000' },
            ]}
          >
            {title}
          </AppText>
          {conversation.unsupportedMode !== undefined ? (
            <AppText testID={`conversation_tile_unsupported_${id}`} style={styles.badge}>
              不支持
            </AppText>
          ) : null}
          {streaming ? (
            <View style={{ marginLeft: 8 }}>
              <LoadingIndicator
                testID={`conversation_tile_streaming_${id}`}
                size={14}
                strokeWidth={1.8}
                color={0xff80828d}
              />
            </View>
          ) : null}
        </TelemetryTapTarget>
      </Animated.View>
    </View>
  );
}

/**
 * The current tile's title starts 21 in: 9 of padding, the 3-wide indicator and its margin of 9.
 * The swipe background is absolute inside the relative frame, so it takes the tile's size without
 * adding to it.
 */
const styles = StyleSheet.create({
  groupedList: { paddingLeft: 21, paddingRight: 21, paddingBottom: 24 },
  centredBox: { alignItems: 'center', justifyContent: 'center' },
  sectionLabel: {
    fontSize: 14,
    fontWeight: '400',
    lineHeight: 20.72,
    marginTop: 24,
    marginBottom: 8,
  },
  empty: { alignItems: 'center', padding: 32 },
  emptyTitle: { fontWeight: '500' },
  tileFrame: { position: 'relative' },
  swipeBackground: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    borderRadius: 10,
    backgroundColor: 'rgba(239,68,68,0.6)',
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 12,
    paddingRight: 12,
    paddingBottom: 12,
    borderRadius: 8,
  },
  indicator: {
    width: 3,
    height: 24,
    backgroundColor: BRAND_CSS,
    marginRight: 9,
    borderRadius: 1.5,
  },
  tileTitle: { flex: 1, fontSize: 16, lineHeight: 23.68 },
  badge: {
    marginLeft: 6,
    fontSize: 10,
    fontWeight: '600',
    color: DELETE_RED,
    backgroundColor: 'rgba(239,68,68,0.1)',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
});
