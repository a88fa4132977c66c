/**
 * The campaign page's artwork on its 402-unit design canvas, drawn with our own vectors: the
 * hero, the call to action with its last-day banner, the countdown strip, the input arc, the
 * claim strip, the pointing hands and the verifying spinner's icon and ring. A block keeps its
 * design proportions by filling the width (scale x = width / 402); whoever lays controls over a
 * block multiplies the design coordinates by the same x.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Ellipse, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { AppText } from '@/shared/widgets/app_text';
import { RedPacketEnvelope } from '@/shared/widgets/pictures/red_packet_envelope';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

import { PointingHand } from './kit/red_packet_pictures';

/** The design canvas's width. */
export const DESIGN_WIDTH = 402;

/** The scale of the design canvas drawn `width` wide. */
export const designScale = (width: number): number => width / DESIGN_WIDTH;

/** A box on the design canvas, in the page's units at the scale x. */
export function designBox(x: number, left: number, top: number, width: number, height: number) {
  return {
    position: 'absolute',
    left: left * x,
    top: top * x,
    width: width * x,
    height: height * x,
  } as const;
}

/**
 * An artwork block drawn on the design canvas (`height` design units high), scaled to `width`;
 * a piece of art with a canvas of its own gives its `designWidth`.
 */
export function DesignBlock({
  width,
  height,
  designWidth = DESIGN_WIDTH,
  testID,
  children,
}: {
  readonly width: number;
  readonly height: number;
  readonly designWidth?: number;
  readonly testID?: string;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const x = width / designWidth;
  return (
    <View testID={testID} style={{ width, height: height * x, overflow: 'hidden' }}>
      <View style={[styles.design, { width: designWidth, height, transform: [{ scale: x }] }]}>
        {children}
      </View>
    </View>
  );
}

/** The colour the hero starts with; the status bar band above it is painted in it too. */
export const HERO_TOP = '#FFF1E6';

/** The hero, 402 × 334: the promise over the campaign's red glow and the packet. */
export function HeroArt(): React.JSX.Element {
  const sky = useSvgId('campaign_hero_sky');
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={DESIGN_WIDTH} height={334} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={sky} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={HERO_TOP} />
            <Stop offset="0.2" stopColor="#FFD8C2" />
            <Stop offset="0.48" stopColor="#FF6B4A" />
            <Stop offset="1" stopColor="#E8202F" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width={DESIGN_WIDTH} height="334" fill={`url(#${sky})`} />
        <Circle cx="330" cy="236" r="96" fill="#FFFFFF" fillOpacity="0.1" />
        <Circle cx="330" cy="236" r="64" fill="#FFE3A3" fillOpacity="0.18" />
        <Circle cx="40" cy="300" r="60" fill="#FFFFFF" fillOpacity="0.06" />
        <Path d="M56 118l7 -12 7 12 -7 12z" fill="#FFE3A3" />
        <Path d="M236 96l5 -9 5 9 -5 9z" fill="#FFFFFF" fillOpacity="0.8" />
      </Svg>
      <View style={[styles.heroCopy]}>
        <AppText style={styles.heroTitle} color={0xffffffff}>
          首单下单领红包
        </AppText>
        <AppText style={styles.heroBody} color={0xffffffff}>
          在商城完成首单，填写订单号，审核通过即可领取
        </AppText>
      </View>
      <View style={styles.heroPacket}>
        <RedPacketEnvelope size={124} />
      </View>
    </View>
  );
}

/** The call to action, 402 × 113: a gold-rimmed red pill that reads "填写订单号". */
export function InitialActionArt(): React.JSX.Element {
  const glaze = useSvgId('campaign_cta_glaze');
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={DESIGN_WIDTH} height={113} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={glaze} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#FF5A4E" />
            <Stop offset="1" stopColor="#D81E2C" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width={DESIGN_WIDTH} height="113" fill="#E8202F" />
        <Rect x="61" y="46" width="280" height="60" rx="30" fill="#FFE3A3" />
        <Rect x="65" y="50" width="272" height="52" rx="26" fill={`url(#${glaze})`} />
        <Rect x="85" y="54" width="232" height="12" rx="6" fill="#FFFFFF" fillOpacity="0.18" />
      </Svg>
      {/* Below the last-day banner's place (its lower edge at 56), which may lie over the rim. */}
      <View style={[styles.ctaLabel, { left: 65, top: 56, width: 272, height: 46 }]}>
        <AppText style={styles.ctaText} color={0xffffe3a3}>
          填写订单号
        </AppText>
      </View>
    </View>
  );
}

/** The last-day banner, 191 × 36, laid over the call to action. */
export function LastDayBannerArt(): React.JSX.Element {
  return (
    <View style={[StyleSheet.absoluteFill, styles.banner]} pointerEvents="none">
      <Svg width={191} height={36} style={StyleSheet.absoluteFill}>
        <Path d="M10 0H181L191 18L181 36H10L0 18Z" fill="#FFF3D6" />
        <Path d="M14 3H177L185 18L177 33H14L6 18Z" fill="#B3121A" />
      </Svg>
      <AppText style={styles.bannerText} color={0xffffe3a3}>
        最后1天 抓紧领取
      </AppText>
    </View>
  );
}

/** A pointing hand drawn into its box, mirrored so that it points up and to the left. */
export function MirroredHand({
  width,
  height,
}: {
  readonly width: number;
  readonly height: number;
}): React.JSX.Element {
  return (
    <View style={{ width, height, transform: [{ scaleX: -1 }] }} pointerEvents="none">
      <PointingHand width={width} height={height} />
    </View>
  );
}

