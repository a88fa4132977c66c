/**
 * The chat screen's side drawer: new chat and the record pages on top, the history grouped into
 * the last week and older with the visible conversation marked and streaming ones spinning, and the
 * personal centre and settings at the bottom.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { Conversation } from '@/domain/models/conversation';
import { authUserProvider } from '@/features/auth/state/auth_providers';
import { notificationSummaryProvider } from '@/features/notifications/state/notification_providers';
import { NotificationDot } from '@/features/notifications/widgets/notification_dot';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { BrandLogo } from '@/shared/widgets/pictures/brand_mark';
import { DefaultAvatar } from '@/shared/widgets/pictures/default_avatar';

import { currentConversationIdProvider } from '../../state/chat_providers';
import { chatCoachMarkAnchorsProvider } from '../../state/coach_mark_anchors_provider';
import type { AsyncValue } from '../../state/async_value';
import { conversationListProvider } from '../../state/conversation_state';
import { ConversationDrawerActions, conversationDrawerWidth } from './conversation_drawer_actions';
import { useConversationDrawerServices } from './conversation_drawer_bindings';
import { showConversationDeleteSheet } from './conversation_delete_sheet';
import { ConversationListContent } from './conversation_drawer_history';

/**
 * The drawer holds no open or closed state of its own. The actions call onClose before they
 * navigate, so the host has to be able to take the call at any tap.
 */
export interface ConversationDrawerProps {
  /** Closes the drawer (the host's drawer state). */
  readonly onClose: () => void;
}

/** The drawer over the chat state providers. */
export function ConversationDrawer({ onClose }: ConversationDrawerProps): React.JSX.Element {
  const toast = useAppToast();
  const overlay = useAppOverlay();
  // This object is a dependency of the memo below, so a new identity builds a new
  // ConversationDrawerActions. The set of ids being deleted lives in that instance, and a rebuild
  // during a pending delete starts with an empty set.
  const services = useConversationDrawerServices();
  const telemetry = useTelemetry();
  const list = useAtomValue(conversationListProvider);
  // Read for rendering only. The delete action calls services.currentConversationId instead,
  // because the user may have moved to another conversation while the sheet or the request was
  // pending.
  const currentId = useAtomValue(currentConversationIdProvider);
  const user = useAtomValue(authUserProvider);
  // A summary without the deep_research category counts as 0, which shows no dot.
  const unread = useAtomValue(notificationSummaryProvider).categoryCounts.deep_research ?? 0;
  const setCurrentId = useSetAtom(currentConversationIdProvider);
  // Lets a delete that is still waiting find out whether the drawer is there when it finishes. A
  // ref is used because changing it must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, not only through the initial value: in development, Strict
    // Mode runs the cleanup and then the effect once more on the same refs. Without this line the
    // ref would stay false and a confirmed delete of the visible conversation would neither close
    // the drawer nor open a new chat.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Holds the latest onClose so that it can stay out of the memo's dependencies. A host that
  // passes an inline function would otherwise rebuild the actions on every render and lose the
  // record of deletes in progress.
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
        // Shared by newChat, which calls it before closing, and by delete, which calls it after
        // closing. In both cases it runs before the navigation to the new chat.
        clearCurrentConversation: () => {
          // The id and the conversation are cleared separately. Dropping only one would leave the
          // other pointing at the chat just left or deleted.
          setCurrentId(null);
          services.releaseVisibleConversation();
        },
        navigation: services.navigation,
        // The arrow reads the ref at the moment of the call. Passing closeRef.current directly
        // would fix the callback of the render that built the actions.
        close: () => closeRef.current(),
        // Checked by delete after its awaits: once the drawer is gone, a finished delete no longer
        // closes, clears or navigates.
        isMounted: () => mounted.current,
        // The delete action awaits this answer before it touches the list, and a second delete of
        // the same id is ignored while the sheet is open.
        confirmDelete: () => showConversationDeleteSheet(overlay),
        refreshNotifications: services.refreshNotifications,
        // Returns the value captured when the memo ran, so telemetry has to stay in the dependency
        // list for a changed instance to reach the actions.
        telemetry: () => telemetry,
        showInfoToast: toast.showInfo,
      }),
    [services, setCurrentId, telemetry, overlay, toast],
  );
  // All provider reads for the list, the user and the unread count end here, and the view gets
  // them as plain props. A signed-out user becomes null for both name and picture.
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
  /**
   * Only compared with zero to show or hide the dot; the number itself is not displayed.
   */
  readonly deepResearchUnread: number;
  /**
   * A clock function rather than a fixed date, so the time can be read when it is needed and
   * replaced by a set one. It defaults to the device's current time.
   */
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
  // The address goes through the image policy before it is used as a source. An empty result
  // selects DefaultAvatar further down.
  const avatar = useAtomValue(imageSourcePolicyProvider).sourceOf(avatarUrl);
  // The sidebar coach mark points at the settings button.
  const anchors = useAtomValue(chatCoachMarkAnchorsProvider);
  // Memoised because React detaches the old ref callback and attaches the new one whenever its
  // identity changes. An inline function would do this on every render and keep disturbing the
  // anchor.
  const attachSettingsAnchor = useCallback(
    (view: View | null) => anchors.drawerSettings.attach(view),
    [anchors],
  );
  // The width sets the drawer's own: 360 gives 296, while 412 would give 348 and is capped at 340.
  // Half of the height goes to the history as boxHeight, so 800 gives 400.
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  // Read from the context directly because it is null outside a provider, where the insets then
  // count as 0. The useSafeAreaInsets hook would throw there.
  const insets = useContext(SafeAreaInsetsContext);
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    // Set before the request starts, so the indicator shows at once.
    setRefreshing(true);
    // Using finally ends the indicator after a failed refresh as well as a successful one; with
    // then alone a failure would leave it spinning.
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

/**
 * A bordered, centred button for the top entries. The name serves both as the telemetry name and
 * in the test id, so new_chat_button becomes drawer_pill_new_chat_button; renaming it changes
 * both. The dark variant sets no background and lets the drawer's colour show through.
 */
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

/**
 * A borderless row whose label takes the free width, which pushes the dot and the chevron to the
 * right edge and cuts a long label to one line. The chevron's test id is the row's own plus
 * _chevron.
 */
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
  /**
   * When left out there is no dot. The dot's test id is fixed, so it stays unique only while a
   * single row passes this.
   */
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

/**
 * Heights depend on one another: topBar's 54 less its 10 of top padding leaves exactly the 44 of
 * the spacer beside the logo. The flex of listArea takes what the fixed parts leave and so holds
 * the bottom bar down. The avatar's radius is half its 32 side, and overflow hidden clips the
 * default picture to the same circle.
 */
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
