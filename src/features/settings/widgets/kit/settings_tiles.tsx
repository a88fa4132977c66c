/**
 * The rows and cards the settings pages are built from: the tile, the switch tile, the group, the
 * section label, the detail card, the overview icon and the account avatar.
 */
import { useAtomValue } from 'jotai';
import React, { useState } from 'react';
import { Image, StyleSheet, Switch, View, type ViewStyle } from 'react-native';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { DefaultAvatar } from '@/shared/widgets/pictures/default_avatar';

import { useSettingsOverviewColors } from './settings_overview';

/** The overview icons by name, drawn from the app's icon set. */
const OVERVIEW_ICONS = {
  invite: 'gift',
  personality: 'sparkles',
  settings_activity: 'storefront',
  information: 'search',
  product: 'price_tag',
  settings_authorization: 'authorization',
  settings_feedback: 'chat_bubble',
  chevron: 'chevron_right',
  camera: 'camera',
  balance: 'price_tag',
  tasks: 'list',
  personal_profile: 'person',
  personal_skin: 'sparkles',
} as const satisfies Record<string, AppIconName>;

export type SettingsOverviewIconName = keyof typeof OVERVIEW_ICONS;

/**
 * An overview icon, hidden from accessibility. Its colour is the given one, else the foreground
 * colour when tinted, else the secondary colour (a chevron too, so it reads on the dark page).
 */
