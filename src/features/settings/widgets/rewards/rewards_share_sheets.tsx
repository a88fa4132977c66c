/**
 * The rewards programme's two sheets. The app share sheet shows the app poster (with the own
 * referral code once it is known) and the channels "保存", "微信" and "朋友圈"; the invite sheet
 * shows the own code with its copy tap, the invitation rules and the two social channels, each of
 * which opens the app share sheet with the invitation and that channel chosen. Both are drawn
 * over the app overlay as bottom sheets (the overlay runs on the web build as on the device).
 */
import { useAtomValue } from 'jotai';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { ShareTarget } from '@/infra/share/share_service';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { afterFrame } from '@/shared/layout/after_frame';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { overlayEdgeStyle } from '@/shared/theme/app_theme_palette';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { BrandMark } from '@/shared/widgets/pictures/brand_mark';
import { ChestnutCharacter } from '@/shared/widgets/pictures/chestnut_character';

import { APP_INVITE_LANDING_LINK, ReferralInvitation } from '../../models/commercial_records';
import { commercialMessage, rewardsInvitationRules } from '../../models/rewards_format';
import {
  commercialCodeProvider,
  commercialInvitationProvider,
  commercialSummaryValueProvider,
} from '../../state/commercial_providers';
import { RewardsAppShareFlow, type RewardsShareChannel } from '../../state/rewards_app_share_flow';
import {
  useRewardsShareBindings,
  type RewardsShareBindings,
} from '../../state/rewards_share_bindings';
import { rewardsShareKitProvider } from '../../state/rewards_share_kit';

// The poster is the same picture in both themes.
const POSTER_INK = 0xff1f2024;
/**
 * The poster's texts use these fixed colours rather than the palette, so a theme change does not
 * reach them.
 */
const POSTER_MUTED = 0xff5c5e66;
const POSTER_CODE = 0xff007a75;

/**
 * Tells async callbacks whether the component is still there. It is a ref because a closure from
 * an older render still reads its present value.
 */
function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again at each effect run: in development, React's Strict Mode runs setup, cleanup and
    // setup on the same ref, which would otherwise stay false on a mounted component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The app poster, 336 wide: its QR code leads to the invite landing with a code, else home. */
export function RewardsAppPoster({ code }: { readonly code?: string | null }): React.JSX.Element {
  const { QrCode } = useAtomValue(rewardsShareKitProvider);
  const { shareLandingUrl } = useAtomValue(sdkConfigProvider);
  // Null, undefined and blank codes all become '', which hides the code block and picks
  // `shareLandingUrl`. With ' AB12 ' the poster prints 'AB12' and encodes
  // `APP_INVITE_LANDING_LINK` as it stands; the code itself is not put into the link here.
  const shown = (code ?? '').trim();
  return (
    <View testID="rewards_app_poster" style={styles.poster}>
      <View style={styles.posterHeader}>
        <ChestnutCharacter pose="shopping" size={112} />
        <View style={styles.posterHeaderText}>
          <AppText
            color={POSTER_INK}
            textStyle={{ fontSize: 22, fontWeight: 700, height: 1.3, letterSpacing: 0 }}
          >
            栗选 AI 购物助手
          </AppText>
          <AppText
            color={POSTER_MUTED}
            textStyle={{ fontSize: 12, height: 1.5, fontWeight: 400, letterSpacing: 0 }}
          >
            会比价、懂参数的购物搭子
          </AppText>
        </View>
      </View>
      <View style={styles.posterStrip}>
        <View style={styles.posterTexts}>
          <AppText
            color={POSTER_INK}
            textStyle={{ fontSize: 14, fontWeight: 600, height: 1.4, letterSpacing: 0 }}
          >
            长按二维码与栗选对话
          </AppText>
          <AppText
            color={POSTER_MUTED}
            textStyle={{ fontSize: 10, height: 1.5, fontWeight: 400, letterSpacing: 0 }}
          >
            开启智能导购，参数比价一站看透
          </AppText>
          <View style={styles.grow} />
          {shown !== '' ? (
            <>
              <AppText
                color={POSTER_MUTED}
                textStyle={{ fontSize: 10, height: 1.4, fontWeight: 400, letterSpacing: 0 }}
              >
                我的邀请码
              </AppText>
              <AppText
                testID="rewards_app_poster_code"
                color={POSTER_CODE}
                numberOfLines={1}
                adjustsFontSizeToFit
                textStyle={{ fontSize: 12, fontWeight: 600, height: 1.4, letterSpacing: 0 }}
              >
                {shown}
              </AppText>
            </>
          ) : null}
          <BrandMark width={15} />
        </View>
        <QrCode data={shown !== '' ? APP_INVITE_LANDING_LINK : shareLandingUrl} size={90} />
      </View>
    </View>
  );
}

