/*
 * Draws the composer's image-attachment controls: a button that opens and closes a tools panel,
 * the panel's album and camera cards, and a strip of thumbnails for pending images. The components
 * keep no state of their own; they read the panel flag and the attachment list from the model
 * passed in, and taps go back to it as method calls. Whatever the model lists in `attachments`
 * appears in the strip, one thumbnail per entry, keyed by image id. A thumbnail's status then
 * decides whether it shows a spinner, a retry button or the plain image.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';

import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { ChatAttachment } from '../../state/media/chat_media_attachment_controller';
import type { ChatInputAttachmentsModel } from '../../state/chat_input/chat_input_attachments_model';
import { AttachAlbumArt, AttachCameraArt } from './chat_attach_art';

/** The round add/close button at the left of the input row. */
/** The attach button's square. */
export const ATTACH_BUTTON_WIDTH = 44;

/**
 * The open flag lives in the model, so a tap only asks for a toggle; the icon and tooltip change
 * once this renders again with a new `isPanelOpen`.
 */
export function ChatInputAttachButton({
  model,
}: {
  model: ChatInputAttachmentsModel;
}): React.JSX.Element {
  const palette = useAppPalette();
  const open = model.isPanelOpen;
  return (
    <View
      testID="chat_input_attach_button"
      style={{ width: ATTACH_BUTTON_WIDTH, height: ATTACH_BUTTON_WIDTH }}
    >
      <TelemetryIconTarget
        name="chat_input_attach"
        padding={0}
        iconSize={24}
        constraints={{ minWidth: 44, minHeight: 44, maxWidth: 44, maxHeight: 44 }}
        onPressed={() => void model.togglePanel()}
        tooltip={open ? '收起' : '添加图片'}
        icon={
          open ? (
            <AppIcon name="close" size={24} color={palette.inkStrong} />
          ) : (
            <AppIcon name="add_circle" size={24} color={palette.inkStrong} />
          )
        }
      />
    </View>
  );
}

/**
 * `flex: 1` makes sibling cards share the row equally: in a panel 312 wide with its gap of 12, two
 * cards get 150 each. `name` is both the telemetry name and, with `_art` added, the picture's test
 * id, so renaming a card changes both.
 */