export function SettingsOverviewIcon({
  name,
  size = 24,
  tint = false,
  color,
}: {
  readonly name: SettingsOverviewIconName;
  readonly size?: number;
  readonly tint?: boolean;
  readonly color?: Argb;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const drawn = color ?? (tint ? colors.foreground : colors.secondary);
  return (
    <AppIcon name={OVERVIEW_ICONS[name]} size={size} color={drawn} testID={`overview_${name}`} />
  );
}

export interface SettingsTileProps {
  /** An overview icon name, or an icon of the app's set. */
  readonly icon?: { readonly overview: SettingsOverviewIconName } | { readonly app: AppIconName };
  /** Replaces the icon. */
  readonly leading?: React.ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly value?: string;
  /** Replaces the value text and the chevron. */
  readonly trailing?: React.ReactNode;
  readonly onTap?: () => void;
  readonly telemetryName?: string;
  readonly telemetryAttributes?: Readonly<Record<string, string | boolean>>;
  readonly iconColor?: Argb;
  readonly titleColor?: Argb;
  readonly showChevron?: boolean;
  readonly overview?: boolean;
  readonly testID?: string;
  readonly accessibilityRole?: 'button' | 'switch';
  readonly accessibilityState?: { checked?: boolean; selected?: boolean };
}

/**
 * One row: the icon, the title (and subtitle), then the value and chevron unless a trailing view
 * replaces them. A row with a telemetry name reports its taps under it (component "settings_tile").
 */
export function SettingsTile({
  icon,
  leading,
  title,
  subtitle,
  value,
  trailing,
  onTap,
  telemetryName,
  telemetryAttributes,
  iconColor,
  titleColor,
  showChevron = false,
  overview = false,
  testID,
  accessibilityRole = 'button',
  accessibilityState,
}: SettingsTileProps): React.JSX.Element {
  const palette = useAppPalette();
  const colors = useSettingsOverviewColors();
  const textTheme = useTextTheme();
  const foreground = overview ? colors.foreground : palette.textPrimary;
  const name = (telemetryName ?? '').trim();
  const minHeight = overview ? 64 : subtitle ? 56 : 44;
  const drawnIcon =
    leading ??
    (icon === undefined ? null : 'overview' in icon ? (
      <SettingsOverviewIcon name={icon.overview} tint color={iconColor} />
    ) : (
      <AppIcon name={icon.app} size={24} color={iconColor ?? foreground} />
    ));
  const row = (
    <View style={[styles.row, { minHeight }]}>
      {drawnIcon ? <View style={styles.leading}>{drawnIcon}</View> : null}
      <View style={styles.texts}>
        <AppText textStyle={textTheme.bodyLarge} color={titleColor ?? foreground}>
          {title}
        </AppText>
        {subtitle ? (
          <AppText textStyle={textTheme.bodySmall} color={colors.description}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {trailing ?? (
        <>
          {value ? (
            <AppText textStyle={textTheme.bodyMedium} color={colors.description}>
              {value}
            </AppText>
          ) : null}
          {showChevron ? (
            overview ? (
              <SettingsOverviewIcon name="chevron" size={12} />
            ) : (
              <AppIcon name="chevron_right" size={18} color={palette.textSecondary} />
            )
          ) : null}
        </>
      )}
    </View>
  );
  return (
    <TelemetryTapTarget
      name={name}
      component={name === '' ? null : 'settings_tile'}
      attributes={name === '' ? undefined : (telemetryAttributes ?? {})}
      testID={testID ?? (name || undefined)}
      onTap={onTap ?? null}
      accessibilityRole={accessibilityRole}
      accessibilityState={accessibilityState}
      accessibilityLabel={value ? `${title} ${value}` : title}
    >
      {row}
    </TelemetryTapTarget>
  );
}

/** A plain tile with a switch; a tap on the row or the switch hands over the negated value. */
export function SettingsSwitchTile({
  icon,
  title,
  subtitle,
  value,
  onChange,
  telemetryName,
  overview,
}: {
  readonly icon?: SettingsTileProps['icon'];
  readonly title: string;
  readonly subtitle?: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly telemetryName?: string;
  readonly overview?: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  const toggle = () => onChange(!value);
  return (
    <SettingsTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={toggle}
      overview={overview}
      telemetryName={telemetryName}
      telemetryAttributes={{ value: !value }}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      trailing={
        <Switch
          testID={telemetryName ? `${telemetryName}_switch` : undefined}
          value={value}
          onValueChange={toggle}
          accessibilityLabel={title}
          thumbColor={argbToCss(value ? palette.switchThumbOn : palette.switchThumbOff)}
          trackColor={{
            true: argbToCss(palette.switchTrackOn),
            false: argbToCss(palette.switchTrackOff),
          }}
        />
      }
    />
  );
}

/** A card that stacks its rows with a separator between them and none after the last. */
export function SettingsGroup({
  children,
  overview = false,
  testID,
}: {
  readonly children: React.ReactNode;
  readonly overview?: boolean;
  readonly testID?: string;
}): React.JSX.Element {
  const palette = useAppPalette();
  const colors = useSettingsOverviewColors();
  const dark = useIsDarkMode();
  const rows = React.Children.toArray(children).filter(Boolean);
  const separator = overview ? (dark ? palette.dividerColor : 0xfff1f1f1) : palette.dividerColor;
  const card: ViewStyle = overview
    ? { backgroundColor: argbToCss(colors.surface), borderRadius: 20 }
    : {
        backgroundColor: argbToCss(palette.cardSurface),
        borderRadius: 18,
        borderWidth: 1,
        borderColor: argbToCss(palette.cardBorder),
      };
  return (
    <View testID={testID} style={[styles.group, card]}>
      {rows.map((row, index) => (
        <View
          key={index}
          style={
            index < rows.length - 1
              ? {
                  borderBottomWidth: overview ? 0.8 : 1,
                  borderBottomColor: argbToCss(separator),
                }
              : undefined
          }
        >
          {row}
        </View>
      ))}
    </View>
  );
}

/** The label over a group: 34 high, medium weight, in the secondary text colour. */
export function SettingsSectionLabel({ text }: { readonly text: string }): React.JSX.Element {
  const palette = useAppPalette();
  const textTheme = useTextTheme();
  return (
    <View style={styles.sectionLabel}>
      <AppText
        textStyle={{ ...textTheme.bodyMedium, fontWeight: 500 }}
        color={palette.textSecondary}
      >
        {text}
      </AppText>
    </View>
  );
}

/** A card in the plain group look: the bold title, the description and the body under them. */
export function SettingsDetailCard({
  title,
  description,
  children,
  padding = 16,
}: {
  readonly title?: string;
  readonly description?: string;
  readonly children?: React.ReactNode;
  readonly padding?: number;
}): React.JSX.Element {
  const palette = useAppPalette();
  const colors = useSettingsOverviewColors();
  const textTheme = useTextTheme();
  return (
    <View
      style={[
        styles.group,
        styles.detail,
        {
          padding,
          backgroundColor: argbToCss(palette.cardSurface),
          borderColor: argbToCss(palette.cardBorder),
        },
      ]}
    >
      {title ? (
        <AppText
          textStyle={{ ...textTheme.titleSmall, fontWeight: 700 }}
          color={palette.textPrimary}
        >
          {title}
        </AppText>
      ) : null}
      {description ? (
        <AppText textStyle={textTheme.bodySmall} color={colors.description}>
          {description}
        </AppText>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The account's round picture: the picture at `imageUrl` when it is not blank (the default one
 * when it fails to load), else the default picture; 80 and more get a soft shadow.
 */
export function SettingsAccountAvatar({
  imageUrl,
  size = 48,
  showCameraBadge = false,
}: {
  readonly imageUrl?: string;
  readonly size?: number;
  readonly showCameraBadge?: boolean;
}): React.JSX.Element {
  // The server's picture address, as the app's one image-source rule admits it.
  const url = useAtomValue(imageSourcePolicyProvider).sourceOf(imageUrl?.trim())?.uri ?? '';
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const colors = useSettingsOverviewColors();
  const shown = url !== '' && failedUrl !== url;
  return (
    <View
      testID="settings_account_avatar"
      style={[
        { width: size, height: size, borderRadius: size / 2 },
        size >= 80 ? styles.avatarShadow : undefined,
      ]}
    >
      {shown ? (
        <Image
          source={{ uri: url }}
          onError={() => setFailedUrl(url)}
          style={{ width: size, height: size, borderRadius: size / 2 }}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <DefaultAvatar size={size} />
      )}
      {showCameraBadge ? (
        <View style={[styles.badge, { backgroundColor: argbToCss(colors.surface) }]}>
          <SettingsOverviewIcon name="camera" size={16} tint />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  leading: { width: 24, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, paddingVertical: 10, gap: 2 },
  group: { width: '100%', overflow: 'hidden', boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.04)' },
  detail: { borderRadius: 18, borderWidth: 1, gap: 6 },
  sectionLabel: { height: 34, justifyContent: 'center', paddingLeft: 8 },
  avatarShadow: { boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.12)' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
