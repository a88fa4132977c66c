/**
 * The share of an expert consultation: "/expert/share/conversation/select" picks the rounds
 * (previews cut at 460 with a fade), "/expert/share/conversation" shows them as one 402-wide
 * picture to save or share (for points, as a "conversation" share of the conversation).
 */
import { useAtomValue, useStore } from 'jotai';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { useRunGuard, useSharePageSurface } from '@/features/chat/screens/share/share_page_hooks';
import {
  chatShareRewardsProvider,
  imageSaveServiceProvider,
  shareServiceProvider,
} from '@/features/chat/state/chat_share_providers';
import {
  ShareCloseIcon,
  ShareFooterButton,
  SharePageScaffold,
  SharePreviewFrame,
  useShareThemeColors,
} from '@/features/chat/widgets/share/share_page_kit';
import {
  SharePreviewBoundary,
  SharePreviewSliceHost,
  useSharePreviewBoundary,
  type SharePreviewSliceHostHandle,
} from '@/features/chat/widgets/share/share_preview_boundary';
import { captureSlicedSharePreview } from '@/features/chat/widgets/share/share_preview_capture';
import { ShareStateError, shareFailureReason } from '@/infra/share/share_capture_errors';
import { ShareTarget } from '@/infra/share/share_service';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { showErrorToast, showSuccessToast } from '@/shared/widgets/app_toast';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { ExpertShareSnapshot } from '../models/expert_share_snapshot';
import { expertNavigationProvider } from '../state/expert_navigation';
import { ExpertSharePreview, ExpertShareTurnView } from '../widgets/expert_share_preview';

const PICTURE_WIDTH = 402;
const PREVIEW_CUT = 460;
const PREVIEW_FADE = 58;

export interface ExpertConversationShareSelectArgs {
  readonly snapshot: ExpertShareSnapshot;
  /** The round whose share button was tapped; selected at first. */
  readonly initialTurn: number;
}

export interface ExpertConversationShareArgs {
  readonly snapshot: ExpertShareSnapshot;
}

