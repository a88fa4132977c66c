/**
 * The campaign's overlays, each a modal route of the app overlay over a dimmed page: the invite,
 * the opening effect (the amount only when the server promised one; its button answers only once
 * the intro has played), the verify-failed notice and the join-group guide with the community QR.
 * The red packet is drawn with our own vectors on the 402-unit design width.
 */
import { useAtomValue } from 'jotai';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, {
  Circle,
  Defs,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { appAssetImage, isAppAssetAddress } from '@/shared/widgets/pictures/app_asset_image';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

const RED_TOP = '#FF4D4F';
const RED_BOTTOM = '#E0202E';
const GOLD = '#FFE3A3';
const CTA_TEXT = '#A3141E';
const WHITE = 0xffffffff;

/** The red card with its flap and seal, 280 × 340 at scale 1. */
function RedPacketCard({ scale }: { readonly scale: number }): React.JSX.Element {
  const body = useSvgId('red_packet_card');
  const glow = useSvgId('red_packet_glow');
  return (
    <Svg
      width={280 * scale}
      height={340 * scale}
      viewBox="0 0 280 340"
      style={StyleSheet.absoluteFill}
    >
      <Defs>
        <LinearGradient id={body} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={RED_TOP} />
          <Stop offset="1" stopColor={RED_BOTTOM} />
        </LinearGradient>
        <RadialGradient id={glow} cx="0.5" cy="0.35" r="0.6">
          <Stop offset="0" stopColor="#FFFFFF" stopOpacity="0.28" />
          <Stop offset="1" stopColor="#FFFFFF" stopOpacity="0" />
        </RadialGradient>
      </Defs>
      <Rect x="0" y="0" width="280" height="340" rx="24" fill={`url(#${body})`} />
      <Rect x="0" y="0" width="280" height="340" rx="24" fill={`url(#${glow})`} />
      <Path
        d="M0 96C40 136 240 136 280 96V24C280 10.7 269.3 0 256 0H24C10.7 0 0 10.7 0 24Z"
        fill="#FF6B6E"
      />
      <Circle cx="140" cy="118" r="26" fill={GOLD} />
      <Path
        d="M128 112L140 124L152 112M140 124V134M131 126H149"
        stroke={RED_BOTTOM}
        strokeWidth="3"
        fill="none"
      />
    </Svg>
  );
}

function useDesignScale(): number {
  const { width } = useWindowDimensions();
  return Math.min(1, width / 402);
}

function Backdrop({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      <View
        accessible={false}
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
      />
      {children}
    </View>
  );
}

function CloseButton({
  name,
  label,
  onTap,
}: {
  readonly name: string;
  readonly label: string;
  readonly onTap: () => void;
}): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name={name}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderRadius={22}
      style={styles.close}
      onTap={onTap}
    >
      <View style={styles.closeRing}>
        <AppIcon name="close" size={18} color={WHITE} />
      </View>
    </TelemetryTapTarget>
  );
}

function CtaButton({
  label,
  name,
  onTap,
  enabled = true,
}: {
  readonly label: string;
  readonly name: string;
  readonly onTap: () => void;
  readonly enabled?: boolean;
}): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name={name}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      borderRadius={24}
      style={[styles.cta, !enabled && styles.ctaWaiting]}
      {...(enabled ? { onTap } : {})}
    >
      <AppText style={styles.ctaLabel} color={0xffa3141e}>
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

