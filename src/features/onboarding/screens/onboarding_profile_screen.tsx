/**
 * The guide's last step: how to address the user, gender, age band and a friend's invitation
 * code, all optional; "完成，开始使用" saves what is filled in and ends the guide.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { authUserProvider } from '@/features/auth/state/auth_providers';
import { referralCodeEdit } from '@/features/settings/models/rewards_format';
import {
  commercialActionsProvider,
  commercialSummaryValueProvider,
} from '@/features/settings/state/commercial_providers';
import { useSettingsOverviewColors } from '@/features/settings/widgets/kit/settings_overview';
import { showRewardsInvitationSuccess } from '@/features/settings/screens/invitation_screen';
import type { ReferralBinding } from '@/features/settings/models/commercial_records';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import {
  TelemetryGestureTarget,
  TelemetryTapTarget,
} from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

import {
  PROFILE_CHOICES,
  profileChoiceKey,
  type ProfileChoiceGroup,
} from '../models/onboarding_profile_choices';
import { useOnboardingProfileController } from '../state/onboarding_screen_bindings';
import { OnboardingHeaderBackground } from '../widgets/onboarding_header_background';

/**
 * The component name shared by the tap targets of this page, including those inside ActionButton.
 */
const COMPONENT = 'onboarding_profile';
export const ONBOARDING_PROFILE_SURFACE = 'onboarding_setup_profile';
/**
 * The bright accent marks the border of a chosen chip and the lit progress segments in both
 * themes, and is the text of a chosen chip on dark only.
 */
const ACCENT = 0xff50d5d5;
// The accent as text and fill on light surfaces: dark enough for 4.5:1 with white.
const ACCENT_STRONG = 0xff00736b;

/**
 * The page doesn't navigate by itself; its owner decides what leaving means in both directions.
 */
export interface OnboardingProfileScreenProps {
  /** Ends the guide. */
  readonly onExit: () => void;
  /** Back to the previous step. */
  readonly onBack: () => void;
}

/**
 * The two typed texts live here as drafts, while the gender, the age band, the saving flag and the
 * error live in the controller. The drafts reach the controller only as arguments of finish and
 * bind, so a change of text alone doesn't touch it.
 */
