/**
 * The red packet drawing kit: the packet's back effects, body, card, pocket and flap, the seal,
 * the gold coin and sparks, the close glyph and the gold call-to-action button, each a still
 * drawing of its inputs on the 402 × 874 design canvas (or in its own box). The overlays draw
 * the pieces once and animate only the transforms and opacities of the views that hold them; a
 * caller that shows the packet still draws it at whatever stage it wants.
 *
 * The blurs are react-native-svg's Gaussian blur filter, so nothing here needs another canvas.
 * The "¥" marks and the button's label are drawn in the bundled red packet face once it has
 * loaded.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, {
  Circle,
  ClipPath,
  Defs,
  FeGaussianBlur,
  Filter,
  G,
  Line,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

import {
  BAND_PATH,
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  CREASES,
  FLAP_BOX,
  POCKET_PATH,
  SHELL_PATH,
  cardOutline,
  dotCluster,
  flapOutline,
  sparklePath,
} from '../../models/red_packet_art';
import { flapBackShade, flapSealOpacity } from '../../models/red_packet_motion';

import { useRedPacketFace, type RedPacketFace } from './red_packet_face';

const RED_LEFT = '#FE306D';
const RED_RIGHT = '#FF0D3D';
const CANVAS_BOX = `0 0 ${CANVAS_WIDTH} ${CANVAS_HEIGHT}`;
/** The glow's opacity at the top of its breathing; the view holding it scales this down. */
export const GLOW_PULSE_MAX = 1.04;

/** The SVG text attributes of `face` (none while the app font is used). */
function svgFace(face: RedPacketFace | undefined) {
  return face ?? {};
}

const canvas = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: CANVAS_WIDTH,
  height: CANVAS_HEIGHT,
} as const;

function PacketRed({ id, x2 = '1', y2 = '0' }: { id: string; x2?: string; y2?: string }) {
  return (
    <LinearGradient id={id} x1="0" y1="0" x2={x2} y2={y2}>
      <Stop offset="0" stopColor={RED_LEFT} />
      <Stop offset="1" stopColor={RED_RIGHT} />
    </LinearGradient>
  );
}

/** The dot pattern about (cx, cy) (`paintRpDotCluster`). */
export function RpDotCluster({ cx, cy }: { readonly cx: number; readonly cy: number }) {
  return (
    <G>
      {dotCluster(cx, cy).map((dot) => (
        <Circle
          key={`${dot.x}:${dot.y}`}
          cx={dot.x}
          cy={dot.y}
          r={dot.r}
          fill="#FF9872"
          opacity={dot.opacity}
        />
      ))}
    </G>
  );
}

/** A four-pointed star (`paintRpSparkle`) in its own box of twice its size. */
export function RpSparkle({
  size,
  colour,
  opacity = 1,
}: {
  readonly size: number;
  readonly colour: number;
  readonly opacity?: number;
}): React.JSX.Element {
  return (
    <Svg width={size * 2} height={size * 2} viewBox={`0 0 ${size * 2} ${size * 2}`}>
      <Path
        d={sparklePath(size, size, size)}
        fill={argbToCss(colour)}
        opacity={Math.min(1, Math.max(0, opacity))}
      />
    </Svg>
  );
}

// --- back effects ----------------------------------------------------------------------------------

/** The glow behind the packet in one colour, at the top of its breathing. */
export function RedPacketGlow({ colour }: { readonly colour: number }): React.JSX.Element {
  const blur = useSvgId('rp_glow_blur');
  const fill = argbToCss(colour);
  return (
    <Svg style={canvas} viewBox={CANVAS_BOX} pointerEvents="none">
      <Defs>
        {[12, 10, 8].map((sigma) => (
          <Filter key={sigma} id={`${blur}_${sigma}`} x="-50%" y="-50%" width="200%" height="200%">
            <FeGaussianBlur stdDeviation={sigma} />
          </Filter>
        ))}
      </Defs>
      {(
        [
          [176, 0.25, 12],
          [160, 0.35, 10],
          [145, 0.45, 8],
        ] as const
      ).map(([r, opacity, sigma]) => (
        <Circle
          key={r}
          cx={202}
          cy={458}
          r={r}
          fill={fill}
          opacity={opacity * GLOW_PULSE_MAX}
          filter={`url(#${blur}_${sigma})`}
        />
      ))}
    </Svg>
  );
}

