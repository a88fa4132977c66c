/**
 * The chat screen's side drawer: new chat and the record pages on top, the history grouped into
 * the last week and older with the visible conversation marked and streaming ones spinning, and the
 * personal centre and settings at the bottom.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { Conversation } from '@/domain/models/conversation';
import { authUserProvider } from '@/features/auth/state/auth_providers';
import { notificationSummaryProvider } from '@/features/notifications/state/notification_providers';
import { NotificationDot } from '@/features/notifications/widgets/notification_dot';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { withOpacity } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { BrandLogo } from '@/shared/widgets/pictures/brand_mark';
import { DefaultAvatar } from '@/shared/widgets/pictures/default_avatar';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import { currentConversationIdProvider } from '../../state/chat_providers';
import { chatCoachMarkAnchorsProvider } from '../../state/coach_mark_anchors_provider';
import { conversationStreamStatusProvider } from '../../state/chat_stream_providers';
import type { AsyncValue } from '../../state/async_value';
import { conversationListProvider } from '../../state/conversation_state';
import {
  ConversationDrawerActions,
  conversationDrawerWidth,
  groupConversationsByDate,
} from './conversation_drawer_actions';
import { useConversationDrawerServices } from './conversation_drawer_bindings';
import { showConversationDeleteSheet } from './conversation_delete_sheet';
import { DRAG_SLOP, tileSwipeDeletes } from './drawer_swipe_rules';

const BRAND = 0xff00c2c2;
const BRAND_CSS = '#00C2C2';
const DELETE_RED = '#EF4444';

export interface ConversationDrawerProps {
  /** Closes the drawer (the host's drawer state). */
  readonly onClose: () => void;
}

/** The drawer over the chat state providers. */
export function ConversationDrawer({ onClose }: ConversationDrawerProps): React.JSX.Element {
  const toast = useAppToast();
  const overlay = useAppOverlay();
  const services = useConversationDrawerServices();
  const telemetry = useTelemetry();
  const list = useAtomValue(conversationListProvider);
  const currentId = useAtomValue(currentConversationIdProvider);
  const user = useAtomValue(authUserProvider);
  const unread = useAtomValue(notificationSummaryProvider).categoryCounts.deep_research ?? 0;
  const setCurrentId = useSetAtom(currentConversationIdProvider);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  // The actions read the refs only when they run, never while rendering.
  const actions = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs
      new ConversationDrawerActions({
        list: services.list,
        currentConversationId: services.currentConversationId,
        clearCurrentConversation: () => {
          setCurrentId(null);
          services.releaseVisibleConversation();
        },
        navigation: services.navigation,
        close: () => closeRef.current(),
        isMounted: () => mounted.current,
        confirmDelete: () => showConversationDeleteSheet(overlay),
        refreshNotifications: services.refreshNotifications,
        telemetry: () => telemetry,
        showInfoToast: toast.showInfo,
      }),
    [services, setCurrentId, telemetry, overlay, toast],
  );
  return (
    <ConversationDrawerView
      list={list}
      currentConversationId={currentId}
      actions={actions}
      userName={user?.displayName ?? null}
      avatarUrl={user?.avatarUrl ?? null}
      deepResearchUnread={unread}
    />
  );
}

export interface ConversationDrawerViewProps {
  readonly list: AsyncValue<readonly Conversation[]>;
  readonly currentConversationId: string | null;
  readonly actions: ConversationDrawerActions;
  /** The signed-in user's name; none when nobody is signed in. */
  readonly userName: string | null;
  /** The signed-in user's picture; the default picture when none or not an admitted address. */
  readonly avatarUrl?: string | null;
  readonly deepResearchUnread: number;
  readonly now?: () => Date;
}