export function ExpertConversationShareSelectPage({
  args,
}: {
  readonly args: ExpertConversationShareSelectArgs;
}): React.JSX.Element {
  const store = useStore();
  const colors = useShareThemeColors();
  const insets = useSafeAreaInsets();
  useSharePageSurface('expert_conversation_share_select_page');
  const { snapshot } = args;
  const [selected, setSelected] = useState<ReadonlySet<number>>(
    () => new Set(args.initialTurn >= 0 ? [args.initialTurn] : []),
  );
  const toggle = (index: number) =>
    setSelected((held) => {
      const next = new Set(held);
      if (next.has(index)) next.delete(index);
      else next.add(index);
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
        backButtonKey="expert_share_close_button"
        backTelemetryName="expert_conversation_share_select_close_button"
        backTelemetryComponent="expert_share_close_button"
      />
      <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingVertical: 16, gap: 12 }}>
        {snapshot.turns.map((turn) => {
          const checked = selected.has(turn.index);
          return (
            <Pressable
              key={turn.index}
              testID={`expert_share_turn_row_${turn.index}`}
              accessibilityRole="checkbox"
              accessibilityLabel={`第${turn.index + 1}轮对话`}
              accessibilityState={{ checked }}
              onPress={() => toggle(turn.index)}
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
              <View style={{ flex: 1, maxHeight: PREVIEW_CUT, overflow: 'hidden' }}>
                <ExpertShareTurnView snapshot={snapshot} turn={turn} />
                <View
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
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      <View
        style={{
          backgroundColor: argbToCss(colors.bottomBarBackground),
          paddingHorizontal: 21,
          paddingTop: 12,
          paddingBottom: 12 + insets.bottom,
        }}
      >
        <View style={{ flexDirection: 'row', gap: 12, height: 44 }}>
          <ShareFooterButton
            label="取消"
            telemetryName="expert_conversation_share_select_cancel_button"
            onPress={() => store.get(appNavigationProvider).pop()}
            secondary
          />
          <ShareFooterButton
            label="分享"
            telemetryName="expert_conversation_share_select_confirm_button"
            onPress={
              selected.size > 0
                ? () =>
                    store
                      .get(expertNavigationProvider)
                      .openShare({ snapshot: snapshot.selectTurns(selected) })
                : null
            }
          />
        </View>
      </View>
    </View>
  );
}

export function ExpertConversationSharePage({
  args,
}: {
  readonly args: ExpertConversationShareArgs;
}): React.JSX.Element {
  const store = useStore();
  const telemetry = useTelemetry();
  const isOpen = useSharePageSurface('expert_conversation_share_page');
  const boundary = useSharePreviewBoundary();
  const sliceHost = useRef<SharePreviewSliceHostHandle | null>(null);
  const guardSave = useRunGuard();
  const guardShare = useRunGuard();
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [pictureHeight, setPictureHeight] = useState(0);
  const { width: screenWidth } = useWindowDimensions();
  const link = useAtomValue(sdkConfigProvider).shareLandingUrl;
  const { snapshot } = args;
  const conversationId = snapshot.conversationId || undefined;
  const track = (status: string, action: string, reason?: string) =>
    TypedTelemetryHelpers.trackChatShareAction(telemetry, status, action, 'expert_conversation', {
      conversationId,
      messageCount: snapshot.turns.length,
      reason,
    });
  const capture = () =>
    captureSlicedSharePreview(boundary, sliceHost, { imageNamePrefix: 'expert_share' });

  const saveImage = () =>
    guardSave(async () => {
      setSaving(true);
      try {
        const path = await capture();
        const saved = await store.get(imageSaveServiceProvider).saveImage(path);
        if (!saved.isSuccess) throw new ShareStateError(saved.reason ?? 'image_save_failed');
        if (!isOpen()) return;
        track('success', 'save_image');
        showSuccessToast('图片已保存');
      } catch (error) {
        if (!isOpen()) return;
        track('fail', 'save_image', shareFailureReason(error, 'capture_failed'));
        showErrorToast('保存图片失败');
      } finally {
        if (isOpen()) setSaving(false);
      }
    });

  const share = () =>
    guardShare(async () => {
      setSharing(true);
      try {
        const path = await capture();
        const result = await store
          .get(chatShareRewardsProvider)
          .share('system', conversationId, 'conversation', () =>
            store.get(shareServiceProvider).shareImage(path, ShareTarget.system),
          );
        if (!isOpen()) return;
        track(result.status, 'system_share', result.reason);
        if (result.status !== 'success' && result.status !== 'dismissed')
          showErrorToast('系统分享暂不可用');
      } catch {
        if (!isOpen()) return;
        track('fail', 'system_share', 'share_exception');
        showErrorToast('系统分享暂不可用');
      } finally {
        if (isOpen()) setSharing(false);
      }
    });

  const scale = Math.min(1, screenWidth / PICTURE_WIDTH);
  const buildPreview = () => (
    <SharePreviewFrame
      testID="expert_conversation_share_preview"
      link={link}
      body={<ExpertSharePreview snapshot={snapshot} />}
    />
  );
  return (
    <SharePageScaffold
      title="分享对话"
      busy={saving || sharing}
      onSaveImage={saveImage}
      onShare={share}
      preview={
        <View style={{ flex: 1 }}>
          <ScrollView contentContainerStyle={{ paddingBottom: 16 }}>
            <View
              style={{
                width: '100%',
                alignItems: 'center',
                height: pictureHeight * scale || undefined,
              }}
            >
              <View
                style={{
                  width: PICTURE_WIDTH,
                  transform: [{ translateY: (-pictureHeight * (1 - scale)) / 2 }, { scale }],
                }}
                onLayout={(event) => setPictureHeight(event.nativeEvent.layout.height)}
              >
                <SharePreviewBoundary boundary={boundary}>{buildPreview()}</SharePreviewBoundary>
              </View>
            </View>
          </ScrollView>
          <View
            pointerEvents="none"
            style={{ position: 'absolute', left: -10000, top: 0, width: PICTURE_WIDTH }}
          >
            <SharePreviewSliceHost ref={sliceHost} builder={buildPreview} />
          </View>
        </View>
      }
    />
  );
}