/** The central flash of the invite, at full strength. */
export function RedPacketFlash(): React.JSX.Element {
  const wide = useSvgId('rp_flash_wide');
  const tight = useSvgId('rp_flash_tight');
  return (
    <Svg style={canvas} viewBox={CANVAS_BOX} pointerEvents="none">
      <Defs>
        <Filter id={wide} x="-50%" y="-50%" width="200%" height="200%">
          <FeGaussianBlur stdDeviation={14} />
        </Filter>
        <Filter id={tight} x="-50%" y="-50%" width="200%" height="200%">
          <FeGaussianBlur stdDeviation={8} />
        </Filter>
      </Defs>
      <Rect
        x={163}
        y={410}
        width={78}
        height={95}
        rx={25}
        fill="#FFE2AF"
        filter={`url(#${wide})`}
      />
      <Rect
        x={179}
        y={426}
        width={46}
        height={63}
        rx={9}
        fill="#FFF3D0"
        opacity={0.9}
        filter={`url(#${tight})`}
      />
    </Svg>
  );
}

// --- the packet -------------------------------------------------------------------------------------

/** The back shell with its side creases. */
export function RedPacketShell(): React.JSX.Element {
  const red = useSvgId('rp_shell_red');
  return (
    <Svg style={canvas} viewBox={CANVAS_BOX} pointerEvents="none">
      <Defs>
        <PacketRed id={red} />
      </Defs>
      <Path d={SHELL_PATH} fill={`url(#${red})`} />
      {CREASES.map((crease) => (
        <G key={crease}>
          <Path
            d={crease}
            fill="none"
            stroke="#8E0A26"
            strokeOpacity={0.05}
            strokeWidth={4}
            strokeLinejoin="round"
          />
          <Path d={crease} fill="#8E0A26" fillOpacity={0.1} />
        </G>
      ))}
    </Svg>
  );
}

/** The inner card from `top` down to 545 (hidden while `top` is 504 or lower). */
export function RedPacketCardFace({ top }: { readonly top: number }): React.JSX.Element | null {
  const paper = useSvgId('rp_card_paper');
  if (top >= 504) return null;
  return (
    <Svg style={canvas} viewBox={CANVAS_BOX} pointerEvents="none">
      <Defs>
        {/* From the alignment point (−0.67, 0.31) to (0.85, −0.93) of the card's box. */}
        <LinearGradient id={paper} x1="0.165" y1="0.655" x2="0.925" y2="0.035">
          <Stop offset="0" stopColor="#FFFFFF" />
          <Stop offset="1" stopColor="#FFDADA" />
        </LinearGradient>
      </Defs>
      <Path d={cardOutline(top)} fill={`url(#${paper})`} />
    </Svg>
  );
}

/** The pocket the card rises from, with its soft top shadow, dots and gold band. */
export function RedPacketPocket(): React.JSX.Element {
  const red = useSvgId('rp_pocket_red');
  const gold = useSvgId('rp_band_gold');
  const clip = useSvgId('rp_pocket_clip');
  return (
    <Svg style={canvas} viewBox={CANVAS_BOX} pointerEvents="none">
      <Defs>
        <PacketRed id={red} />
        <LinearGradient id={gold} x1="68" y1="0" x2="336" y2="0" gradientUnits="userSpaceOnUse">
          {(
            [
              [0, '#FFCE7B'],
              [0.094, '#FFEED2'],
              [0.196, '#FFCE7B'],
              [0.494, '#FFE6BC'],
              [0.775, '#FFCE7B'],
              [0.884, '#FFEED2'],
              [1, '#FFCE7B'],
            ] as const
          ).map(([offset, colour]) => (
            <Stop key={offset} offset={String(offset)} stopColor={colour} />
          ))}
        </LinearGradient>
        <ClipPath id={clip}>
          <Path d={POCKET_PATH} />
        </ClipPath>
      </Defs>
      {(
        [
          [4.5, 0.14],
          [3, 0.22],
          [1.8, 0.26],
        ] as const
      ).map(([shift, opacity]) => (
        <Path
          key={shift}
          d={POCKET_PATH}
          fill="#D90F3F"
          opacity={opacity}
          transform={`translate(0 ${-shift})`}
        />
      ))}
      <Path d={POCKET_PATH} fill={`url(#${red})`} />
      <G clipPath={`url(#${clip})`}>
        <RpDotCluster cx={135} cy={595} />
      </G>
      <Path d={BAND_PATH} fill={`url(#${gold})`} />
    </Svg>
  );
}

