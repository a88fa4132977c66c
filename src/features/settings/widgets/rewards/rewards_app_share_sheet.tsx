/**
 * The rewards programme's app share sheet: the app poster (with the own referral code once it is
 * known) and the channels "保存", "微信" and "朋友圈", drawn over the app overlay as a bottom sheet
 * (the overlay runs on the web build as on the device).
 */
import { useAtomValue } from 'jotai';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { useAppToast } from '@/data/providers/app_ui_providers';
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
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { BrandMark } from '@/shared/widgets/pictures/brand_mark';
import { ChestnutCharacter } from '@/shared/widgets/pictures/chestnut_character';

import { APP_INVITE_LANDING_LINK, ReferralInvitation } from '../../models/commercial_records';
import { RewardsAppShareFlow, type RewardsShareChannel } from '../../state/rewards_app_share_flow';
import { useRewardsShareBindings } from '../../state/rewards_share_bindings';
import { rewardsShareKitProvider } from '../../state/rewards_share_kit';

import { BottomSheet, ChannelButton, useMounted, useSheetPanelStyle } from './rewards_sheet_parts';

// The poster is the same picture in both themes.
const POSTER_INK = 0xff1f2024;
const POSTER_MUTED = 0xff5c5e66;
const POSTER_CODE = 0xff007a75;