export function ConversationDrawerView({
  list,
  currentConversationId,
  actions,
  userName,
  avatarUrl = null,
  deepResearchUnread,
  now = () => new Date(),
}: ConversationDrawerViewProps): React.JSX.Element {
  const dark = useIsDarkMode();
  const avatar = useAtomValue(imageSourcePolicyProvider).sourceOf(avatarUrl);
  // The sidebar coach mark points at the settings button.
  const anchors = useAtomValue(chatCoachMarkAnchorsProvider);
  const attachSettingsAnchor = useCallback(
    (view: View | null) => anchors.drawerSettings.attach(view),
    [anchors],
  );
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    void actions.refresh().finally(() => setRefreshing(false));
  };
  const foreground = dark ? '#FFFFFF' : '#000000';
  return (
    <View
      testID="conversation_drawer"
      style={[
        styles.drawer,
        {
          width: conversationDrawerWidth(screenWidth),
          backgroundColor: dark ? '#0F0F11' : '#FCFCFD',
          paddingTop: insets?.top ?? 0,
        },
      ]}
    >
      <View style={styles.topBar}>
        <BrandLogo testID={dark ? 'sidebar_logo_dark' : 'sidebar_logo_light'} color={foreground} />
        <View style={{ width: 44, height: 44 }} />
      </View>
      <View style={{ height: 29 }} />
      <View style={styles.entries}>
        <DrawerPill
          name="new_chat_button"
          icon="new_conversation"
          label="新建对话"
          onTap={() => actions.newChat()}
        />
        <View style={{ height: 8 }} />
        <DrawerPill
          name="wishlist_entry_button"
          icon="heart"
          label="心愿清单"
          onTap={() => actions.openWishlist()}
        />
        <View style={{ height: 6 }} />
        <RecordRow
          testID="drawer_price_compare_records_button"
          name="price_compare_records_entry_button"
          icon="find_same"
          label="找同款记录"
          onTap={() => actions.openPriceCompareRecords()}
        />
        <View style={{ height: 6 }} />
        <RecordRow
          testID="drawer_deep_guide_records_button"
          name="deep_guide_records_entry_button"
          icon="records"
          label="深度攻略记录"
          unread={deepResearchUnread > 0}
          onTap={() => actions.openDeepResearchRecords()}
        />
      </View>
      <View style={styles.listArea}>
        <ConversationListContent
          list={list}
          currentConversationId={currentConversationId}
          actions={actions}
          now={now}
          refreshing={refreshing}
          onRefresh={onRefresh}
          boxHeight={screenHeight / 2}
        />
      </View>
      <View style={[styles.bottomBar, { paddingBottom: 10 + (insets?.bottom ?? 0) }]}>
        <TelemetryTapTarget
          name="drawer_personal_center_button"
          style={styles.personal}
          onTap={() => actions.openPersonalCenter()}
        >
          <View testID="drawer_account_avatar" style={styles.avatar}>
            {avatar ? (
              <Image
                testID="drawer_account_avatar_image"
                source={avatar}
                style={styles.avatarImage}
              />
            ) : (
              <DefaultAvatar testID="drawer_account_avatar_default" size={32} />
            )}
          </View>
          <View style={{ width: 8 }} />
          <AppText numberOfLines={1} style={[styles.userName, { color: foreground }]}>
            {userName ?? '未登录'}
          </AppText>
        </TelemetryTapTarget>
        <View ref={attachSettingsAnchor} collapsable={false}>
          <TelemetryTapTarget
            name="drawer_settings_button"
            accessibilityLabel="设置"
            style={styles.settings}
            onTap={() => actions.openSettings()}
          >
            <AppIcon name="settings" size={20} color={foreground} />
          </TelemetryTapTarget>
        </View>
      </View>
    </View>
  );
}

function DrawerPill({
  name,
  icon,
  label,
  onTap,
}: {
  readonly name: string;
  readonly icon: AppIconName;
  readonly label: string;
  readonly onTap: () => void;
}): React.JSX.Element {
  const dark = useIsDarkMode();
  const foreground = dark ? '#FFFFFF' : '#000000';
  return (
    <TelemetryTapTarget
      name={name}
      testID={`drawer_pill_${name}`}
      borderRadius={8}
      onTap={onTap}
      style={[
        styles.pill,
        dark
          ? { borderColor: '#313135', shadowOpacity: 0.1, shadowRadius: 8 }
          : { borderColor: '#DFDFE2', backgroundColor: '#FFFFFF' },
      ]}
    >
      <AppIcon name={icon} size={24} color={foreground} />
      <View style={{ width: 8 }} />
      <AppText style={[styles.pillLabel, { color: foreground }]}>{label}</AppText>
    </TelemetryTapTarget>
  );
}