/** The packet body, still (`RedPacketCardPainter`): shell, card at `cardTop`, pocket and band. */
export function RedPacketBody({ cardTop }: { readonly cardTop: number }): React.JSX.Element {
  return (
    <View style={canvas} pointerEvents="none">
      <RedPacketShell />
      <RedPacketCardFace top={cardTop} />
      <RedPacketPocket />
    </View>
  );
}

/** The flap's own box, drawn in its own units and taking no touches. */
function FlapCanvas({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  return (
    <Svg
      width={FLAP_BOX.width}
      height={FLAP_BOX.height}
      viewBox={`0 0 ${FLAP_BOX.width} ${FLAP_BOX.height}`}
      pointerEvents="none"
    >
      {children}
    </Svg>
  );
}

/** The flap's face in its own 268 × 245 box, closed; its back's shade and seal come separately. */
export function RedPacketFlapFace(): React.JSX.Element {
  const red = useSvgId('rp_flap_red');
  const clip = useSvgId('rp_flap_clip');
  const outline = flapOutline(FLAP_BOX.width);
  return (
    <FlapCanvas>
      <Defs>
        <LinearGradient
          id={red}
          x1="0"
          y1="0"
          x2={FLAP_BOX.width}
          y2="205"
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={RED_LEFT} />
          <Stop offset="1" stopColor={RED_RIGHT} />
        </LinearGradient>
        <ClipPath id={clip}>
          <Path d={outline} />
        </ClipPath>
      </Defs>
      <Path d={outline} fill={`url(#${red})`} />
      <G clipPath={`url(#${clip})`}>
        <RpDotCluster cx={FLAP_BOX.width - 40} cy={58} />
      </G>
    </FlapCanvas>
  );
}

/** White over the whole flap outline: the lighter back, shown as the flap turns past upright. */
export function RedPacketFlapBack(): React.JSX.Element {
  return (
    <FlapCanvas>
      <Path d={flapOutline(FLAP_BOX.width)} fill="#FFFFFF" />
    </FlapCanvas>
  );
}

/** The gold "¥" medallion in its 78 × 78 box, centred on the flap's point. */
export function RedPacketSeal(): React.JSX.Element {
  const ring = useSvgId('rp_seal_ring');
  const disc = useSvgId('rp_seal_disc');
  const face = svgFace(useRedPacketFace());
  return (
    <Svg width={78} height={78} viewBox="0 0 78 78" pointerEvents="none">
      <Defs>
        <LinearGradient id={ring} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#FFD187" />
          <Stop offset="0.32" stopColor="#FFF3E0" />
          <Stop offset="1" stopColor="#FFD187" />
        </LinearGradient>
        <LinearGradient id={disc} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#FFD28A" />
          <Stop offset="0.5" stopColor="#FFF3E0" />
          <Stop offset="1" stopColor="#FFD187" />
        </LinearGradient>
      </Defs>
      <Circle cx={39} cy={39} r={35.9} stroke={`url(#${ring})`} strokeWidth={6.2} fill="none" />
      <Circle cx={39} cy={39} r={32.8} fill={`url(#${disc})`} />
      {/* The inner groove: a soft wide stroke under a narrower one. */}
      {[
        { opacity: 0.12, width: 6 },
        { opacity: 0.2, width: 3 },
      ].map((groove) => (
        <Circle
          key={groove.width}
          cx={39}
          cy={40.5}
          r={30}
          stroke="#E8A94F"
          strokeOpacity={groove.opacity}
          strokeWidth={groove.width}
          fill="none"
        />
      ))}
      {/* The sign over its own shadow. */}
      {[
        { y: 54.4, fill: '#D89440', opacity: 0.55 },
        { y: 53, fill: '#FFC97B', opacity: 1 },
      ].map((sign) => (
        <SvgText
          key={sign.y}
          x={39}
          y={sign.y}
          fontSize={44}
          fontWeight="900"
          textAnchor="middle"
          fill={sign.fill}
          fillOpacity={sign.opacity}
          {...face}
        >
          ¥
        </SvgText>
      ))}
    </Svg>
  );
}

/** The flap, still (`RedPacketFlapPainter`) at `angle`, unturned: face, back shade and seal. */
export function RedPacketFlap({ angle }: { readonly angle: number }): React.JSX.Element {
  return (
    <View style={{ width: FLAP_BOX.width, height: FLAP_BOX.height }} pointerEvents="none">
      <RedPacketFlapFace />
      <View style={[StyleSheet.absoluteFill, { opacity: flapBackShade(angle) }]}>
        <RedPacketFlapBack />
      </View>
      <View style={[styles.seal, { opacity: flapSealOpacity(angle) }]}>
        <RedPacketSeal />
      </View>
    </View>
  );
}

// --- coin, close glyph, clip -------------------------------------------------------------------------

/** A gold coin of radius `radius` in a square of twice it (`_GoldCoinPainter`). */
export function GoldCoin({ radius }: { readonly radius: number }): React.JSX.Element {
  const gold = useSvgId('rp_coin_gold');
  const face = svgFace(useRedPacketFace());
  const r = radius;
  return (
    <Svg width={2 * r} height={2 * r} viewBox={`0 0 ${2 * r} ${2 * r}`} pointerEvents="none">
      <Defs>
        <LinearGradient id={gold} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#FFE79E" />
          <Stop offset="0.5" stopColor="#FFC94A" />
          <Stop offset="1" stopColor="#F0A72E" />
        </LinearGradient>
      </Defs>
      <Circle cx={r} cy={r} r={r} fill={`url(#${gold})`} />
      <Circle
        cx={r}
        cy={r}
        r={0.78 * r}
        stroke="#E8A020"
        strokeOpacity={0.6}
        strokeWidth={0.14 * r}
        fill="none"
      />
      <SvgText
        x={r}
        y={r + 0.39 * r}
        fontSize={1.1 * r}
        fontWeight="900"
        textAnchor="middle"
        fill="#C77F14"
        {...face}
      >
        ¥
      </SvgText>
    </Svg>
  );
}

/** The close glyph, 20 × 20 (`RedPacketCloseGlyphPainter`). */
export function RedPacketCloseGlyph(): React.JSX.Element {
  const white = 'rgba(255,255,255,0.92)';
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20" pointerEvents="none">
      <Circle cx={10} cy={10} r={9.3} fill="#000000" fillOpacity={0.35} />
      <Circle
        cx={10}
        cy={10}
        r={9.3}
        stroke={white}
        strokeWidth={1.4}
        strokeLinecap="round"
        fill="none"
      />
      {/* The two strokes of the cross. */}
      {[6.6, 13.4].map((x1) => (
        <Line
          key={x1}
          x1={x1}
          y1={6.6}
          x2={20 - x1}
          y2={13.4}
          stroke={white}
          strokeWidth={1.4}
          strokeLinecap="round"
        />
      ))}
    </Svg>
  );
}