/**
 * The array order is the order on the sheet. `id` ends the tap name and testID, so 'save' gives
 * 'rewards_share_save', and `target` goes to the flow unchanged, null being the channel without a
 * share target.
 */
const CHANNELS: readonly {
  readonly id: 'save' | 'wechat' | 'moments';
  readonly label: string;
  readonly icon: AppIconName;
  readonly target: RewardsShareChannel;
}[] = [
  { id: 'save', label: '保存', icon: 'image', target: null },
  { id: 'wechat', label: '微信', icon: 'chat_bubble', target: ShareTarget.wechat },
  { id: 'moments', label: '朋友圈', icon: 'share', target: ShareTarget.moments },
];

/**
 * While `disabled` is true the tap handler is null, besides the state being announced, so a tap
 * cannot reach `onPress`.
 */
function ChannelButton({
  name,
  label,
  icon,
  disabled,
  onPress,
}: {
  readonly name: string;
  readonly label: string;
  readonly icon: AppIconName;
  readonly disabled: boolean;
  readonly onPress: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryTapTarget
      name={name}
      testID={name}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      onTap={disabled ? null : onPress}
      style={styles.channel}
    >
      <View style={[styles.channelPlate, { backgroundColor: argbToCss(palette.mutedSurface) }]}>
        <AppIcon name={icon} size={24} color={palette.textPrimary} />
      </View>
      <AppText variant="bodySmall" color={palette.textPrimary}>
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

export interface RewardsAppSharePanelProps {
  /**
   * Seeds the poster's state at the first render and the flow when that is built; a later change
   * of the prop reaches neither once both exist.
   */
  readonly invitation?: ReferralInvitation | null;
  /**
   * Null or absent opens the sheet without starting a channel.
   */
  readonly initialTarget?: ShareTarget.wechat | ShareTarget.moments | null;
  readonly onClose: () => void;
}

/** The poster and the three channels. */
export function RewardsAppSharePanel(props: RewardsAppSharePanelProps): React.JSX.Element {
  const toasts = useAppToast();
  const bindings = useRewardsShareBindings();
  const telemetry = useTelemetry();
  const palette = useAppPalette();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const mounted = useMounted();
  // The account at opening, kept by the state initialiser. `current` below compares it with the
  // account of the moment, so that a change during a wait is noticed.
  const [account] = useState(() => bindings.accountId());
  const [invitation, setInvitation] = useState(props.invitation ?? null);
  // Disables the channels and the close button and shows the bar during a run. The scrim stays
  // tappable, so the panel may go away mid-run and completions have to check `mounted`.
  const [busy, setBusy] = useState(false);
  // Takes the poster's picture; handed over by `PosterFrame`, and null while there is none. It is
  // a ref because nothing drawn depends on it and the flow must find the newest function, not the
  // one from the render it was built in.
  const capture = useRef<(() => Promise<string>) | null>(null);
  const kit = useAtomValue(rewardsShareKitProvider);
  const [posterScale, setPosterScale] = useState(1);
  const onCapture = useCallback((take: (() => Promise<string>) | null) => {
    capture.current = take;
  }, []);

  // One flow per sheet, built on its first use: the account and the opening invitation stay.
  const flowRef = useRef<RewardsAppShareFlow | null>(null);
  // The flow keeps the closures of the render in which it is first needed, with that render's
  // bindings, kit, toasts and telemetry. What has to be read live goes through a ref (`mounted`,
  // `capture`) or a call (`bindings.accountId()`).
  const makeFlow = () => {
    // False once the panel is gone or the account differs from the opening one. With a null
    // account at opening it is false from the start, and `loadInvitation` and `capturePoster` then
    // both give null.
    const current = () =>
      mounted.current === true && account !== null && bindings.accountId() === account;
    return new RewardsAppShareFlow(
      {
        current,
        // The summary comes first because it tells whether referrals are on. The check after the
        // wait saves the second request when the sheet was closed or the account changed
        // meanwhile.
        loadInvitation: async () => {
          const summary = await bindings.loadSummary();
          if (!current() || !summary.feature('referrals')) return null;
          return bindings.loadInvitation();
        },
        showInvitation: setInvitation,
        capturePoster: async () => {
          // The poster has drawn what the flow just showed (the code) before it is taken.
          await new Promise<void>((resolve) => afterFrame(resolve));
          // Read after the frame, not before, so that a function which `PosterFrame` replaced or
          // withdrew during the wait is not called in its old form.
          const take = capture.current;
          if (!current() || take === null) return null;
          return take();
        },
        saveImage: (path) => kit.saveImage(path),
        shareService: kit.shareService,
        shareForReward: bindings.shareForReward,
        refreshPoints: bindings.refreshPoints,
        telemetry: () => telemetry ?? undefined,
        toast: { success: toasts.showSuccess, error: toasts.showError, info: toasts.showInfo },
      },
      props.invitation ?? null,
    );
  };
  // Builds the flow at the first call and returns the same object afterwards. `runChannel` depends
  // on this: a fresh flow per call would not know of a run already going on.
  const flowOf = () => (flowRef.current ??= makeFlow());

  // The guard asks the flow and not the `busy` state: the state in this closure changes only with
  // the next render, so two quick taps could both see false.
  const runChannel = (target: RewardsShareChannel) => {
    const flow = flowOf();
    if (flow.busy) return;
    setBusy(true);
    // `finally` brings the buttons back after a failed run as well as after a finished one.
    void flow.run(target).finally(() => {
      if (mounted.current) setBusy(false);
    });
  };

  // The channel the sheet was opened for runs once, after the first frame.
  const autoStarted = useRef(false);
  // The ref keeps the channel from starting twice should the effect run again on the same
  // component, as in Strict Mode. The mounted check sits inside the callback because the sheet may
  // close between the effect and the frame.
  useEffect(() => {
    if (autoStarted.current || !props.initialTarget) return;
    autoStarted.current = true;
    const target = props.initialTarget;
    afterFrame(() => {
      if (mounted.current) runChannel(target);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The 66 is the `posterHolder` margin of 33 on both sides, 336 the poster's own width. A width
  // of 390 gives 324 / 336, about 0.96; from 402 up `Math.min` holds the scale at 1. Being a
  // transform, the scale leaves the poster's layout size as it was.
  const fitPoster = (event: LayoutChangeEvent) =>
    setPosterScale(Math.min(1, (event.nativeEvent.layout.width - 66) / 336));

  // Poster and panel scroll together within 94 % of the window height, 752 of 800. The bottom
  // inset is added to the panel's padding of 24, so an inset of 34 gives 58.
  return (
    <View
      testID="rewards_app_share_panel"
      style={[styles.sheetArea, { maxHeight: window.height * 0.94 }]}
      onLayout={fitPoster}
    >
      <TelemetryScrollCapture scrollableName="rewards_app_share_scroll">
        <ScrollView contentContainerStyle={styles.shareScroll}>
          <View style={[styles.posterHolder, { transform: [{ scale: posterScale }] }]}>
            <kit.PosterFrame onCapture={onCapture}>
              <RewardsAppPoster code={invitation?.code ?? null} />
            </kit.PosterFrame>
          </View>
          <View
            style={[
              styles.panel,
              overlayEdgeStyle(palette),
              {
                backgroundColor: argbToCss(palette.cardSurface),
                paddingBottom: 24 + insets.bottom,
              },
            ]}
          >
            <View style={styles.panelHeader}>
              <AppText variant="titleMedium" weight={600} style={styles.grow}>
                分享到
              </AppText>
              <Pressable
                testID="rewards_share_close"
                accessibilityRole="button"
                accessibilityLabel="关闭"
                disabled={busy}
                onPress={props.onClose}
                hitSlop={8}
              >
                <AppIcon name="close" size={22} color={palette.textSecondary} />
              </Pressable>
            </View>
            <View style={styles.channels}>
              {CHANNELS.map((channel) => (
                <ChannelButton
                  key={channel.id}
                  name={`rewards_share_${channel.id}`}
                  label={channel.label}
                  icon={channel.icon}
                  disabled={busy}
                  onPress={() => runChannel(channel.target)}
                />
              ))}
            </View>
            {busy ? (
              <View
                testID="rewards_share_busy"
                style={[styles.progress, { backgroundColor: argbToCss(palette.brandFill) }]}
              />
            ) : null}
          </View>
        </ScrollView>
      </TelemetryScrollCapture>
    </View>
  );
}

/**
 * The scrim is the first child, so the panel lies above it. `sheetBottom` fills the screen to push
 * the panel down; `box-none` lets touches beside the panel pass through it to the scrim, which
 * would otherwise get none of them.
 */
function BottomSheet({
  children,
  onClose,
  testID,
}: {
  readonly children: React.ReactNode;
  readonly onClose: () => void;
  /**
   * Also the stem of the scrim's testID, as in 'invite_share_sheet_scrim'.
   */
  readonly testID: string;
}): React.JSX.Element {
  return (
    <View testID={testID} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        testID={`${testID}_scrim`}
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onClose}
      />
      <View style={styles.sheetBottom} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

/** Opens the app share sheet; settles when it closes. */
export async function showRewardsAppShareSheet(
  overlay: AppOverlayController,
  telemetry: Telemetry | undefined,
  options: Omit<RewardsAppSharePanelProps, 'onClose'> = {},
): Promise<void> {
  // The view is recorded before the route opens and the close in `finally`, so the two stay paired
  // even when `openRoute` rejects. The rejection still reaches the caller.
  trackSurfaceView(telemetry, 'rewards_app_share_sheet', 'bottom_sheet');
  try {
    // `onClose` comes after the spread options, so the route's own pop is what the panel gets.
    // Scrim and close button pop the same route.
    await overlay.openRoute<void>((route) => (
      <BottomSheet testID="rewards_app_share_sheet" onClose={() => route.pop()}>
        <RewardsAppSharePanel {...options} onClose={() => route.pop()} />
      </BottomSheet>
    ));
  } finally {
    trackSurfaceClose(telemetry, 'rewards_app_share_sheet');
  }
}

/**
 * Names the surface in telemetry and starts the tap names, such as 'invite_share_sheet_copy'. The
 * sheet's own testID repeats the text as a literal, so a rename has to touch both.
 */
const INVITE_SURFACE = 'invite_share_sheet';

/** The own code, the rules and the two channels of the invite sheet. */
function InviteSharePanel(): React.JSX.Element {
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const bindings = useRewardsShareBindings();
  const telemetry = useTelemetry();
  const palette = useAppPalette();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const mounted = useMounted();
  // Lasts from a channel tap until the app share sheet it opened has closed again, because
  // `openInviteChannel` awaits that sheet.
  const [busy, setBusy] = useState(false);
  const summary = useAtomValue(commercialSummaryValueProvider);
  // Loading, failed and switched off all lead to `InviteUnavailable`, which tells them apart. The
  // code and invitation atoms are thus not subscribed to by this sheet until referrals are known
  // to be on.
  const enabled = summary.state === 'hasData' && summary.data.feature('referrals');
  return (
    <View
      testID="invite_share_panel"
      style={[
        styles.invitePanel,
        overlayEdgeStyle(palette),
        {
          backgroundColor: argbToCss(palette.sheetSurface),
          maxHeight: window.height * 0.9,
          paddingBottom: 24 + insets.bottom,
        },
      ]}
    >
      <TelemetryScrollCapture scrollableName="invite_share_sheet_scroll">
        <ScrollView contentContainerStyle={styles.inviteScroll}>
          <AppText variant="titleLarge" weight={700} style={styles.centred}>
            邀请好友
          </AppText>
          {enabled ? (
            <InviteCodeParts
              busy={busy}
              onChannel={(target) => {
                if (busy) return;
                setBusy(true);
                const sheet = { overlay, showError: toast.showError };
                // The mounted state goes along as a function because `openInviteChannel` has to
                // ask for it again after its waits.
                void openInviteChannel(bindings, sheet, telemetry ?? undefined, target, () => {
                  return mounted.current === true;
                }).finally(() => {
                  if (mounted.current) setBusy(false);
                });
              }}
            />
          ) : (
            <InviteUnavailable />
          )}
        </ScrollView>
      </TelemetryScrollCapture>
    </View>
  );
}

/** The tile, rules and channels while the summary is missing or referrals are off. */
function InviteUnavailable(): React.JSX.Element {
  const bindings = useRewardsShareBindings();
  const summary = useAtomValue(commercialSummaryValueProvider);
  // A failure is the one case here with a tap: the tile then refreshes the summary. While loading
  // or switched off, the handler is null.
  const failed = summary.state === 'hasError';
  const text = failed
    ? '加载失败，点击重试'
    : summary.state === 'loading'
      ? '加载中…'
      : '邀请暂未开放';
  // A loaded summary with referrals off still gives rules, built without an invitation. After a
  // failure the error's message takes their place, as the tile itself says no more than that
  // loading failed.
  const rules =
    summary.state === 'hasError'
      ? commercialMessage(summary.error)
      : summary.state === 'loading'
        ? '规则加载中'
        : rewardsInvitationRules(summary.data, undefined);
  return (
    <InviteBody
      codeText={text}
      onCodeTap={failed ? bindings.refreshSummary : null}
      rules={rules}
      channelsEnabled={false}
      onChannel={() => undefined}
    />
  );
}

/** The tile, rules and channels while referrals are on: the own code and invitation load. */
function InviteCodeParts({
  busy,
  onChannel,
}: {
  readonly busy: boolean;
  readonly onChannel: (target: ShareTarget.wechat | ShareTarget.moments) => void;
}): React.JSX.Element {
  const bindings = useRewardsShareBindings();
  const mounted = useMounted();
  const summary = useAtomValue(commercialSummaryValueProvider);
  // `useMemo` keeps one wrapper atom per mounted component. jotai tells atoms apart by object
  // identity, so a wrapper made anew in each render would mean a new subscription each time.
  const code = useAtomValue(useMemo(() => loadableAtom(commercialCodeProvider), []));
  const invitation = useAtomValue(useMemo(() => loadableAtom(commercialInvitationProvider), []));
  // An empty code counts as not loaded: the tile shows '加载中…' and takes no tap, and the channels
  // stay disabled.
  const loaded = code.state === 'hasData' && code.data !== '';
  const failed = code.state === 'hasError';
  const text = loaded ? code.data : failed ? '加载失败，点击重试' : '加载中…';
  // The rules do not wait for the invitation: while it loads, or after it failed, they are built
  // from the summary alone.
  const rules =
    summary.state === 'hasData'
      ? rewardsInvitationRules(
          summary.data,
          invitation.state === 'hasData' ? invitation.data : undefined,
        )
      : '规则加载中';
  // The retry refreshes the summary, not the code by itself. The channels need just the code,
  // since `openInviteChannel` loads the invitation on its own.
  return (
    <InviteBody
      codeText={text}
      onCodeTap={
        failed
          ? bindings.refreshSummary
          : loaded
            ? () => void bindings.copyInviteCode(() => mounted.current === true)
            : null
      }
      rules={rules}
      channelsEnabled={!busy && loaded}
      onChannel={onChannel}
    />
  );
}

/**
 * Holds no state: both parents draw the same tile, rules and channels through it and decide by
 * props what can be tapped.
 */
function InviteBody({
  codeText,
  onCodeTap,
  rules,
  channelsEnabled,
  onChannel,
}: {
  /**
   * The own code or a status text; the accessibility label reads either one out after '邀请码'.
   */
  readonly codeText: string;
  readonly onCodeTap: (() => void) | null;
  readonly rules: string;
  readonly channelsEnabled: boolean;
  readonly onChannel: (target: ShareTarget.wechat | ShareTarget.moments) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <>
      <TelemetryTapTarget
        name={`${INVITE_SURFACE}_copy`}
        testID={`${INVITE_SURFACE}_copy`}
        accessibilityRole="button"
        accessibilityLabel={`邀请码 ${codeText}`}
        onTap={onCodeTap}
        style={[styles.codeTile, { backgroundColor: argbToCss(palette.cardSurface) }]}
      >
        <AppText
          testID="invite_share_code"
          numberOfLines={1}
          adjustsFontSizeToFit
          color={palette.textPrimary}
          textStyle={{ fontSize: 20, fontWeight: 600, height: 1.3, letterSpacing: 0 }}
          style={styles.codeText}
        >
          {codeText}
        </AppText>
        <AppIcon name="copy" size={20} color={palette.textSecondary} />
      </TelemetryTapTarget>
      <AppText variant="bodySmall" color={palette.textSecondary} testID="invite_share_rules">
        {rules}
      </AppText>
      <View style={styles.channels}>
        {(
          [
            [ShareTarget.wechat, '微信', 'chat_bubble'],
            [ShareTarget.moments, '朋友圈', 'share'],
          ] as const
        ).map(([target, label, icon]) => (
          <ChannelButton
            key={target}
            name={`${INVITE_SURFACE}_${target}`}
            label={label}
            icon={icon}
            disabled={!channelsEnabled}
            onPress={() => onChannel(target)}
          />
        ))}
      </View>
    </>
  );
}

/** A channel of the invite sheet: the app share sheet with the own invitation and the channel. */
async function openInviteChannel(
  bindings: RewardsShareBindings,
  sheet: { readonly overlay: AppOverlayController; readonly showError: (message: string) => void },
  telemetry: Telemetry | undefined,
  target: ShareTarget.wechat | ShareTarget.moments,
  mounted: () => boolean,
): Promise<void> {
  const account = bindings.accountId();
  // Asked after each of the two loads, so that no share sheet opens with an invitation fetched for
  // a former account or after the invite sheet has gone.
  const same = () => mounted() && bindings.accountId() === account;
  try {
    const summary = await bindings.loadSummary();
    // Referrals may have been switched off since the sheet was drawn; the tap then ends without a
    // message.
    if (!same() || !summary.feature('referrals')) return;
    const invitation = await bindings.loadInvitation();
    if (!same()) return;
    // Opens over the invite sheet, which is not popped. Awaiting it keeps the caller busy until it
    // closes and lets a failed opening land in the catch below.
    await showRewardsAppShareSheet(sheet.overlay, telemetry, { invitation, initialTarget: target });
  } catch (error) {
    // Asks for `mounted()` alone, so an error still shows after a change of account while the
    // sheet is there.
    if (mounted()) sheet.showError(commercialMessage(error));
  }
}

/** Opens the invite sheet; settles when it closes. */
export async function showRewardsInviteSheet(
  overlay: AppOverlayController,
  telemetry: Telemetry | undefined,
): Promise<void> {
  // With a share sheet opened and closed from this one, the order is invite view, app share view,
  // app share close, invite close.
  trackSurfaceView(telemetry, INVITE_SURFACE, 'bottom_sheet');
  try {
    await overlay.openRoute<void>((route) => (
      <BottomSheet testID="invite_share_sheet" onClose={() => route.pop()}>
        <InviteSharePanel />
      </BottomSheet>
    ));
  } finally {
    trackSurfaceClose(telemetry, INVITE_SURFACE);
  }
}

/**
 * The poster is 336 wide and 177 + 143 = 320 high. `fitPoster` repeats that width and twice the
 * `posterHolder` margin as plain numbers, so a change here has to be made there too.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheetBottom: { flex: 1, justifyContent: 'flex-end' },
  sheetArea: { width: '100%' },
  shareScroll: { alignItems: 'center' },
  posterHolder: { marginHorizontal: 33 },
  poster: { width: 336, borderRadius: 25, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  posterHeader: {
    height: 177,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    gap: 12,
    backgroundColor: '#E6F6F5',
  },
  posterHeaderText: { flex: 1, gap: 4 },
  posterStrip: {
    height: 143,
    flexDirection: 'row',
    paddingTop: 18,
    paddingHorizontal: 18,
    paddingBottom: 16,
    gap: 6,
  },
  posterTexts: { flex: 1 },
  panel: {
    marginTop: 80,
    alignSelf: 'stretch',
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    paddingTop: 20,
    paddingHorizontal: 21,
  },
  panelHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  channels: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8 },
  channel: { alignItems: 'center', gap: 6, minWidth: 64, paddingVertical: 4 },
  channelPlate: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: { height: 2, marginTop: 12, borderRadius: 1 },
  invitePanel: {
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    paddingTop: 24,
    paddingHorizontal: 21,
  },
  inviteScroll: { gap: 16 },
  codeTile: {
    height: 44,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  codeText: { flex: 1, textAlign: 'center' },
});