function PacketPanel({
  testID,
  children,
}: {
  readonly testID: string;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const scale = useDesignScale();
  return (
    <View testID={testID} style={{ width: 280 * scale, height: 340 * scale }}>
      <RedPacketCard scale={scale} />
      <View style={[StyleSheet.absoluteFill, styles.panelContent]}>{children}</View>
    </View>
  );
}

// --- the invite and the opening effect --------------------------------------------------------------

type InviteScene = typeof import('./red_packet_invite_scene');
type EffectScene = typeof import('./red_packet_effect_scene');

// The animated overlays, with the animation library, are evaluated when one is first shown (a
// deferred require: whoever only wires the overlays does not load them).

/** The invite; resolves when it is gone, after exactly one of `onOpen` and `onDismiss`. */
export function showActivityRedPacketInvite(
  overlay: AppOverlayController,
  onDismiss: () => void,
  onOpen: () => void,
): Promise<void> {
  const ActivityRedPacketInviteOverlay =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./red_packet_invite_scene') as InviteScene).ActivityRedPacketInviteOverlay;
  const surface = new OverlaySurfaceReport('activity_red_packet_invite', 'overlay');
  return overlay
    .openRoute<'open'>((route) =>
      surface.wrap(
        <ActivityRedPacketInviteOverlay
          onOpen={() => route.pop('open')}
          onClose={() => route.pop()}
        />,
      ),
    )
    .then((result) => {
      // A close by the system back gesture is a dismissal too: one of the two runs, once.
      if (result === 'open') onOpen();
      else onDismiss();
      surface.close();
    });
}

/** The celebration; without an amount no figure is shown: none was promised. */
export function showActivityRedPacketEffect(
  overlay: AppOverlayController,
  amount: string | undefined,
  onAction: () => void,
): void {
  const ActivityRedPacketEffectOverlay =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./red_packet_effect_scene') as EffectScene).ActivityRedPacketEffectOverlay;
  const surface = new OverlaySurfaceReport('activity_red_packet_effect', 'overlay');
  void overlay
    .openRoute<void>((route) =>
      surface.wrap(
        <ActivityRedPacketEffectOverlay
          amount={amount}
          onClose={() => route.pop()}
          onAction={() => {
            route.pop();
            onAction();
          }}
        />,
      ),
    )
    .then(() => surface.close());
}

// --- the verify-failed notice ----------------------------------------------------------------------

export function showActivityRedPacketVerifyFailed(
  overlay: AppOverlayController,
  onRetry: () => void,
): Promise<void> {
  return overlay
    .openRoute<void>((route) => (
      <Backdrop>
        <PacketPanel testID="activity_red_packet_verify_failed">
          <AppText style={styles.heading} color={WHITE}>
            验证失败
          </AppText>
          <AppText style={styles.body} color={WHITE}>
            本次验证未通过，请重新操作重试
          </AppText>
          <CtaButton
            label="重新验证"
            name="activity_red_packet_verify_failed_retry"
            onTap={() => {
              route.pop();
              onRetry();
            }}
          />
        </PacketPanel>
        <CloseButton
          name="activity_red_packet_verify_failed_close"
          label="关闭验证失败弹窗"
          onTap={() => route.pop()}
        />
      </Backdrop>
    ))
    .then(() => undefined);
}

// --- the join-group guide --------------------------------------------------------------------------

const JOIN_GROUP_QR_SIZE = 168;

/**
 * The QR: an app-asset address ("asset://" and a path) shows the picture the app ships at that
 * path, any other comes from the network as the app's image-source rule admits the server's
 * address. An empty address, a path the app does not ship, a refused address and a failed load
 * leave the box empty: never another code in its place.
 */
export function JoinGroupQr({ uri }: { readonly uri: string }): React.JSX.Element {
  const asset = isAppAssetAddress(uri);
  const network = useAtomValue(imageSourcePolicyProvider).sourceOf(asset ? '' : uri);
  const source = asset ? appAssetImage(uri) : network;
  // The address whose picture failed: another address is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  return (
    <View style={styles.qrBox}>
      {source !== null && failedUri !== uri ? (
        <Image
          testID="activity_red_packet_join_group_qr"
          source={source}
          resizeMode="contain"
          style={styles.qr}
          accessibilityLabel="福利群二维码"
          onError={() => setFailedUri(uri)}
        />
      ) : null}
    </View>
  );
}

export interface JoinGroupOverlayProps {
  readonly communityQrUrl: string;
  readonly onRules: () => void;
  readonly onClose: () => void;
}

function JoinGroupOverlay({
  communityQrUrl,
  onRules,
  onClose,
}: JoinGroupOverlayProps): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <Backdrop>
      <View
        testID="activity_red_packet_join_group"
        style={[styles.joinCard, { backgroundColor: argbToCss(palette.dialogBackground) }]}
      >
        <AppText style={styles.joinTitle} color={palette.dialogText}>
          添加客服领红包
        </AppText>
        <AppText style={styles.joinBody} color={palette.dialogSubtext}>
          长按识别二维码，加入福利群领取红包
        </AppText>
        <JoinGroupQr uri={communityQrUrl} />
        <Pressable
          testID="activity_red_packet_join_group_rules"
          accessibilityRole="link"
          onPress={onRules}
          style={styles.rulesLink}
        >
          <AppText style={styles.rulesText} color={palette.brandText}>
            活动规则
          </AppText>
        </Pressable>
      </View>
      <CloseButton
        name="activity_red_packet_join_group_close"
        label="关闭加群引导"
        onTap={onClose}
      />
    </Backdrop>
  );
}

export function showActivityRedPacketJoinGroup(
  overlay: AppOverlayController,
  communityQrUrl: string,
  onRules: () => void,
): Promise<void> {
  return overlay
    .openRoute<void>((route) => (
      <JoinGroupOverlay
        communityQrUrl={communityQrUrl}
        onClose={() => route.pop()}
        onRules={() => {
          route.pop();
          onRules();
        }}
      />
    ))
    .then(() => undefined);
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  panelContent: { alignItems: 'center', paddingTop: 160, paddingHorizontal: 20 },
  heading: { fontSize: 24, fontWeight: '900', letterSpacing: 1, textAlign: 'center' },
  body: { marginTop: 10, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  amountRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 4 },
  amount: { fontSize: 48, fontWeight: '900', lineHeight: 56 },
  amountUnit: { fontSize: 18, fontWeight: '700', marginBottom: 10, marginLeft: 2 },
  cta: {
    position: 'absolute',
    bottom: 24,
    width: 200,
    height: 48,
    borderRadius: 24,
    backgroundColor: GOLD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ctaWaiting: { opacity: 0.6 },
  ctaLabel: { fontSize: 17, fontWeight: '800', color: CTA_TEXT },
  close: { marginTop: 24, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeRing: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  joinCard: { width: 300, borderRadius: 20, padding: 24, alignItems: 'center' },
  joinTitle: { fontSize: 20, fontWeight: '800' },
  joinBody: { marginTop: 8, fontSize: 14, textAlign: 'center' },
  qrBox: {
    marginTop: 16,
    width: 180,
    height: 180,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  qr: { width: JOIN_GROUP_QR_SIZE, height: JOIN_GROUP_QR_SIZE },
  rulesLink: { marginTop: 14, minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  rulesText: { fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