function ToolCard({
  name,
  label,
  art: Art,
  onTap,
}: {
  name: string;
  label: string;
  /**
   * Typed after the album picture, so any other picture passed here must accept the same props. It
   * is renamed to `Art` on destructuring because JSX treats a lowercase tag as a built-in element,
   * not a component.
   */
  art: typeof AttachAlbumArt;
  onTap: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  // An ARGB number, converted with `argbToCss` where it is used. In dark mode the label is opaque
  // white and the picture is tinted to match; in light mode the picture gets no tint.
  const labelColor = dark ? 0xffffffff : palette.inkPrimary;
  return (
    <TelemetryTapTarget
      name={name}
      onTap={onTap}
      borderRadius={10}
      style={{
        flex: 1,
        height: 80,
        borderRadius: 10,
        backgroundColor: argbToCss(palette.composerFieldSurface),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Art testID={`${name}_art`} tint={dark ? argbToCss(labelColor) : undefined} />
      <Text
        style={{
          marginTop: 4,
          fontSize: 16,
          fontWeight: '500',
          lineHeight: 16 * 1.6,
          color: argbToCss(labelColor),
        }}
      >
        {label}
      </Text>
    </TelemetryTapTarget>
  );
}

/** The tools panel under the input: album and camera. */
export function ChatInputAttachPanel({
  model,
}: {
  model: ChatInputAttachmentsModel;
}): React.JSX.Element {
  return (
    <View testID="chat_input_attach_panel" style={{ marginTop: 12, flexDirection: 'row', gap: 12 }}>
      <ToolCard
        name="chat_input_attach_album"
        label="照片"
        art={AttachAlbumArt}
        onTap={() => void model.pickFromAlbum()}
      />
      <ToolCard
        name="chat_input_attach_camera"
        label="拍照"
        art={AttachCameraArt}
        onTap={() => void model.takePhoto()}
      />
    </View>
  );
}

/** The image of a pending attachment: the uploaded URL when there is one, else the local file. */
export function ChatPendingImagePreview({
  attachment,
  dimmed,
}: {
  attachment: ChatAttachment;
  dimmed: boolean;
}): React.JSX.Element {
  // Trimming turns a blank URL into an empty string, and a missing one ends up the same, so both
  // fall back to the local path. `??` alone would let a blank string through as the image source.
  const uploaded = attachment.image.uploadedUrl?.trim() ?? '';
  const uri = uploaded !== '' ? uploaded : attachment.image.localPath;
  return (
    <Image
      source={{ uri, width: 256 }}
      resizeMode="cover"
      style={{
        width: 56,
        height: 56,
        borderRadius: 8,
        // Greyed while not uploaded: luminance grey at 45 %.
        ...(dimmed ? { opacity: 0.45, filter: 'grayscale(1)' } : {}),
      }}
    />
  );
}

/**
 * Layers are drawn in order: image, spinner or retry overlay, remove button. The retry overlay
 * covers the whole square, so the remove button must come after it to stay tappable on a failed
 * upload.
 */
function Thumbnail({
  attachment,
  model,
}: {
  attachment: ChatAttachment;
  model: ChatInputAttachmentsModel;
}): React.JSX.Element {
  const palette = useAppPalette();
  // `progress` may be undefined during an upload, and then no accessibility value is given; 0 is
  // still reported, and 0.426 is announced as 43 of 100. The spinner box is centred by hand: (56 -
  // 22) / 2 = 17.
  const { status, progress } = attachment;
  const id = attachment.image.id;
  return (
    <View style={{ width: 56, height: 56 }}>
      <ChatPendingImagePreview attachment={attachment} dimmed={status !== 'uploaded'} />
      {status === 'uploading' ? (
        <View
          testID="chat_input_attachment_progress"
          accessibilityValue={
            progress !== undefined
              ? { now: Math.round(progress * 100), min: 0, max: 100 }
              : undefined
          }
          style={{
            position: 'absolute',
            left: 17,
            top: 17,
            width: 22,
            height: 22,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner size="small" color="#ffffff" />
        </View>
      ) : null}
      {status === 'failed' ? (
        <View
          style={{
            ...StyleSheet.absoluteFill,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TelemetryIconTarget
            name="chat_input_pending_image_retry"
            viewKey="chat_input_attachment_retry"
            padding={4}
            iconSize={16}
            constraints={{ minWidth: 24, minHeight: 24 }}
            onPressed={() => model.retry(id)}
            style={{ borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.54)' }}
            icon={<AppIcon name="refresh" size={16} color={0xffffffff} />}
          />
        </View>
      ) : null}
      <View style={{ position: 'absolute', right: -4, top: -4 }}>
        <TelemetryIconTarget
          name="chat_input_pending_image_remove"
          viewKey={`chat_input_attachment_remove_${id}`}
          padding={2}
          iconSize={12}
          constraints={{ minWidth: 16, minHeight: 16 }}
          onPressed={() => model.remove(id)}
          style={{
            borderRadius: 8,
            backgroundColor: argbToCss(palette.inkTertiary),
            opacity: 0.7,
          }}
          icon={<AppIcon name="close" size={12} color={0xffffffff} />}
        />
      </View>
    </View>
  );
}

/** The strip of attached images with their upload state, first row of the input container. */
export function ChatPendingImagesStrip({
  model,
}: {
  model: ChatInputAttachmentsModel;
}): React.JSX.Element | null {
  const attachments = model.attachments;
  // With nothing attached the strip takes up no height. Otherwise its 64 is 6 of top padding, the
  // 56 thumbnail and 2 below. The top padding also leaves room for the remove button, which stands
  // 4 above its thumbnail and would be clipped by the scroll view without it.
  if (attachments.length === 0) return null;
  return (
    <View testID="chat_input_build_20260729_v4" style={{ height: 64 }}>
      <TelemetryScrollCapture scrollableName="chat_input_pending_images">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={{
            paddingLeft: 12,
            paddingRight: 12,
            paddingTop: 6,
            paddingBottom: 2,
            gap: 6,
          }}
        >
          {attachments.map((attachment) => (
            <Thumbnail key={attachment.image.id} attachment={attachment} model={model} />
          ))}
        </ScrollView>
      </TelemetryScrollCapture>
    </View>
  );
}