function RecordRow({
  testID,
  name,
  icon,
  label,
  unread = false,
  onTap,
}: {
  readonly testID: string;
  readonly name: string;
  readonly icon: AppIconName;
  readonly label: string;
  readonly unread?: boolean;
  readonly onTap: () => void;
}): React.JSX.Element {
  const dark = useIsDarkMode();
  const foreground = dark ? '#FFFFFF' : '#000000';
  return (
    <TelemetryTapTarget
      name={name}
      testID={testID}
      borderRadius={8}
      onTap={onTap}
      style={styles.recordRow}
    >
      <AppIcon name={icon} size={24} color={foreground} />
      <View style={{ width: 8 }} />
      <AppText numberOfLines={1} style={[styles.recordLabel, { color: foreground }]}>
        {label}
      </AppText>
      {unread ? (
        <>
          <NotificationDot testID="drawer_deep_guide_notification_dot" />
          <View style={{ width: 8 }} />
        </>
      ) : null}
      <AppIcon
        testID={`${testID}_chevron`}
        name="chevron_right"
        size={24}
        color={dark ? '#FFFFFF' : '#80828D'}
      />
    </TelemetryTapTarget>
  );
}

function ConversationListContent({
  list,
  currentConversationId,
  actions,
  now,
  refreshing,
  onRefresh,
  boxHeight,
}: {
  readonly list: AsyncValue<readonly Conversation[]>;
  readonly currentConversationId: string | null;
  readonly actions: ConversationDrawerActions;
  readonly now: () => Date;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly boxHeight: number;
}): React.JSX.Element {
  const held = list.status === 'data' ? list.value : list.previous?.value;
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[BRAND_CSS]}
      tintColor={BRAND_CSS}
    />
  );
  if (held && held.length > 0 && !(list.status === 'error' && !list.previous)) {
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

function ConversationTile({
  conversation,
  current,
  onOpen,
  onDelete,
}: {
  readonly conversation: Conversation;
  readonly current: boolean;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}): React.JSX.Element {
  const dark = useIsDarkMode();
  const streaming = useAtomValue(conversationStreamStatusProvider(conversation.id)).isActive;
  const id = conversation.id;
  const [offset] = useState(() => new Animated.Value(0));
  const width = useRef(0);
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
        onStartShouldSetPanResponderCapture: () => {
          swiped.current = false;
          return false;
        },
        onMoveShouldSetPanResponder: (_e, g) =>
          g.dx < -DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        onPanResponderGrant: () => {
          swiped.current = true;
        },
        onPanResponderMove: (_e, g) => offset.setValue(Math.min(0, g.dx)),
        onPanResponderRelease: (_e, g) => {
          // The tile always slides back; it leaves only when the list drops the conversation.
          // The responder's velocity is in px/ms.
          if (tileSwipeDeletes(g.dx, g.vx * 1000, width.current)) deleteRef.current();
          Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: false }).start();
        },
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

const styles = StyleSheet.create({
  drawer: {
    flex: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 2, height: 0 },
  },
  topBar: {
    height: 54,
    paddingLeft: 21,
    paddingRight: 21,
    paddingTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  entries: { paddingHorizontal: 21 },
  pill: {
    height: 40,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 0 },
  },
  pillLabel: { fontSize: 16, fontWeight: '500' },
  recordRow: {
    height: 40,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  recordLabel: { flex: 1, fontSize: 16, fontWeight: '500', lineHeight: 23.68 },
  listArea: { flex: 1 },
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
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 21,
    paddingTop: 10,
  },
  personal: { flex: 1, height: 44, flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#DFDFE2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 32, height: 32, borderRadius: 16 },
  userName: { flex: 1, fontSize: 14 },
  settings: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