/** The app poster, 336 wide: its QR code leads to the invite landing with a code, else home. */
export function RewardsAppPoster({ code }: { readonly code?: string | null }): React.JSX.Element {
  const { QrCode } = useAtomValue(rewardsShareKitProvider);
  const { shareLandingUrl } = useAtomValue(sdkConfigProvider);
  // A missing code and a blank one both end as '', and this one value decides two things: whether
  // the code block is drawn and where the QR code leads. With ' AB12 ' the poster prints AB12 and
  // encodes APP_INVITE_LANDING_LINK; with '  ' it prints no code and encodes shareLandingUrl. The
  // link is a constant, so the code itself reaches the reader as printed text.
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
 * The id becomes the button's key and the end of its name, as in rewards_share_wechat. A null
 * target is the save channel; runChannel hands it to the flow like the other two.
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

export interface RewardsAppSharePanelProps {
  /**
   * Read as a starting value: it seeds the panel's state at mount and the flow when that is first
   * built. A later change of this prop does not reach either of them.
   */
  readonly invitation?: ReferralInvitation | null;
  /**
   * Null or undefined starts nothing by itself. The type leaves out the save channel, so opening
   * the sheet can auto-start a social channel but not a save.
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
  const panel = useSheetPanelStyle('cardSurface');
  const window = useWindowDimensions();
  const mounted = useMounted();
  // The lazy initialiser runs at mount, so this stays the account the sheet was opened for.
  // Reading it anew on each render would make the comparison in `current` pass after an account
  // switch.
  const [account] = useState(() => bindings.accountId());
  const [invitation, setInvitation] = useState(props.invitation ?? null);
  // Drives what is drawn: the disabled buttons and the progress line. The guard against a second
  // run is flow.busy in runChannel.
  const [busy, setBusy] = useState(false);
  // Holds the function PosterFrame hands over for taking the picture, or null while there is none.
  // A ref suits it because nothing drawn depends on it and capturePoster must read the latest
  // value, not the one from the render that built the flow.
  const capture = useRef<(() => Promise<string>) | null>(null);
  const kit = useAtomValue(rewardsShareKitProvider);
  const [posterScale, setPosterScale] = useState(1);
  // The empty dependency list keeps one callback identity for the life of the panel, so
  // PosterFrame does not get a changed prop whenever busy, the scale or the invitation changes.
  const onCapture = useCallback((take: (() => Promise<string>) | null) => {
    capture.current = take;
  }, []);

  // One flow per sheet, built on its first use: the account and the opening invitation stay.
  const flowRef = useRef<RewardsAppShareFlow | null>(null);
  // The flow keeps the closures of the render in which it is built. What must stay fresh is
  // therefore reached through refs, state setters or calls such as bindings.accountId(), while
  // toasts, telemetry and the kit are those of that render.
  const makeFlow = () => {
    // True while the panel is mounted and the signed-in account is still the opening one. Opened
    // as A and now B gives false; opened with no account gives false throughout, because null is
    // ruled out before the comparison could match null with null.
    const current = () =>
      mounted.current === true && account !== null && bindings.accountId() === account;
    return new RewardsAppShareFlow(
      {
        current,
        loadInvitation: async () => {
          const summary = await bindings.loadSummary();
          // The account may have changed or the sheet closed during the wait for the summary, so
          // this is checked before the invitation is requested. Null also stands for referrals
          // being switched off, in which case no invitation request is made.
          if (!current() || !summary.feature('referrals')) return null;
          return bindings.loadInvitation();
        },
        showInvitation: setInvitation,
        capturePoster: async () => {
          // The poster has drawn what the flow just showed (the code) before it is taken.
          await new Promise<void>((resolve) => afterFrame(resolve));
          // Read after the frame has passed, not before, so that a capture function replaced
          // during that render is the one used.
          const take = capture.current;
          // Waiting for the frame gives the user time to close the sheet or switch account; then,
          // or when PosterFrame has handed over no function, the result is null and no picture is
          // taken.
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
  // The first call builds the flow and later calls return the same object. That sharing matters:
  // the busy check in runChannel works across taps and the automatic start because they all ask
  // one flow.
  const flowOf = () => (flowRef.current ??= makeFlow());

  // Common path of the channel buttons and the automatic start. It marks the panel busy, runs the
  // flow and clears the mark when the run settles.
  const runChannel = (target: RewardsShareChannel) => {
    const flow = flowOf();
    // Asked of the flow object because the `busy` state in this closure belongs to an earlier
    // render: two taps before the next render would both see false there.
    if (flow.busy) return;
    setBusy(true);
    void flow.run(target).finally(() => {
      // `finally` covers success and failure alike, so a failed share does not leave the buttons
      // disabled. The run can outlast the sheet, hence the mount check before setting state.
      if (mounted.current) setBusy(false);
    });
  };

  // The channel the sheet was opened for runs once, after the first frame.
  const autoStarted = useRef(false);
  useEffect(() => {
    // React's StrictMode runs mount effects twice in development, and the ref survives that, so
    // the second pass stops here instead of starting a second share.
    if (autoStarted.current || !props.initialTarget) return;
    autoStarted.current = true;
    // A constant keeps the non-null type inside the callback below; TypeScript drops the narrowing
    // of props.initialTarget there.
    const target = props.initialTarget;
    afterFrame(() => {
      // The sheet can be closed between the effect and the frame, and then no share is started.
      if (mounted.current) runChannel(target);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The 66 is the holder's 33 margin on both sides and 336 is the poster's width. A sheet 360 wide
  // gives (360 - 66) / 336 = 0.875; one 430 wide gives about 1.08, capped at 1 so the poster is
  // not enlarged. Change these numbers together with posterHolder and poster in the styles.
  const fitPoster = (event: LayoutChangeEvent) =>
    setPosterScale(Math.min(1, (event.nativeEvent.layout.width - 66) / 336));

  // The scale is a transform, which alters the drawing but not the layout: the poster still
  // occupies its full size, and a new scale does not change the width fitPoster measures, so no
  // layout loop arises. While busy, the close button and the channels are disabled together.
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
          <View style={[styles.panel, panel]}>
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

/** Opens the app share sheet; settles when it closes. */
export async function showRewardsAppShareSheet(
  overlay: AppOverlayController,
  telemetry: Telemetry | undefined,
  options: Omit<RewardsAppSharePanelProps, 'onClose'> = {},
): Promise<void> {
  // Reported before the route opens, so the close event in `finally` has a matching view event
  // even when opening fails.
  trackSurfaceView(telemetry, 'rewards_app_share_sheet', 'bottom_sheet');
  try {
    // The promise stays pending while the sheet is up. Both ways out, the BottomSheet's own
    // onClose and the panel's close button, pop the same route.
    await overlay.openRoute<void>((route) => (
      <BottomSheet testID="rewards_app_share_sheet" onClose={() => route.pop()}>
        <RewardsAppSharePanel {...options} onClose={() => route.pop()} />
      </BottomSheet>
    ));
  } finally {
    // Runs after a normal close and after an error; the error still goes on to the caller.
    trackSurfaceClose(telemetry, 'rewards_app_share_sheet');
  }
}

/**
 * The poster has a fixed height of 177 + 143 = 320. The strip keeps 143 - 18 - 16 = 109 inside its
 * padding, which is what the QR code of size 90 has to fit into.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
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
  progress: { height: 2, marginTop: 12, borderRadius: 1 },
});
