/**
 * The onboarding coach marks the chat page's prompts open, each a modal route of the app overlay;
 * the campaign's overlays come with its port.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appOverlay } from '@/shared/layout/app_overlay';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

interface CardButton {
  readonly label: string;
  readonly name: string;
  readonly onTap: () => void;
}

function PromptCard({
  testID,
  title,
  body,
  buttons,
  onBarrier,
}: {
  readonly testID: string;
  readonly title: string;
  readonly body?: string;
  readonly buttons: readonly CardButton[];
  readonly onBarrier?: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      <Pressable
        accessible={false}
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
        onPress={onBarrier}
      />
      <View
        testID={testID}
        style={[styles.card, { backgroundColor: argbToCss(palette.dialogBackground) }]}
      >
        <AppText style={styles.title} color={palette.dialogText}>
          {title}
        </AppText>
        {body ? (
          <AppText style={styles.body} color={palette.dialogSubtext}>
            {body}
          </AppText>
        ) : null}
        <View style={styles.buttons}>
          {buttons.map((button) => (
            <TelemetryTapTarget
              key={button.name}
              name={button.name}
              borderRadius={20}
              style={[styles.button, { backgroundColor: argbToCss(palette.brandFill) }]}
              onTap={button.onTap}
            >
              <AppText style={styles.buttonLabel} color={palette.onBrandFill}>
                {button.label}
              </AppText>
            </TelemetryTapTarget>
          ))}
        </View>
      </View>
    </View>
  );
}

/** A coach mark; `onConfirm` runs on its confirm control; resolves when it is gone. */
function showCoachMark(
  testID: string,
  title: string,
  confirmLabel: string,
  onConfirm: () => void,
): Promise<void> {
  return appOverlay
    .openRoute<boolean>((route) => (
      <PromptCard
        testID={testID}
        title={title}
        buttons={[
          {
            label: confirmLabel,
            name: `${testID}_confirm`,
            onTap: () => {
              route.pop(true);
              onConfirm();
            },
          },
        ]}
      />
    ))
    .then(() => undefined);
}

export function showHomeCoachMarkOverlay(onConfirm: () => void): Promise<void> {
  return showCoachMark('home_coach_mark', '点这里查看历史对话', '知道了', onConfirm);
}

export function showSidebarSettingsCoachMarkOverlay(onComplete: () => void): Promise<void> {
  return showCoachMark('sidebar_settings_coach_mark', '在这里进入设置', '完成', onComplete);
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  card: { width: 300, borderRadius: 20, padding: 24, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  body: { marginTop: 8, fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { paddingHorizontal: 20, paddingVertical: 10, marginHorizontal: 6 },
  buttonLabel: { fontSize: 15, fontWeight: '500' },
});
