/**
 * The views the shopping preference pages share: the page shell with its "保存" action, the
 * switch, the search row, the list of preference rows, the icon and the loading and error views.
 * Every tap is reported through the telemetry tap target and every scroll through the scroll
 * capture; each view is a pure function of its inputs.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import { usePreferenceThemeTokens } from './preference_theme_tokens';

/** "保存" in the header: the accent colour when enabled, muted and inert otherwise. */
export function PreferenceHeaderAction({
  onTap,
  enabled,
  elementKey,
}: {
  readonly onTap: () => void;
  readonly enabled: boolean;
  readonly elementKey: string;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  return (
    <TelemetryTapTarget
      name={elementKey}
      component="preference_header_action"
      testID={elementKey}
      accessibilityRole="button"
      accessibilityLabel="保存"
      accessibilityState={{ disabled: !enabled }}
      onTap={enabled ? onTap : null}
      style={styles.headerAction}
    >
      <AppText variant="labelLarge" weight={500} color={enabled ? tokens.accent : tokens.mutedText}>
        保存
      </AppText>
    </TelemetryTapTarget>
  );
}

/** A full page: the bar with the title and the action, then the padded content. */
export function PreferenceShell({
  title,
  action,
  onBack,
  scrollable,
  scrollName,
  testID,
  children,
}: {
  readonly title: string;
  readonly action?: React.ReactNode;
  readonly onBack?: () => void;
  readonly scrollable: boolean;
  readonly scrollName: string;
  readonly testID: string;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: argbToCss(tokens.pageBackground) }]}
    >
      <AppNavigationBar
        title={title}
        foregroundColor={tokens.primaryText}
        trailing={action}
        onBack={onBack ?? null}
        backTelemetryComponent="preference_back_button"
        backTelemetryName="preference_back_button"
        backButtonKey="settings_back_button"
        backTooltip="返回"
      />
      {scrollable ? (
        <TelemetryScrollCapture scrollableName={scrollName}>
          <ScrollView testID={scrollName} contentContainerStyle={styles.content}>
            {children}
          </ScrollView>
        </TelemetryScrollCapture>
      ) : (
        <View style={[styles.content, styles.fill]}>{children}</View>
      )}
    </View>
  );
}

/** A 34 by 21 switch; a tap asks for the opposite value, which shows once the page passes it back. */
export function PreferenceToggle({
  value,
  onChange,
  elementKey,
  label,
  disabled = false,
}: {
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly elementKey: string;
  /** What the switch turns on and off, read by screen readers. */
  readonly label: string;
  readonly disabled?: boolean;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  return (
    <TelemetryTapTarget
      name={elementKey}
      component="preference_toggle"
      testID={elementKey}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      onTap={disabled ? null : () => onChange(!value)}
      style={styles.toggleArea}
    >
      <View
        style={[
          styles.toggleTrack,
          { backgroundColor: argbToCss(value ? tokens.switchOn : tokens.switchOff) },
          value ? styles.knobRight : styles.knobLeft,
        ]}
      >
        <View
          style={[
            styles.knob,
            { backgroundColor: argbToCss(value ? tokens.knobOn : tokens.knobOff) },
          ]}
        />
      </View>
    </TelemetryTapTarget>
  );
}

/** The search field; the page owns its text. */
export function PreferenceSearchRow({
  hint,
  value,
  onChange,
  fieldKey,
}: {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly fieldKey: string;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  return (
    <View
      testID="preference_search_row"
      style={[styles.search, { backgroundColor: argbToCss(tokens.searchSurface) }]}
    >
      <AppIcon name="search" size={24} color={tokens.primaryText} />
      <TextInput
        testID={fieldKey}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={argbToCss(tokens.mutedText)}
        cursorColor={argbToCss(tokens.secondaryText)}
        style={[
          styles.searchInput,
          { color: argbToCss(tokens.primaryText) },
          textFieldPlatformStyle,
        ]}
      />
    </View>
  );
}

/** The picture of a platform or a source: a network image, else the fallback icon. */
export function PreferenceIcon({
  fallback = 'image',
  source,
  size,
  color,
}: {
  readonly fallback?: AppIconName;
  readonly source?: string;
  readonly size: number;
  readonly color: number;
}): React.JSX.Element {
  const [failed, setFailed] = React.useState(false);
  const address = source?.trim() ?? '';
  if (!failed && /^https?:\/\//i.test(address)) {
    return (
      <Image
        testID="preference_icon_image"
        source={{ uri: address }}
        resizeMode="contain"
        onError={() => setFailed(true)}
        style={{ width: size, height: size }}
      />
    );
  }
  return <AppIcon name={fallback} size={size} color={color} />;
}

/** The rows in one scrolling list, 12 apart, fading out at the foot. */
export function PreferenceWeightList({
  children,
}: {
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  const background = argbToCss(tokens.pageBackground);
  return (
    <View testID="preference_weight_list" style={styles.fill}>
      <TelemetryScrollCapture scrollableName="preference_weight_list">
        <ScrollView
          testID="preference_weight_list_scrollable"
          contentContainerStyle={styles.listContent}
          bounces
        >
          {children}
        </ScrollView>
      </TelemetryScrollCapture>
      <View pointerEvents="none" style={styles.fade}>
        {[0, 0.33, 0.66, 1].map((opacity) => (
          <View key={opacity} style={[styles.fadeStep, { backgroundColor: background, opacity }]} />
        ))}
      </View>
    </View>
  );
}

export function PreferenceLoadingState(): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  return (
    <View style={styles.centre}>
      <LoadingIndicator size={28} strokeWidth={2.4} color={tokens.secondaryText} />
    </View>
  );
}

export function PreferenceErrorState({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: () => void;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  return (
    <View style={[styles.centre, styles.errorPad]}>
      <AppIcon name="error_outline" size={28} color={tokens.secondaryText} />
      <AppText variant="bodyMedium" color={tokens.secondaryText} style={styles.errorText}>
        {message}
      </AppText>
      <TelemetryTapTarget
        name="preference_error_retry_button"
        component="preference_error_retry"
        testID="preference_error_retry_button"
        accessibilityRole="button"
        onTap={onRetry}
        style={styles.retry}
      >
        <AppText variant="labelLarge" weight={700} color={tokens.primaryText}>
          重试
        </AppText>
      </TelemetryTapTarget>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingLeft: 21, paddingRight: 21, paddingBottom: 24 },
  fill: { flex: 1 },
  headerAction: { paddingHorizontal: 12, paddingVertical: 10, alignSelf: 'flex-end' },
  toggleArea: { width: 34, height: 34, justifyContent: 'center' },
  toggleTrack: { width: 34, height: 21, borderRadius: 12, padding: 2, flexDirection: 'row' },
  knobLeft: { justifyContent: 'flex-start' },
  knobRight: { justifyContent: 'flex-end' },
  knob: { width: 17, height: 17, borderRadius: 8.5 },
  search: {
    height: 42,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  searchInput: { flex: 1, fontSize: 14, paddingVertical: 0 },
  listContent: { gap: 12, paddingBottom: 36 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 36 },
  fadeStep: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorPad: { paddingHorizontal: 24 },
  errorText: { marginTop: 10, textAlign: 'center' },
  retry: { marginTop: 14, paddingHorizontal: 12, paddingVertical: 8 },
});
