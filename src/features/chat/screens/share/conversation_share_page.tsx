/**
 * "/chat/share/conversation": the chosen messages as one long picture, which can be saved to the
 * album or shared through the system share sheet (for points). The picture is captured from an
 * off-screen copy laid out at full size (the slice host), so a tall picture is rendered in bands.
 */
import { useAtomValue } from 'jotai';
import React, { useRef } from 'react';

import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';

import type { ConversationShareArgs } from '../../state/chat_share_providers';
import { ConversationSharePreview } from '../../widgets/share/conversation_share_content';
import { useShareImageActions, useSharePageSurface } from '../../widgets/share/share_page_hooks';
import { SharePageScaffold } from '../../widgets/share/share_page_kit';
import {
  useSharePreviewBoundary,
  type SharePreviewSliceHostHandle,
} from '../../widgets/share/share_preview_boundary';
import { captureSlicedSharePreview } from '../../widgets/share/share_preview_capture';
import { SlicedSharePreview } from '../../widgets/share/sliced_share_preview';

const SCOPE = 'conversation';
const PICTURE_WIDTH = 402;

export function ConversationSharePage({
  args,
}: {
  readonly args: ConversationShareArgs;
}): React.JSX.Element {
  const telemetry = useTelemetry();
  const isOpen = useSharePageSurface('chat_conversation_share_page');
  const boundary = useSharePreviewBoundary();
  const sliceHost = useRef<SharePreviewSliceHostHandle | null>(null);
  const link = useAtomValue(sdkConfigProvider).shareLandingUrl;
  const { messages } = args;
  const conversationId = messages[0]?.conversationId || undefined;
  const { saving, sharing, saveImage, share } = useShareImageActions({
    isOpen,
    track: (status, action, reason) =>
      TypedTelemetryHelpers.trackChatShareAction(telemetry, status, action, SCOPE, {
        conversationId,
        messageCount: messages.length,
        reason,
      }),
    capture: () =>
      captureSlicedSharePreview(boundary, sliceHost, { imageNamePrefix: 'conversation_share' }),
    contentId: conversationId,
    kind: 'conversation',
  });

  return (
    <SharePageScaffold
      title="分享对话"
      busy={saving || sharing}
      onSaveImage={saveImage}
      onShare={share}
      preview={
        <SlicedSharePreview
          boundary={boundary}
          sliceHost={sliceHost}
          pictureWidth={PICTURE_WIDTH}
          buildPreview={() => <ConversationSharePreview messages={messages} link={link} />}
          scrollableName="chat_conversation_share_preview_scroll"
          viewportTestID="chat_conversation_share_preview_viewport"
        />
      }
    />
  );
}
