/**
 * The share of an expert consultation: "/expert/share/conversation/select" picks the rounds
 * (previews cut at 460 with a fade), "/expert/share/conversation" shows them as one 402-wide
 * picture to save or share (for points, as a "conversation" share of the conversation).
 */
import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSharePageSurface } from '@/features/chat/widgets/share/share_page_hooks';
import {
  ShareCloseIcon,
  ShareSelectBottomBar,
  SharePreviewFrame,
  useShareThemeColors,
  type SharePageTelemetryNames,
} from '@/features/chat/widgets/share/share_page_kit';
import { ConversationPictureSharePage } from '@/features/chat/widgets/share/sliced_share_page';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { ExpertShareSnapshot } from '../models/expert_share_snapshot';
import { useAppNavigationPop, useExpertNavigation } from '../state/expert_page_bindings';
import { ExpertSharePreview, ExpertShareTurnView } from '../widgets/expert_share_preview';

/**
 * The greatest height of a turn's preview. A turn 700 high shows its first 460, and the rest is
 * clipped.
 */
const PREVIEW_CUT = 460;
/**
 * Measured up from the preview's bottom edge: on a preview cut at 460 the fade covers 402 to 460.
 * It depends on the turn having entries, not on its height, so a turn 300 high fades from 242 on.
 */
const PREVIEW_FADE = 58;

/**
 * The snapshot carries the turns to choose from; the share page gets a narrowed copy of it.
 */
export interface ExpertConversationShareSelectArgs {
  readonly snapshot: ExpertShareSnapshot;
  /** The id of the turn whose share button was tapped; selected at first. */
  readonly initialTurn: string | null;
}

/**
 * Coming from the selection page, the snapshot holds just the chosen turns, so the share page does
 * no filtering of its own.
 */
export interface ExpertConversationShareArgs {
  readonly snapshot: ExpertShareSnapshot;
}

/**
 * The set of selected turn ids drives the whole page: the count in the title, the check marks and
 * the share button. Sharing passes that set to selectTurns and opens the next page with the
 * result. With nothing selected onShare is null, so an empty picture cannot be requested from
 * here.
 */
