/**
 * The views the shopping preference pages share: the page shell with its "保存" action, the tile
 * group, the switch, the search row, the list of preference rows, the icon and the loading and
 * error views.
 * Every tap is reported through the telemetry tap target and every scroll through the scroll
 * capture; each view is a pure function of its inputs.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import { preferenceAssetIcon } from '../../models/preference_assets';
import type {
  PreferenceDraftController,
  PreferenceDraftState,
} from '../../state/preference_draft_controller';

import { usePreferenceThemeTokens } from './preference_theme_tokens';

/** Loads the page's draft while the page is shown (closing it after) and returns its state. */
export function usePreferenceDraftState<V, C, D>(
  controller: PreferenceDraftController<V, C, D>,
): PreferenceDraftState<C, D> {
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
}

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
  maxContentWidth,
  testID,
  children,
}: {
  readonly title: string;
  readonly action?: React.ReactNode;
  readonly onBack?: () => void;
  readonly scrollable: boolean;
  readonly scrollName: string;
  /** The content is at most this wide, centred at the top. */
  readonly maxContentWidth?: number;
  readonly testID: string;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  const width =
    maxContentWidth === undefined
      ? styles.fullWidth
      : { width: '100%' as const, maxWidth: maxContentWidth, alignSelf: 'center' as const };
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
            <View style={width}>{children}</View>
          </ScrollView>
        </TelemetryScrollCapture>
      ) : (
        <View style={[styles.content, styles.fill]}>
          <View style={[styles.fill, width]}>{children}</View>
        </View>
      )}
    </View>
  );
}

/** A card of tiles with a hairline between each two; in light mode it casts a faint shadow. */
export function PreferenceGroup({
  children,
  testID,
}: {
  readonly children: React.ReactNode;
  readonly testID?: string;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  const tiles = React.Children.toArray(children);
  return (
    <View
      testID={testID}
      style={[
        styles.group,
        {
          backgroundColor: argbToCss(tokens.cardSurface),
          borderColor: argbToCss(tokens.cardBorder),
        },
        tokens.dark ? null : { boxShadow: `0px 4px 8px ${argbToCss(tokens.groupShadow)}` },
      ]}
    >
      {tiles.map((tile, index) => (
        <React.Fragment key={index}>
          {index > 0 ? (
            <View
              testID="preference_group_divider"
              style={[styles.hairline, { backgroundColor: argbToCss(tokens.groupDivider) }]}
            />
          ) : null}
          {tile}
        </React.Fragment>
      ))}
    </View>
  );
}

/** One 64-high entry of a group: icon, title and a chevron; the whole tile is one tap. */
export function PreferenceTile({
  title,
  icon,
  onTap,
  elementKey,
  summary = null,
}: {
  readonly title: string;
  /** A local picture path ("assets/...") or an address. */
  readonly icon: string;
  readonly onTap: () => void;
  readonly elementKey: string;
  /** A short summary shown before the chevron; none while it is unknown. */
  readonly summary?: string | null;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  return (
    <TelemetryTapTarget
      name={elementKey}
      component="preference_tile"
      testID={elementKey}
      accessibilityRole="button"
      accessibilityLabel={summary ? `${title}，${summary}` : title}
      onTap={onTap}
      style={styles.tile}
    >
      <View style={styles.tileIcon}>
        <PreferenceIcon source={icon} size={24} color={tokens.primaryText} tint />
      </View>
      <AppText variant="labelLarge" weight={500} color={tokens.primaryText} style={styles.fill}>
        {title}
      </AppText>
      {summary ? (
        <AppText
          variant="bodyMedium"
          color={tokens.secondaryText}
          numberOfLines={1}
          testID={`${elementKey}_summary`}
          style={styles.tileSummary}
        >
          {summary}
        </AppText>
      ) : null}
      <AppIcon name="chevron_right" size={24} color={tokens.cardBorder} />
    </TelemetryTapTarget>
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
    <View testID="preference_search_row">
      <View
        testID="preference_search_input_surface"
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
    </View>
  );
}

/**
 * A picture of the preference pages: a web address is a network image when the app's image
 * policy admits it (the fallback icon when it does not, or when it cannot be loaded); any other
 * source is a local picture path, drawn with its vector icon; without a source, the fallback icon. With `tint` the picture takes the colour.
 */
export function PreferenceIcon({
  fallback = 'image',
  source,
  size,
  color,
  tint = false,
}: {
  readonly fallback?: AppIconName;
  readonly source?: string;
  readonly size: number;
  readonly color: number;
  readonly tint?: boolean;
}): React.JSX.Element {
  const [failed, setFailed] = React.useState(false);
  const policy = useAtomValue(imageSourcePolicyProvider);
  const address = source?.trim() ?? '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) {
    const image = policy.sourceOf(address);
    if (failed || image === null) return <AppIcon name={fallback} size={size} color={color} />;
    return (
      <Image
        testID="preference_icon_image"
        source={image}
        resizeMode="contain"
        onError={() => setFailed(true)}
        style={[{ width: size, height: size }, tint ? { tintColor: argbToCss(color) } : null]}
      />
    );
  }
  const asset = address === '' ? undefined : preferenceAssetIcon(address);
  return (
    <AppIcon
      name={asset ?? fallback}
      size={size}
      color={color}
      testID={asset === undefined ? undefined : 'preference_icon_asset'}
    />
  );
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

/**
 * The page's switch on its card and, below it, the page's content, dimmed and inert while the
 * switch is off.
 */
export function PreferenceSwitchedBody({
  cardKey,
  title,
  switchKey,
  enabled,
  onEnabled,
  children,
}: {
  readonly cardKey: string;
  readonly title: string;
  readonly switchKey: string;
  readonly enabled: boolean;
  readonly onEnabled: (value: boolean) => void;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const tokens = usePreferenceThemeTokens();
  return (
    <View style={styles.switchedBody}>
      <View
        testID={cardKey}
        style={[
          styles.enabledCard,
          {
            backgroundColor: argbToCss(tokens.cardSurface),
            borderColor: argbToCss(tokens.cardBorder),
          },
        ]}
      >
        <AppText variant="bodyLarge" weight={700} color={tokens.primaryText}>
          {title}
        </AppText>
        <PreferenceToggle
          value={enabled}
          onChange={onEnabled}
          elementKey={switchKey}
          label={title}
        />
      </View>
      <View
        style={[styles.switchedBody, !enabled && styles.dimmed]}
        pointerEvents={enabled ? 'auto' : 'none'}
        aria-disabled={!enabled}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  switchedBody: { flex: 1, gap: 12 },
  dimmed: { opacity: 0.42 },
  enabledCard: {
    height: 62,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  page: { flex: 1 },
  content: { paddingLeft: 21, paddingRight: 21, paddingBottom: 24 },
  fill: { flex: 1 },
  fullWidth: { width: '100%' },
  group: { borderRadius: 20, borderWidth: 1, overflow: 'visible' },
  hairline: { height: 0.8, marginHorizontal: 1 },
  tile: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 12,
    borderRadius: 20,
  },
  tileSummary: { flexShrink: 1, marginLeft: 8 },
  tileIcon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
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
