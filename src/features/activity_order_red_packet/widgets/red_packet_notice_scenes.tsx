/**
 * The campaign's two still notices on the design canvas: the verify-failed notice
 * (`ActivityRedPacketVerifyFailedOverlay`, the risen packet on the 402 × 874 canvas) and the
 * join-group guide (`ActivityRedPacketJoinGroupOverlay`, a 402 × 480 card with the community QR,
 * the rules link and the close mark). Both paint the 60 % black backdrop themselves.
 */
import { useAtomValue } from 'jotai';
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppText } from '@/shared/widgets/app_text';
import { appAssetImage, isAppAssetAddress } from '@/shared/widgets/pictures/app_asset_image';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

import { RED_PACKET_DISMISS_LABELS } from '../models/red_packet_overlay_labels';
import {
  RedPacketCloseGlyph,
  ActivityRedPacketCtaButton,
  RedPacketBody,
} from './kit/red_packet_kit';
import { useRedPacketFace } from './kit/red_packet_face';
import { InviteMascot } from './kit/red_packet_pictures';
import {
  BackEffects,
  CloseGlyphTarget,
  DesignCanvas,
  box,
  sceneStyles,
} from './red_packet_scene_kit';

/** The backdrop both notices paint: black at 60 %. */
const NOTICE_DIM = 0x99000000;

/** The join-group guide's canvas height. */
export const JOIN_GROUP_CANVAS_HEIGHT = 480;

export interface ActivityRedPacketVerifyFailedOverlayProps {
  readonly onRetry: () => void;
  readonly onClose: () => void;
}

/** The verify-failed notice: a still scene whose only ways out are the retry and the close. */
export function ActivityRedPacketVerifyFailedOverlay({
  onRetry,
  onClose,
}: ActivityRedPacketVerifyFailedOverlayProps): React.JSX.Element {
  // The back effects held still: the glow at its rest, fully pink, fully shown.
  const phase = useSharedValue(0);
  const shown = useSharedValue(1);
  const face = useRedPacketFace();
  return (
    <DesignCanvas
      dimColour={NOTICE_DIM}
      dismissLabel={RED_PACKET_DISMISS_LABELS.verifyFailed}
      onDismiss={onClose}
    >
      <View testID="activity_red_packet_verify_failed" style={sceneStyles.canvas}>
        <BackEffects idle={phase} fade={shown} rise={shown} />
        <RedPacketBody cardTop={305} />
        <View pointerEvents="none" style={box(132, 215, 146, 146)}>
          <InviteMascot />
        </View>
        <View pointerEvents="none" style={[box(102, 371, 200, 150), styles.copy]}>
          <AppText style={[styles.heading, face]} color={0xfffe243c}>
            验证失败
          </AppText>
          <AppText style={styles.body} color={0xff6b6b70}>
            本次验证未通过，请重新操作重试
          </AppText>
        </View>
        <View style={box(102, 540, 200, 48)}>
          <ActivityRedPacketCtaButton
            label="重新验证"
            surface="activity_red_packet_verify_failed"
            name="activity_red_packet_verify_failed_retry"
            style={sceneStyles.fill}
            onTap={onRetry}
          />
        </View>
        <View style={box(180, 630, 44, 44)}>
          <CloseGlyphTarget
            name="activity_red_packet_verify_failed_close"
            label={RED_PACKET_DISMISS_LABELS.verifyFailed}
            onTap={onClose}
          />
        </View>
      </View>
    </DesignCanvas>
  );
}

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
    <View style={[box(154, 152, 95, 120), styles.qrBox]}>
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