export function ExpertConversationShareSelectPage({
  args,
}: {
  readonly args: ExpertConversationShareSelectArgs;
}): React.JSX.Element {
  const navigation = useExpertNavigation();
  const pop = useAppNavigationPop();
  const colors = useShareThemeColors();
  const insets = useSafeAreaInsets();
  useSharePageSurface('expert_conversation_share_select_page');
  const { snapshot } = args;
  // The initializer runs on the first render only, so later args do not reset the user's choice.
  // An initialTurn that is null or not among the snapshot's turns starts with an empty set;
  // otherwise the title would count a turn that has no row.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () =>
      new Set(
        snapshot.turns.some((turn) => turn.id === args.initialTurn) && args.initialTurn !== null
          ? [args.initialTurn]
          : [],
      ),
  );
  // Builds on the held set rather than the rendered one, so two quick taps both count. From {a}, a
  // tap on b gives {a, b}, and a tap on a then gives {b}.
  const toggle = (id: string) =>
    setSelected((held) => {
      // React compares state by identity; changing the held set in place would not render the page
      // again.
      const next = new Set(held);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <View
      style={{ flex: 1, backgroundColor: argbToCss(colors.pageBackground), paddingTop: insets.top }}
    >
      <AppNavigationBar
        title={`已选择${selected.size}轮对话`}
        foregroundColor={colors.foreground}
        backIcon={<ShareCloseIcon color={colors.foreground} />}
        backTooltip="关闭"
        backButtonKey="expert_share_select_close_button"
        backTelemetryName="expert_share_select_close_button"
        backTelemetryComponent="expert_share_select_close_button"
      />
      <TelemetryScrollCapture scrollableName="expert_share_select_scroll">
        <ScrollView
          contentContainerStyle={{
            paddingHorizontal: 21,
            paddingTop: 16,
            paddingBottom: 24,
            gap: 12,
          }}
        >
          {snapshot.turns.map((turn, position) => {
            // Selection goes by turn id, which is also the row's key, so ids must be unique within
            // a snapshot. The spoken label uses the position among all turns, selected or not:
            // position 2 is read as round 3.
            const checked = selected.has(turn.id);
            // The preview takes no pointer events, so a tap on a card or button drawn inside it
            // reaches the row and toggles the turn.
            return (
              <TelemetryGestureTarget
                key={turn.id}
                name="expert_share_turn_row"
                attributes={{ turn_id: turn.id, conversation_id: snapshot.conversationId }}
                testID={`expert_share_turn_row_${turn.id}`}
                accessibilityRole="checkbox"
                accessibilityLabel={`第${position + 1}轮对话`}
                accessibilityState={{ checked }}
                onTap={() => toggle(turn.id)}
                style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10 }}
              >
                <View
                  style={{
                    width: 22,
                    height: 22,
                    borderRadius: 11,
                    marginTop: 8,
                    borderWidth: checked ? 0 : 1.5,
                    borderColor: argbToCss(colors.foreground),
                    backgroundColor: checked ? argbToCss(colors.accent) : 'transparent',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {checked ? <AppIcon name="check" size={14} color={0xffffffff} /> : null}
                </View>
                <View
                  testID={`expert_share_select_preview_${turn.id}`}
                  pointerEvents="none"
                  style={{ flex: 1, maxHeight: PREVIEW_CUT, overflow: 'hidden' }}
                >
                  <ExpertShareTurnView snapshot={snapshot} turn={turn} />
                  {turn.entries.length > 0 ? (
                    <View
                      testID={`expert_share_select_fade_${turn.id}`}
                      pointerEvents="none"
                      style={{
                        position: 'absolute',
                        left: 0,
                        right: 0,
                        bottom: 0,
                        height: PREVIEW_FADE,
                        experimental_backgroundImage: `linear-gradient(to bottom, ${argbToCss(colors.fadeStart)}, ${argbToCss(colors.pageBackground)})`,
                      }}
                    />
                  ) : null}
                </View>
              </TelemetryGestureTarget>
            );
          })}
        </ScrollView>
      </TelemetryScrollCapture>
      <ShareSelectBottomBar
        name="expert_share_select"
        onCancel={pop}
        onShare={
          selected.size > 0
            ? () => navigation.openShare({ snapshot: snapshot.selectTurns(selected) })
            : null
        }
      />
    </View>
  );
}

/** The expert page's own button names; the link copy is the chat's. */
const EXPERT_SHARE_NAMES: SharePageTelemetryNames = Object.freeze({
  close: 'expert_share_close_button',
  closeKey: 'expert_share_close_button',
  copyLink: 'chat_share_copy_link_button',
  saveImage: 'expert_share_save_image_button',
  share: 'expert_share_system_button',
});

/**
 * Leaves saving, sharing and the link to the chat's picture page and supplies only the picture,
 * which buildPicture draws around the link it is given.
 */
export function ExpertConversationSharePage({
  args,
}: {
  readonly args: ExpertConversationShareArgs;
}): React.JSX.Element {
  const { snapshot } = args;
  // An empty conversation id is passed as undefined. The message count is the number of turns, so
  // three rounds of question and answer count as 3, not 6.
  return (
    <ConversationPictureSharePage
      surface="expert_conversation_share_page"
      scope="conversation"
      conversationId={snapshot.conversationId || undefined}
      messageCount={snapshot.turns.length}
      imageNamePrefix="expert_conversation_share"
      scrollableName="expert_share_preview_scroll"
      viewportTestID="expert_conversation_share_preview_viewport"
      names={EXPERT_SHARE_NAMES}
      buildPicture={(link) => (
        <SharePreviewFrame
          testID="expert_conversation_share_preview"
          link={link}
          body={<ExpertSharePreview snapshot={snapshot} />}
        />
      )}
    />
  );
}
