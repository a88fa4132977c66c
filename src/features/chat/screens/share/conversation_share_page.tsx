/**
 * "/chat/share/conversation": the chosen messages as one long picture, which can be saved to the
 * album or shared through the system share sheet (for points). The picture is captured from an
 * off-screen copy laid out at full size (the slice host), so a tall picture is rendered in bands.
 */
import { useAtomValue, useStore } from 'jotai';
import React, { useRef, useState } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';

import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { ShareStateError, shareFailureReason } from '@/infra/share/share_capture_errors';
import { ShareTarget } from '@/infra/share/share_service';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { showErrorToast, showSuccessToast } from '@/shared/widgets/app_toast';

import {
  chatShareRewardsProvider,
  imageSaveServiceProvider,
  shareServiceProvider,
  type ConversationShareArgs,
} from '../../state/chat_share_providers';
import { ConversationSharePreview } from '../../widgets/share/conversation_share_content';
import { SharePageScaffold } from '../../widgets/share/share_page_kit';
import {
  SharePreviewBoundary,
  SharePreviewSliceHost,
  useSharePreviewBoundary,
  type SharePreviewSliceHostHandle,
} from '../../widgets/share/share_preview_boundary';
import { captureSlicedSharePreview } from '../../widgets/share/share_preview_capture';
import { useRunGuard, useSharePageSurface } from './share_page_hooks';

const SCOPE = 'conversation';
const PICTURE_WIDTH = 402;

export function ConversationSharePage({
  args,
}: {
  readonly args: ConversationShareArgs;
}): React.JSX.Element {
  const store = useStore();
  const telemetry = useTelemetry();
  const isOpen = useSharePageSurface('chat_conversation_share_page');
  const boundary = useSharePreviewBoundary();
  const sliceHost = useRef<SharePreviewSliceHostHandle | null>(null);
  const guardSave = useRunGuard();
  const guardShare = useRunGuard();
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [pictureHeight, setPictureHeight] = useState(0);
  const { width: screenWidth } = useWindowDimensions();
  const link = useAtomValue(sdkConfigProvider).shareLandingUrl;
  const { messages } = args;
  const conversationId = messages[0]?.conversationId || undefined;
  const track = (status: string, action: string, reason?: string) =>
    TypedTelemetryHelpers.trackChatShareAction(telemetry, status, action, SCOPE, {
      conversationId,
      messageCount: messages.length,
      reason,
    });
  const capture = () =>
    captureSlicedSharePreview(boundary, sliceHost, { imageNamePrefix: 'conversation_share' });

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
  const buildPreview = () => <ConversationSharePreview messages={messages} link={link} />;
  return (
    <SharePageScaffold
      title="分享对话"
      busy={saving || sharing}
      onSaveImage={saveImage}
      onShare={share}
      preview={
        <View style={{ flex: 1 }}>
          <TelemetryScrollCapture scrollableName="chat_conversation_share_preview_scroll">
            <ScrollView contentContainerStyle={{ paddingBottom: 16 }}>
              <View
                testID="chat_conversation_share_preview_viewport"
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
          </TelemetryScrollCapture>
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