export function OnboardingProfileScreen({
  onExit,
  onBack,
}: OnboardingProfileScreenProps): React.JSX.Element {
  const telemetry = useTelemetry();
  const theme = useAppTheme();
  const overlay = useAppOverlay();
  const dark = useIsDarkMode();
  const colors = useSettingsOverviewColors();
  const { width } = useWindowDimensions();
  const user = useAtomValue(authUserProvider);
  const actions = useAtomValue(commercialActionsProvider);
  const summary = useAtomValue(commercialSummaryValueProvider);
  const controller = useOnboardingProfileController();
  // React compares snapshots by identity, so the controller has to put a new state object in place
  // for a change to show, and return the same object while nothing changes. What subscribe returns
  // is used as the unsubscribe function.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // The commercial actions are a second store with a busy flag of their own; subscribing to it
  // locks this page also while that store is working.
  const actionBusy = useSyncExternalStore(
    (listener) => actions.subscribe(listener),
    () => actions.busy,
  );
  useEffect(() => {
    trackSurfaceView(telemetry, ONBOARDING_PROFILE_SURFACE, 'temporary_page');
    // Runs on unmount, and also when the controller or telemetry object is replaced; the values
    // captured here are the old ones, so the old controller is closed and not the new one.
    return () => {
      controller.close();
      trackSurfaceClose(telemetry, ONBOARDING_PROFILE_SURFACE);
    };
  }, [controller, telemetry]);

  const [nickname, setNickname] = useState('');
  const [code, setCode] = useState('');
  // The refs exist so that a successful redemption can take the focus from whichever field has it.
  const nicknameInput = useRef<TextInput>(null);
  const codeInput = useRef<TextInput>(null);
  // One flag locks the whole form: fields, chips, back, skip and both action buttons. With saving
  // false and an invitation being redeemed through the actions, it is still true, so a finish
  // can't start in the middle of a redemption.
  const busy = state.saving || actionBusy;
  // True as soon as this page's controller has bound a code, without waiting for the summary to
  // catch up, or when the loaded summary already says so. The state check must come first, since
  // data is read only in the loaded case; a summary in another state counts as not bound.
  const bound = state.bound || (summary.state === 'hasData' && summary.data.referralBound);

  const foreground: Argb = dark ? 0xffffffff : 0xff000000;
  const muted: Argb = dark ? colors.description : 0xff616570;
  const field: Argb = dark ? 0xff323234 : 0xfff1f1f1;
  const accentText: Argb = dark ? ACCENT : ACCENT_STRONG;

  // The nickname goes out as typed. A result of false keeps the page open with its drafts, so the
  // user can try again or skip; the guide ends only on true.
  const finish = async () => {
    if (await controller.finish(nickname)) onExit();
  };
  const bindInvitation = async () => {
    const binding = await controller.bind(code);
    // Undefined means there is no binding to celebrate: the fields keep their focus and the code
    // stays as typed for another attempt.
    if (binding === undefined) return;
    // Leaving both fields first lets the keyboard close before the success view is shown over the
    // page.
    nicknameInput.current?.blur();
    codeInput.current?.blur();
    await showRewardsInvitationSuccess(overlay, binding as ReferralBinding, telemetry);
  };

  // Puts the "optional" mark at the far end of each question's row.
  const label = (text: string) => (
    <View style={styles.labelRow}>
      <AppText variant="bodyMedium" color={muted}>
        {text}
      </AppText>
      <AppText variant="bodyMedium" color={muted}>
        选填
      </AppText>
    </View>
  );
  // Draws one row of equally wide chips. An undefined choice equals no value, so nothing is
  // highlighted until the user picks. The chips hold no state: a tap goes to the controller, and
  // the highlight follows when its new state renders.
  const choices = (group: ProfileChoiceGroup, chosen: string | undefined) => (
    <View style={styles.choices}>
      {PROFILE_CHOICES[group].map((choice) => {
        const selected = chosen === choice.value;
        // Serves as telemetry name and test id alike, for example
        // onboarding_profile_age_band_18_24. The group is part of it so that the two rows can't
        // collide.
        const key = profileChoiceKey(group, choice.value);
        return (
          <TelemetryGestureTarget
            key={choice.value}
            name={key}
            component={COMPONENT}
            attributes={{}}
            testID={key}
            accessibilityRole="button"
            accessibilityLabel={choice.label}
            accessibilityState={{ selected, disabled: busy }}
            onTap={busy ? undefined : () => controller.choose(group, choice.value)}
            style={[styles.chip, { borderColor: argbToCss(selected ? ACCENT : field) }]}
          >
            <AppText
              numberOfLines={1}
              adjustsFontSizeToFit
              color={selected ? accentText : colors.secondary}
              style={styles.chipLabel}
            >
              {choice.label}
            </AppText>
          </TelemetryGestureTarget>
        );
      })}
    </View>
  );
  // A plain function and not a component on purpose of identity: a component declared inside the
  // render would be a new type each time, and React would remount the field on every keystroke and
  // lose its focus. The hint doubles as the accessibility label, so a screen reader still names
  // the field once text hides the placeholder.
  const input = (
    key: string,
    value: string,
    onChange: (text: string) => void,
    hint: string,
    editable: boolean,
    ref: React.RefObject<TextInput | null>,
    extra: { maxLength?: number; autoCapitalize?: 'characters' } = {},
  ) => (
    <TextInput
      ref={ref}
      testID={key}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChange}
      editable={editable}
      placeholder={hint}
      placeholderTextColor={argbToCss(colors.secondary)}
      numberOfLines={1}
      {...extra}
      style={[
        styles.input,
        textFieldPlatformStyle,
        { color: argbToCss(foreground), borderColor: argbToCss(field) },
      ]}
    />
  );

  // Segments 0 to 2 are lit and the last stays grey. The display name is only a placeholder: an
  // untouched nickname field hands an empty string to finish, not that name. The invitation field
  // passes each edit with the previous text through referralCodeEdit, using the updater form so
  // that quick edits build on the latest value. A bound code locks that field and its button but
  // leaves the rest usable. The finish button sits outside the scroll view and so stays visible
  // however long the form is.
  return (
    <View
      testID="onboarding_profile_screen"
      style={[
        styles.page,
        { backgroundColor: dark ? '#0F0F11' : argbToCss(theme.scaffoldBackground) },
      ]}
    >
      {dark ? <DarkTopBand width={width} /> : <OnboardingHeaderBackground dark={false} />}
      <View style={styles.bar}>
        <TelemetryIconTarget
          name="onboarding_profile_back"
          component={COMPONENT}
          attributes={{}}
          tooltip="上一步"
          icon={<AppIcon name="chevron_left" size={22} color={foreground} />}
          onPressed={busy ? null : onBack}
        />
        <TelemetryGestureTarget
          name="onboarding_profile_skip"
          component={COMPONENT}
          attributes={{}}
          testID="onboarding_profile_skip"
          accessibilityRole="button"
          onTap={busy ? undefined : onExit}
          style={styles.skip}
        >
          <AppText variant="bodyLarge" color={muted}>
            跳过
          </AppText>
        </TelemetryGestureTarget>
      </View>
      <TelemetryScrollCapture scrollableName="onboarding_profile_scroll">
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <View style={styles.progress}>
            {[0, 1, 2, 3].map((i) => (
              <View
                key={i}
                style={[
                  styles.segment,
                  { backgroundColor: argbToCss(i < 3 ? ACCENT : dark ? 0xff313135 : 0xffdfdfe2) },
                ]}
              />
            ))}
          </View>
          <AppText weight={700} color={foreground} accessibilityRole="header" style={styles.title}>
            快好了，认识一下你～
          </AppText>
          <AppText variant="bodyMedium" color={muted} style={styles.subtitle}>
            填不填都行，填了推荐会更准
          </AppText>
          <View style={{ height: 40 }} />
          {label('该怎么称呼你？')}
          {input(
            'onboarding_profile_nickname',
            nickname,
            setNickname,
            user?.displayName ?? '输入昵称',
            !busy,
            nicknameInput,
            { maxLength: 32 },
          )}
          <View style={{ height: 18 }} />
          {label('你的性别是？')}
          {choices('gender', state.gender)}
          <View style={{ height: 18 }} />
          {label('你在哪个年龄段？')}
          {choices('age_band', state.ageBand)}
          <View style={{ height: 18 }} />
          {label('你有邀请码吗？')}
          <View style={styles.codeRow}>
            <View style={styles.codeField}>
              {input(
                'onboarding_profile_invitation',
                code,
                (next) => setCode((previous) => referralCodeEdit(previous, next)),
                bound ? '已绑定邀请码' : '输入10位邀请码',
                !busy && !bound,
                codeInput,
                { autoCapitalize: 'characters' },
              )}
            </View>
            <ActionButton
              name="onboarding_profile_bind"
              label={bound ? '已兑换' : '兑换'}
              onTap={busy || bound ? undefined : () => void bindInvitation()}
              style={styles.bind}
              labelSize={18}
            />
          </View>
          {state.error !== undefined ? (
            <AppText
              testID="onboarding_profile_error"
              color={dark ? 0xffff8a80 : 0xffc62828}
              style={styles.error}
            >
              {state.error}
            </AppText>
          ) : null}
        </ScrollView>
      </TelemetryScrollCapture>
      <ActionButton
        name="onboarding_profile_complete"
        label={state.saving ? '保存中…' : '完成，开始使用'}
        onTap={busy ? undefined : () => void finish()}
        style={styles.finish}
        labelSize={20}
      />
    </View>
  );
}

