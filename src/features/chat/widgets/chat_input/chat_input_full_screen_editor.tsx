/** The full-screen editor the composer's expand button opens: a sheet with a tall text field. */
import React, { useContext, useEffect } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { OverlayToastLayer } from '@/shared/layout/app_overlay';
import { afterFrame } from '@/shared/layout/after_frame';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { paletteShadowsToBoxShadow } from '@/shared/theme/app_theme_palette';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { noSystemTextScaling } from '@/shared/theme/text_scaling';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { composerFieldPlatformStyle } from './chat_input_field_style';
import { AiGeneratedNotice } from './chat_input_top_area';

const FULL_SCREEN_EDITOR_TITLE = '编辑消息';
const FULL_SCREEN_EDITOR_HINT = '输入你的消息...';

interface FullScreenEditorProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Owned by the caller but filled only while the editor is open, because the field is unmounted
   * on closing. Code that uses it must expect null.
   */
  readonly fieldRef: React.RefObject<TextInput | null>;
  readonly value: string;
  readonly editable: boolean;
  readonly onChangeText: (text: string) => void;
  /**
   * Drawn inside the bordered box, above the text, so it takes height from the field.
   */
  readonly referenceRow: React.ReactNode;
  /**
   * Supplied ready-made and placed at the right of the header; the editor itself has no send
   * logic.
   */
  readonly sendControl: React.ReactNode;
}

/**
 * Shows the caller's text in a sheet. Edits go straight out through `onChangeText` and no draft is
 * kept here, so closing has nothing to save or discard. The close button and the system's own
 * close request, such as Android's back button, both run `onClose`, and the sheet goes away only
 * when the caller sets `open` to false.
 */
export function FullScreenEditor({
  open,
  onClose,
  fieldRef,
  value,
  editable,
  onChangeText,
  referenceRow,
  sendControl,
}: FullScreenEditorProps): React.JSX.Element | null {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const overlay = useAppOverlay();
  // Reading the context directly yields null when there is no provider, and the top inset then
  // counts as 0. The sheet starts 56 below the inset: an inset of 47 gives a margin of 103, and no
  // provider gives 56.
  const insets = useContext(SafeAreaInsetsContext);
  // Runs when `open` turns true, after the field has been mounted, and puts off the focus call
  // through `afterFrame`. If the editor closes before that callback runs, React has already
  // cleared the ref and `?.` makes the call do nothing.
  useEffect(() => {
    if (!open) return;
    afterFrame(() => fieldRef.current?.focus());
  }, [open, fieldRef]);
  // Must stay below the hooks: React needs the same hooks to run in each render, whether the
  // editor is open or closed. Returning null also unmounts the modal, which is why `visible` can
  // be constant and why each opening starts with a new text field.
  if (!open) return null;
  const text = argbToCss(palette.chatTextPrimary);
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View
        testID="chat_fullscreen_editor"
        style={[
          styles.sheet,
          {
            marginTop: (insets?.top ?? 0) + 56,
            backgroundColor: argbToCss(palette.panelBackground),
          },
        ]}
      >
        <View style={[styles.header, { borderBottomColor: argbToCss(palette.panelBorder) }]}>
          <TelemetryIconTarget
            name="chat_fullscreen_close_button"
            icon={<AppIcon name="close" size={20} color={palette.chatTextPrimary} />}
            iconSize={20}
            tooltip="关闭"
            onPressed={onClose}
          />
          <Text allowFontScaling={false} style={[styles.headerTitle, { color: text }]}>
            {FULL_SCREEN_EDITOR_TITLE}
          </Text>
          <View style={styles.headerSend}>{sendControl}</View>
        </View>
        <View style={styles.editorBody}>
          <View
            testID="chat_fullscreen_input_outer_container"
            style={[
              styles.editorBox,
              {
                borderColor: argbToCss(palette.panelBorder),
                backgroundColor: argbToCss(palette.composerFieldSurface),
                boxShadow: paletteShadowsToBoxShadow(palette.inputShadow),
              },
            ]}
          >
            {referenceRow}
            <TextInput
              {...noSystemTextScaling}
              ref={fieldRef}
              testID="chat_fullscreen_text_field"
              value={value}
              editable={editable}
              multiline
              textAlignVertical="top"
              placeholder={FULL_SCREEN_EDITOR_HINT}
              placeholderTextColor={argbToCss(palette.chatTextSecondary)}
              selectionColor={argbToCss(withOpacity(theme.colorScheme.primary, 0.22))}
              cursorColor={argbToCss(theme.colorScheme.primary)}
              onChangeText={onChangeText}
              style={[styles.editorField, composerFieldPlatformStyle, { color: text }]}
            />
          </View>
          <AiGeneratedNotice />
        </View>
      </View>
      {/* The editor is a window of its own: the toasts of a refused send are drawn in it. */}
      <OverlayToastLayer overlay={overlay} />
    </Modal>
  );
}

/**
 * `editorField` fills its box through `flex: 1`, so unlike the composer's own field it needs no
 * height measuring. `headerSend` keeps a minimum width of 48 even when the send control is empty,
 * which stops the title from spreading to the edge. The sheet's hidden overflow cuts the header to
 * the rounded top corners.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingRight: 16,
  },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600' },
  headerSend: { minWidth: 48, alignItems: 'flex-end' },
  editorBody: { flex: 1, padding: 16 },
  editorBox: { flex: 1, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  editorField: {
    flex: 1,
    fontSize: 15,
    lineHeight: 22,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
