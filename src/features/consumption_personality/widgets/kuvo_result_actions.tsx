/**
 * The result's actions and its share sheet: the small white actions, the full-width round ones,
 * and the white sheet "分享结果到" with its three ways.
 */
import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { TelemetryPayload } from '@/core/telemetry/telemetry';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import {
  TelemetryGestureTarget,
  TelemetryTapTarget,
} from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

/** A small white action: its icon and title over a subtitle. */
export function MiniAction({
  name,
  title,
  subtitle,
  icon,
  width,
  onPress,
}: {
  /**
   * One string drives both telemetry and tests: it is reported as the component and used as the
   * testID, and the parts inside append `_surface`, `_content` and `_icon` to it. Renaming an
   * action therefore changes all of these together, while the telemetry name stays
   * `kuvo_result_mini_action` for every small action.
   */
  readonly name: string;
  readonly title: string;
  /**
   * Joined to the title with a full-width comma for the accessibility label, so the button is
   * announced as one phrase.
   */
  readonly subtitle: string;
  readonly icon: AppIconName;
  /** The widest its content gets. */
  readonly width: number;
  readonly onPress: () => void;
}): React.JSX.Element {
  // The target takes an equal share of its row through `flex: 1`, and `width` only caps the
  // content inside. With a width of 120, a 160-wide slot gives content 120 wide, centred by the
  // surface, while a 100-wide slot gives 100.
  return (
    <TelemetryGestureTarget
      name="kuvo_result_mini_action"
      component={name}
      testID={name}
      onTap={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}，${subtitle}`}
      style={styles.mini}
    >
      <View testID={`${name}_surface`} style={styles.miniSurface}>
        <View testID={`${name}_content`} style={[styles.miniContent, { maxWidth: width }]}>
          <View style={styles.miniTitleRow}>
            <View testID={`${name}_icon`}>
              <AppIcon name={icon} size={24} color={0xff000000} />
            </View>
            <AppText
              textStyle={{ fontSize: 12, fontWeight: 500, height: 2, letterSpacing: 0 }}
              color={0xff000000}
            >
              {title}
            </AppText>
          </View>
          <AppText
            textStyle={{ fontSize: 11, fontWeight: 400, height: 1, letterSpacing: 0 }}
            color={0xff000000}
            style={styles.miniSubtitle}
          >
            {subtitle}
          </AppText>
        </View>
      </View>
    </TelemetryGestureTarget>
  );
}

/** A full-width round action: its icon and title on its fill. */
export function WideAction({
  name,
  label,
  icon,
  iconSize,
  fill,
  text,
  onPress,
}: {
  readonly name: string;
  readonly label: string;
  readonly icon: AppIconName;
  /**
   * Sizes only the glyph. Its slot stays 24 × 24, so a 20-point icon has 2 points around it and
   * the label does not shift between icon sizes.
   */
  readonly iconSize: number;
  /**
   * A packed ARGB number, which a style cannot use directly, so it goes through `argbToCss`.
   * `text` is handed on as a number to the icon and the label, which keeps the two in one colour.
   */
  readonly fill: Argb;
  readonly text: Argb;
  readonly onPress: () => void;
}): React.JSX.Element {
  return (
    <TelemetryGestureTarget
      name="kuvo_result_wide_action"
      component={name}
      testID={name}
      onTap={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.wide, { backgroundColor: argbToCss(fill) }]}
    >
      <View testID={`${name}_surface`} style={styles.wideRow}>
        <View testID={`${name}_icon`} style={styles.wideIcon}>
          <AppIcon name={icon} size={iconSize} color={text} />
        </View>
        <AppText
          textStyle={{ fontSize: 16, fontWeight: 700, height: 1.5, letterSpacing: 0 }}
          color={text}
        >
          {label}
        </AppText>
      </View>
    </TelemetryGestureTarget>
  );
}

/**
 * Adding a way here does not put it on the sheet: the compiler does not check that
 * `SHARE_MENU_ITEMS` covers the union, so the list needs its own entry.
 */
export type ShareAction = 'save' | 'copy' | 'system';

/**
 * Opens the sheet and resolves with the way tapped, or with undefined when the barrier is tapped.
 * It only reports the choice; carrying it out is left to the caller, which must treat undefined as
 * no action. A failure to open the route is passed on to the caller.
 */
export async function showShareMenu(
  overlay: AppOverlayController,
  attributes: TelemetryPayload,
): Promise<ShareAction | undefined> {
  // Created before the route opens because the route's builder wraps the sheet in this same
  // report, and the `finally` below closes it.
  const surface = new OverlaySurfaceReport('kuvo_result_share_sheet', 'bottom_sheet', attributes);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // report while the sheet is still showing.
    return await overlay.openRoute<ShareAction>((route) =>
      surface.wrap(<ShareMenu onClose={(value) => route.pop(value)} />),
    );
  } finally {
    // Reached after a choice, a dismissal or an error from `openRoute`, so the report is closed
    // once on each of these paths.
    surface.close();
  }
}

/**
 * Array order is the order from left to right. Each `action` is also the React key, so it must not
 * repeat.
 */
const SHARE_MENU_ITEMS: readonly {
  readonly action: ShareAction;
  readonly label: string;
  readonly icon: AppIconName;
  readonly name: string;
}[] = [
  {
    action: 'save',
    label: '保存图片',
    icon: 'arrow_down',
    name: 'kuvo_share_menu_save_image_button',
  },
  { action: 'copy', label: '复制链接', icon: 'link', name: 'kuvo_share_menu_copy_link_button' },
  { action: 'system', label: '分享', icon: 'send', name: 'kuvo_share_menu_system_button' },
];

const SHEET_INK = 0xff685b6b;

/** The white sheet "分享结果到" with its three ways; a tap closes it with the way chosen. */
function ShareMenu({
  onClose,
}: {
  /**
   * Pops the route with the value given, which settles the promise in `showShareMenu`. The barrier
   * passes undefined and an item passes its own action.
   */
  readonly onClose: (value: ShareAction | undefined) => void;
}): React.JSX.Element {
  // Reading the context directly gives null when there is no provider, where `useSafeAreaInsets`
  // would throw; the paddings then fall back to 0. The insets pad the sheet outside its fixed
  // 186-high content, so a bottom inset of 34 makes the white area 220 high and keeps the buttons
  // above it.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={StyleSheet.absoluteFill}>
      <TelemetryTapTarget
        name="kuvo_share_menu_barrier"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.sheetBarrier]}
        onTap={() => onClose(undefined)}
      />
      <View
        testID="kuvo_result_share_sheet"
        style={[
          styles.sheet,
          {
            paddingBottom: insets?.bottom ?? 0,
            paddingLeft: insets?.left ?? 0,
            paddingRight: insets?.right ?? 0,
          },
        ]}
      >
        <View testID="kuvo_result_share_sheet_content" style={styles.sheetContent}>
          <AppText
            accessibilityRole="header"
            textStyle={{ fontSize: 16, fontWeight: 700, height: 1.2, letterSpacing: 0 }}
            color={SHEET_INK}
          >
            分享结果到
          </AppText>
          <View style={styles.menuRow}>
            {SHARE_MENU_ITEMS.map((item) => (
              <TelemetryGestureTarget
                key={item.action}
                name="kuvo_result_share_sheet_item"
                component={item.name}
                testID={item.name}
                onTap={() => onClose(item.action)}
                accessibilityRole="button"
                accessibilityLabel={item.label}
                style={styles.menuItem}
              >
                <View testID={`${item.name}_icon`} style={styles.menuIcon}>
                  <AppIcon name={item.icon} size={30} color={0xffffffff} />
                </View>
                <AppText
                  textStyle={{ fontSize: 14, fontWeight: 400, height: 1.6, letterSpacing: 0 }}
                  color={SHEET_INK}
                >
                  {item.label}
                </AppText>
              </TelemetryGestureTarget>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Several sizes depend on each other. The small action's 24-high title row and 16-high subtitle
 * fill its 40-high content exactly, inside a 48-high surface. The radius of 24 is half of 48,
 * which rounds the wide action's ends fully and makes the menu icon's background a circle, so
 * height and radius must change together.
 */
const styles = StyleSheet.create({
  mini: { flex: 1 },
  miniSurface: {
    height: 48,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  miniContent: { width: '100%', height: 40, alignItems: 'center' },
  miniTitleRow: { height: 24, flexDirection: 'row', alignItems: 'center', gap: 4 },
  miniSubtitle: { height: 16, lineHeight: 16, textAlign: 'center' },
  wide: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  wideRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  wideIcon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  sheetBarrier: { backgroundColor: 'rgba(0, 0, 0, 0.42)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#FFFFFF' },
  sheetContent: { height: 186, paddingHorizontal: 35, paddingVertical: 16, gap: 14 },
  menuRow: { flexDirection: 'row', alignItems: 'flex-end' },
  menuItem: { flex: 1, alignItems: 'center', gap: 4 },
  menuIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#8D3AA2',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