/**
 * Draws both filled buttons of the page. There is no separate disabled flag: a missing onTap is
 * what disables the button, so its look, its accessibility state and its behaviour can't disagree.
 */
function ActionButton({
  name,
  label,
  onTap,
  style,
  labelSize,
}: {
  /**
   * Also the test id.
   */
  readonly name: string;
  /**
   * Both shown and read out, so a change such as "保存中…" reaches screen readers too.
   */
  readonly label: string;
  /**
   * Undefined while the button must not react; it is passed on to the tap target as null.
   */
  readonly onTap: (() => void) | undefined;
  /**
   * Size, margins and radius of the particular button. A background colour given here would have
   * no effect, because the enabled or disabled colour comes later in the style list.
   */
  readonly style: object;
  readonly labelSize: number;
}): React.JSX.Element {
  const enabled = onTap !== undefined;
  return (
    <TelemetryTapTarget
      name={name}
      component={COMPONENT}
      attributes={{}}
      testID={name}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      onTap={onTap ?? null}
      style={[
        styles.action,
        style,
        enabled
          ? { backgroundColor: argbToCss(ACCENT_STRONG) }
          : { backgroundColor: argbToCss(0xff80828d), opacity: 0.35 },
      ]}
    >
      <AppText weight={700} color={0xffffffff} style={{ fontSize: labelSize }}>
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

/** The dark theme's band at the top: the accent fading out downwards. */
function DarkTopBand({ width }: { readonly width: number }): React.JSX.Element {
  // The gradient and the fill that refers to it must use the same id.
  const id = useSvgId('onboarding_profile_band');
  // Keeps the proportion 402 to 297 at any width: a window 402 wide gets a band 297 high, one 201
  // wide gets 148.5.
  const height = (width * 297) / 402;
  // The height follows absoluteFill, which pins all four edges; with top and height both set, the
  // height decides and the band ends there. It takes no touches, so it can't block the bar and the
  // form that share its area.
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { height }]}>
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#9BFDF5" stopOpacity={0.5} />
            <Stop offset="1" stopColor="#9BFDF5" stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * The finish button's side margin of 21 equals the content's padding, so it lines up with the
 * fields. In a window 390 wide the content is 390 - 42 = 348. Four age chips with three gaps of 12
 * get (348 - 36) / 4 = 78 each, and padding and borders leave 68 for the label, which is why chip
 * labels may shrink to fit. The three gender chips get 108 each, and the code field gets 348 - 100
 * - 12 = 236 beside its button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    height: 44,
    marginLeft: 10,
    marginRight: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  skip: { padding: 10 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 21, paddingTop: 13, paddingBottom: 24 },
  progress: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 8, borderRadius: 4 },
  title: { marginTop: 24, fontSize: 26, lineHeight: 32.5 },
  subtitle: { marginTop: 8, fontSize: 14, lineHeight: 19.6 },
  labelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    marginBottom: 10,
  },
  input: {
    height: 46,
    borderWidth: 1,
    borderRadius: 15,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 16,
  },
  choices: { flexDirection: 'row', gap: 12 },
  chip: {
    flex: 1,
    height: 46,
    borderRadius: 15,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  chipLabel: { fontSize: 16 },
  codeRow: { flexDirection: 'row', gap: 12 },
  codeField: { flex: 1 },
  bind: { width: 100, height: 46, borderRadius: 15 },
  error: { marginTop: 12, fontSize: 13 },
  action: { alignItems: 'center', justifyContent: 'center' },
  finish: { marginHorizontal: 21, marginTop: 12, marginBottom: 23, height: 48, borderRadius: 24 },
});