/**
 * A top-edge clip whose edge moves by transforms alone: the clipping box is as tall as the
 * lowest edge and slides up by `lowest − bottom` while its content slides back down by as much.
 */
export function topEdgeClipShift(bottom: number, lowest: number) {
  'worklet';
  const lift = bottom - lowest;
  return { box: lift, content: -lift };
}

// --- the call to action --------------------------------------------------------------------------

/** The gold call-to-action button (`ActivityRedPacketCtaButton`), sized by its box. */
export function ActivityRedPacketCtaButton({
  label,
  surface,
  name,
  onTap,
  style,
}: {
  readonly label: string;
  readonly surface: string;
  readonly name: string;
  readonly onTap: () => void;
  readonly style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const paper = useSvgId('rp_cta_face');
  const face = useRedPacketFace();
  return (
    <TelemetryTapTarget
      name={name}
      component={surface}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderRadius={24}
      style={[styles.ctaOuter, style]}
      onTap={onTap}
    >
      <View style={styles.ctaMiddle}>
        <View style={styles.ctaInner}>
          <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
            <Defs>
              <LinearGradient id={paper} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor="#FEF3E0" />
                <Stop offset="1" stopColor="#FCE5A3" />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${paper})`} />
          </Svg>
          <AppText style={[styles.ctaLabel, face]} color={0xffc81930} numberOfLines={1}>
            {label}
          </AppText>
        </View>
      </View>
    </TelemetryTapTarget>
  );
}

const styles = StyleSheet.create({
  seal: { position: 'absolute', left: FLAP_BOX.width / 2 - 39, top: 195 - 39 },
  ctaOuter: {
    borderRadius: 24,
    backgroundColor: '#FEEB8F',
    boxShadow: '0px 2px 6px rgba(200, 25, 48, 0.18)',
    padding: 1,
  },
  ctaMiddle: {
    flex: 1,
    borderRadius: 23,
    borderWidth: 2,
    borderColor: '#FFF7F6',
    padding: 1,
    overflow: 'hidden',
  },
  ctaInner: {
    flex: 1,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ctaLabel: { fontSize: 19, fontWeight: '900', letterSpacing: 1, lineHeight: 21 },
});