/**
 * A strip of the canvas `height` high that turns from the hero's red at its top to the warm gold
 * band (at `goldAt` of its height) and lighter below, under `children`.
 */
function WarmStrip({
  id,
  height,
  goldAt,
  children,
}: {
  readonly id: string;
  readonly height: number;
  readonly goldAt: number;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const band = useSvgId(id);
  return (
    <Svg width={DESIGN_WIDTH} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <LinearGradient id={band} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#E8202F" />
          <Stop offset={String(goldAt)} stopColor="#FFE9C2" />
          <Stop offset="1" stopColor="#FFF6E2" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width={DESIGN_WIDTH} height={height} fill={`url(#${band})`} />
      {children}
    </Svg>
  );
}

/** The countdown's strip, 402 × 44. */
export function CountdownStripArt(): React.JSX.Element {
  return (
    <WarmStrip id="campaign_countdown_band" height={44} goldAt={0.35}>
      <Rect x="24" y="13" width="354" height="28" rx="14" fill="#FFFFFF" fillOpacity="0.7" />
    </WarmStrip>
  );
}

/** The arc over the order panel, 402 × 100: the hero's red bending into the gold band. */
export function InputArcArt(): React.JSX.Element {
  const gold = useSvgId('campaign_arc_gold');
  return (
    <Svg width={DESIGN_WIDTH} height={100} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <LinearGradient id={gold} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#FFE9C2" />
          <Stop offset="1" stopColor="#FFF6E2" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width={DESIGN_WIDTH} height="100" fill="#E8202F" />
      <Path d="M0 58C120 4 282 4 402 58V100H0Z" fill="#FFCF8A" />
      <Path d="M0 66C120 14 282 14 402 66V100H0Z" fill={`url(#${gold})`} />
      <Path d="M150 40l5 -8 5 8 -5 8z" fill="#F6BE4E" />
      <Path d="M244 36l4 -7 4 7 -4 7z" fill="#F6BE4E" />
    </Svg>
  );
}

/** The claim strip, 402 × 142: a gold stage for the claim pill, with coins at its sides. */
export function ClaimStripArt(): React.JSX.Element {
  return (
    <WarmStrip id="campaign_claim_stage" height={142} goldAt={0.3}>
      <Ellipse cx="208" cy="112" rx="130" ry="14" fill="#F6BE4E" fillOpacity="0.35" />
      {[
        { cx: 64, cy: 86, r: 16 },
        { cx: 346, cy: 70, r: 12 },
      ].map((coin) => (
        <G key={coin.cx}>
          <Circle cx={coin.cx} cy={coin.cy} r={coin.r} fill="#F6BE4E" />
          <Circle cx={coin.cx} cy={coin.cy} r={(coin.r * 2) / 3} fill="#FFE3A3" />
        </G>
      ))}
    </WarmStrip>
  );
}

/** The verifying spinner's still centre, 24 × 27: an hourglass. */
export function VerifyingIcon(): React.JSX.Element {
  return (
    <Svg width={24} height={27} viewBox="0 0 24 27" pointerEvents="none">
      <Path d="M4 2H20M4 25H20" stroke="#E0901B" strokeWidth="2.4" strokeLinecap="round" />
      <Path
        d="M6 3C6 9 10 11 12 13.5C14 11 18 9 18 3ZM6 24C6 18 10 16 12 13.5C14 16 18 18 18 24Z"
        fill="#FFE3A3"
        stroke="#E0901B"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <Path d="M9 22C10 19.5 11 18.5 12 18C13 18.5 14 19.5 15 22Z" fill="#F6BE4E" />
    </Svg>
  );
}

/** Steps of the ring's sweep: enough that the colour change reads as continuous. */
const SWEEP_STEPS = 48;

/** `from` to `to` (six-digit hex colours) at `t` in 0…1. */
function mix(from: string, to: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) =>
    Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${parts.join('')}`;
}

/**
 * The spinner's ring in a `size` square: a circle of radius size / 2 − 0.5 stroked 1 wide with
 * a sweep from #F6BE4E to white over the full turn, drawn as short arcs of stepped colour.
 */
export function SweepRing({ size }: { readonly size: number }): React.JSX.Element {
  const c = size / 2;
  const r = size / 2 - 0.5;
  const point = (step: number) => {
    const angle = (2 * Math.PI * step) / SWEEP_STEPS - Math.PI / 2;
    return `${c + r * Math.cos(angle)} ${c + r * Math.sin(angle)}`;
  };
  return (
    <Svg width={size} height={size} pointerEvents="none">
      {Array.from({ length: SWEEP_STEPS }, (_, step) => (
        <Path
          key={step}
          d={`M${point(step)}A${r} ${r} 0 0 1 ${point(step + 1)}`}
          stroke={mix('#F6BE4E', '#FFFFFF', step / (SWEEP_STEPS - 1))}
          strokeWidth={1}
          fill="none"
        />
      ))}
    </Svg>
  );
}

const styles = StyleSheet.create({
  design: { position: 'absolute', left: 0, top: 0, transformOrigin: 'top left' },
  heroCopy: { position: 'absolute', left: 24, top: 118, width: 250 },
  heroTitle: { fontSize: 34, fontWeight: '900', letterSpacing: 1, lineHeight: 42 },
  heroBody: { marginTop: 10, fontSize: 14, lineHeight: 20 },
  heroPacket: { position: 'absolute', left: 262, top: 176 },
  ctaLabel: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  ctaText: { fontSize: 24, fontWeight: '900', letterSpacing: 2 },
  banner: { alignItems: 'center', justifyContent: 'center' },
  bannerText: { fontSize: 15, fontWeight: '900', letterSpacing: 1 },
});