/** An invisible tap area over a place the artwork pictures, keyed and named by `name`. */
function Hotspot({
  name,
  label,
  rect,
  onTap,
  children,
}: {
  readonly name: string;
  readonly label: string;
  readonly rect: readonly [left: number, top: number, right: number, bottom: number];
  readonly onTap: () => void;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const [left, top, right, bottom] = rect;
  return (
    <View style={box(left, top, right - left, bottom - top)}>
      <TelemetryTapTarget
        name="activity_red_packet_join_group"
        component={name}
        testID={name}
        accessibilityLabel={label}
        style={[sceneStyles.fill, styles.centred]}
        onTap={onTap}
      >
        {children}
      </TelemetryTapTarget>
    </View>
  );
}

/** The guide's artwork: the card, its wording and the QR frame, the rules link and the close mark. */
function JoinGroupArt(): React.JSX.Element {
  const paper = useSvgId('rp_join_paper');
  const face = useRedPacketFace();
  return (
    <View pointerEvents="none" style={box(0, 0, 402, JOIN_GROUP_CANVAS_HEIGHT)}>
      <Svg width={402} height={JOIN_GROUP_CANVAS_HEIGHT} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={paper} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#FFE6D9" />
            <Stop offset="0.35" stopColor="#FFFAF6" />
            <Stop offset="1" stopColor="#FFFFFF" />
          </LinearGradient>
        </Defs>
        <Rect x="51" y="24" width="300" height="348" rx="24" fill={`url(#${paper})`} />
        <Rect
          x="142"
          y="142"
          width="119"
          height="142"
          rx="12"
          fill="#FFFFFF"
          stroke="#F6BBA0"
          strokeWidth="1.5"
        />
      </Svg>
      <View style={[box(51, 52, 300, 80), styles.centred]}>
        <AppText style={[styles.joinTitle, face]} color={0xffc81930}>
          添加客服领红包
        </AppText>
        <AppText style={styles.joinBody} color={0xff6b6b70}>
          长按识别二维码，加入福利群领取红包
        </AppText>
      </View>
      <View style={[box(130, 388, 142, 44), styles.centred]}>
        <AppText style={styles.rulesText} color={0xffffffff}>
          活动规则
        </AppText>
      </View>
      <View style={[box(180, 436, 44, 44), styles.centred]}>
        <RedPacketCloseGlyph />
      </View>
    </View>
  );
}

export interface ActivityRedPacketJoinGroupOverlayProps {
  readonly communityQrUrl: string;
  /** Opens the rules above the guide (or says why it cannot); the guide stays open. */
  readonly onRules: () => void;
  readonly onClose: () => void;
}

export function ActivityRedPacketJoinGroupOverlay({
  communityQrUrl,
  onRules,
  onClose,
}: ActivityRedPacketJoinGroupOverlayProps): React.JSX.Element {
  return (
    <DesignCanvas
      dimColour={NOTICE_DIM}
      canvasHeight={JOIN_GROUP_CANVAS_HEIGHT}
      dismissLabel={RED_PACKET_DISMISS_LABELS.joinGroup}
      onDismiss={onClose}
    >
      <View
        testID="activity_red_packet_join_group"
        style={[sceneStyles.canvas, { height: JOIN_GROUP_CANVAS_HEIGHT }]}
      >
        <JoinGroupArt />
        <JoinGroupQr uri={communityQrUrl} />
        <Hotspot
          name="activity_red_packet_join_group_rules"
          label="活动规则"
          rect={[130, 388, 272, 432]}
          onTap={onRules}
        />
        <Hotspot
          name="activity_red_packet_join_group_close"
          label={RED_PACKET_DISMISS_LABELS.joinGroup}
          rect={[180, 436, 224, 480]}
          onTap={onClose}
        />
      </View>
    </DesignCanvas>
  );
}

const styles = StyleSheet.create({
  copy: { alignItems: 'center' },
  heading: {
    fontSize: 30,
    fontWeight: '900',
    letterSpacing: 1,
    lineHeight: 30,
    textAlign: 'center',
  },
  body: { marginTop: 16, fontSize: 17, lineHeight: 25.5, textAlign: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  qrBox: { alignItems: 'center', justifyContent: 'flex-start' },
  qr: { width: 95, height: 95 },
  joinTitle: { fontSize: 22, fontWeight: '900', lineHeight: 28 },
  joinBody: { marginTop: 8, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  rulesText: { fontSize: 15, fontWeight: '600', textDecorationLine: 'underline' },
});
