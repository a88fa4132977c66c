/**
 * The co-creation programme's own artwork, drawn as flat vector pictures under the names and
 * design sizes of the programme's images: the landing poster, the join button, the level card
 * backgrounds and crowns, the benefit icons, the reward's packets and coins. Also the programme's
 * accent colours in both themes (each pair reads 4.5:1 where it carries text).
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  Ellipse,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import type { Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import type { AppIconName } from '@/shared/widgets/icons/icon_paths';
import { TwoStopGradient } from '@/shared/widgets/pictures/gradient';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

/**
 * Colours are 0xAARRGGBB numbers, so the leading ff makes each of them opaque. No field is
 * optional, which makes the compiler ask for a new colour in both LIGHT and DARK.
 */
export interface CoCreationColors {
  /** The filled task button, under white text. */
  readonly actionFill: Argb;
  readonly onActionFill: Argb;
  /** Counters and highlights as text on the page. */
  readonly accentText: Argb;
  /** A disabled task button's outline and text. */
  readonly idleText: Argb;
  readonly taskPanel: Argb;
  readonly rewardEntry: Argb;
  readonly outline: Argb;
  readonly track: Argb;
  /** The purple of the share page's primary button. */
  readonly shareFill: Argb;
  readonly error: Argb;
}

const LIGHT: CoCreationColors = {
  actionFill: 0xffc2531f,
  onActionFill: 0xffffffff,
  accentText: 0xffb44a18,
  idleText: 0xff6f6f6f,
  taskPanel: 0xfffff6ea,
  rewardEntry: 0xfffff1e3,
  outline: 0xfff3b48a,
  track: 0xffeeeeee,
  shareFill: 0xff8d3aa2,
  error: 0xffc23a22,
};

/**
 * The action and share fills, and the white on the action fill, are the same as in LIGHT. What
 * changes is the text, error and outline colours, and the panels, which turn from pale to dark
 * brown.
 */
const DARK: CoCreationColors = {
  actionFill: 0xffc2531f,
  onActionFill: 0xffffffff,
  accentText: 0xffffa578,
  idleText: 0xffb1b1b1,
  taskPanel: 0xff2a2320,
  rewardEntry: 0xff33261d,
  outline: 0xff8a5a3a,
  track: 0xff3a3a3e,
  shareFill: 0xff8d3aa2,
  error: 0xffff8a73,
};

export function useCoCreationColors(): CoCreationColors {
  // Both palettes are module constants, so a component gets the same object on each render until
  // the theme changes.
  return useIsDarkMode() ? DARK : LIGHT;
}

/** "landing_full_3x.png": the programme's poster, 402 × 760, its description written on it. */
export function LandingFullPoster({ width }: { readonly width: number }): React.JSX.Element {
  // The ids link the gradients in Defs to the url(#…) fills. The glow is defined once in fractions
  // of the shape it fills, so it fits both the circle of radius 120 and the one of radius 140.
  const back = useSvgId('co_landing_back');
  const glow = useSvgId('co_landing_glow');
  // The height follows from the width by the design ratio: 402 gives 760 and 201 gives 380.
  // Because the box keeps that ratio, stretching the drawing with preserveAspectRatio "none" does
  // not distort it. The top padding scales along, 60 at full size, while the font sizes stay
  // fixed. The packets take 55% of the width up to 220: 176 on a poster 320 wide, and 220 at 402,
  // where 55% would be 221.1.
  const height = (width * 760) / 402;
  return (
    <View
      testID="co_creation_landing_full_image"
      accessible
      accessibilityRole="image"
      accessibilityLabel="栗选共创官招募计划"
      style={{ width, height }}
    >
      <Svg style={StyleSheet.absoluteFill} viewBox="0 0 402 760" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={back} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#5B1F7A" />
            <Stop offset="0.55" stopColor="#8D3AA2" />
            <Stop offset="1" stopColor="#B8462F" />
          </LinearGradient>
          <RadialGradient id={glow} cx="0.5" cy="0.5" r="0.5">
            <Stop offset="0" stopColor="#FFD98A" stopOpacity="0.55" />
            <Stop offset="1" stopColor="#FFD98A" stopOpacity="0" />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="402" height="760" fill={`url(#${back})`} />
        <Circle cx="330" cy="90" r="120" fill={`url(#${glow})`} />
        <Circle cx="60" cy="640" r="140" fill={`url(#${glow})`} />
        <Path
          d="M0 520 Q120 470 201 510 T402 500 L402 760 L0 760 Z"
          fill="#FFFFFF"
          opacity={0.08}
        />
      </Svg>
      <View style={[styles.posterText, { paddingTop: (height * 60) / 760 }]}>
        <AppText style={styles.posterKicker} color={0xffffe3a3}>
          栗选用户共创官
        </AppText>
        <AppText style={styles.posterTitle} color={0xffffffff}>
          共创官招募计划
        </AppText>
        <AppText style={styles.posterBody} color={0xffffffff}>
          和我们一起打磨栗选，完成共创任务即可领取专属红包
        </AppText>
        <View style={styles.posterSteps}>
          {[
            ['1', '加入共创团，成为共创体验官'],
            ['2', '完成购物咨询与反馈任务'],
            ['3', '升级共创智囊团，解锁更多福利'],
          ].map(([n, text]) => (
            <View key={n} style={styles.posterStep}>
              <View style={styles.posterStepMark}>
                <AppText style={styles.posterStepNumber} color={0xff5b1f7a}>
                  {n}
                </AppText>
              </View>
              <AppText style={styles.posterStepText} color={0xffffffff}>
                {text}
              </AppText>
            </View>
          ))}
        </View>
        <View style={styles.posterPackets}>
          <RewardPackets width={Math.min(220, width * 0.55)} />
        </View>
      </View>
    </View>
  );
}

/** "join_button_3x.png": the red join pill, 571 : 97. */
export function JoinButtonArt({ width }: { readonly width: number }): React.JSX.Element {
  // Names the gradient that fills the pill; the pale strip above it is plain white at 12% opacity
  // and needs no id.
  const fill = useSvgId('co_join');
  // A width of 285.5 gives a height of 48.5. In the drawing the corner radius 48.5 is half of the
  // 97 height, which makes both ends full half circles; changing one number means changing the
  // other. The label is a separate text centred over the picture, and its size does not follow the
  // width.
  const height = (width * 97) / 571;
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }}>
      <Svg style={StyleSheet.absoluteFill} viewBox="0 0 571 97" preserveAspectRatio="none">
        <Defs>
          <TwoStopGradient id={fill} from="#C9341A" to="#A3222A" direction="horizontal" />
        </Defs>
        <Rect x="0" y="0" width="571" height="97" rx="48.5" fill={`url(#${fill})`} />
        <Rect x="24" y="8" width="523" height="24" rx="12" fill="#FFFFFF" opacity={0.12} />
      </Svg>
      <AppText style={styles.joinLabel} color={0xffffffff}>
        立即加入共创团
      </AppText>
    </View>
  );
}

/** "level_experience_card_bg_3x.png" / "level_thinktank_card_bg_3x.png", 1135 : 352. */
export function LevelCardBackground({
  gold,
  width,
}: {
  /**
   * Switches the two gradient colours and nothing else, so both levels share one shape and one
   * size.
   */
  readonly gold: boolean;
  readonly width: number;
}): React.JSX.Element {
  const fill = useSvgId('co_level_card');
  // A card 340.5 wide gets a background 105.6 high. The picture is positioned absolutely and takes
  // no room in its parent's layout, so the parent has to get its own height from elsewhere, in the
  // same 1135 : 352 ratio if the two are to match.
  const height = (width * 352) / 1135;
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 1135 352"
      preserveAspectRatio="none"
      style={StyleSheet.absoluteFill}
    >
      <Defs>
        <TwoStopGradient
          id={fill}
          from={gold ? '#FFF1CF' : '#F4F3F1'}
          to={gold ? '#F0C978' : '#D9D5CF'}
          direction="diagonal"
        />
      </Defs>
      <Rect x="0" y="0" width="1135" height="352" rx="48" fill={`url(#${fill})`} />
      <Circle cx="1010" cy="60" r="160" fill="#FFFFFF" opacity={0.25} />
    </Svg>
  );
}

/** "crown_silver_3x.png" / "crown_gold_3x.png". */
export function LevelCrown({
  gold,
  size,
}: {
  /**
   * Picks the gradient and the colour of the ball on the middle point; the outline is the same for
   * both crowns.
   */
  readonly gold: boolean;
  /**
   * Side of a square in layout units. The drawing lives in a 100 × 100 box, so at size 50 each of
   * its units is half a layout unit.
   */
  readonly size: number;
}): React.JSX.Element {
  // One gradient colours the points and the band. The points end at y 78, exactly where the band
  // begins, so the two must move together or a gap opens between them.
  const fill = useSvgId('co_crown');
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100">
      <Defs>
        <TwoStopGradient
          id={fill}
          from={gold ? '#FFE08A' : '#F2F2F2'}
          to={gold ? '#C8902E' : '#9B978F'}
          direction="vertical"
        />
      </Defs>
      <Path d="M12 78 L18 30 L36 52 L50 18 L64 52 L82 30 L88 78 Z" fill={`url(#${fill})`} />
      <Rect x="12" y="78" width="76" height="10" rx="4" fill={`url(#${fill})`} />
      <Circle cx="50" cy="16" r="6" fill={gold ? '#FFF3C4' : '#FFFFFF'} />
    </Svg>
  );
}

/**
 * Keyed by the bare file name with its extension. A name that has no entry gives undefined, and
 * BenefitIcon then draws 'gift', so an unknown benefit still gets an icon. Different names may
 * share an icon, as the two packet entries do.
 */
const BENEFIT_ICONS: Readonly<Record<string, AppIconName>> = {
  'benefit_identity.png': 'person',
  'benefit_red_packet.png': 'gift',
  'benefit_group.png': 'chat_bubble',
  'benefit_idea.png': 'sparkles',
  'benefit_upgrade_packet.png': 'gift',
  'benefit_blind_box.png': 'storefront',
  'benefit_signature.png': 'document',
  'benefit_1v1.png': 'phone',
  'benefit_vote.png': 'like',
};

/** A benefit's icon: a warm disc with the set's icon. */
export function BenefitIcon({
  asset,
  size,
}: {
  /**
   * Has to equal a key of BENEFIT_ICONS exactly; with a folder in front or another extension the
   * lookup misses and the fallback icon appears.
   */
  readonly asset: string;
  /**
   * Diameter of the disc. At 40 the corner radius is 20, which makes the square a circle, and the
   * icon is 22.4 wide, leaving a rim around it.
   */
  readonly size: number;
}): React.JSX.Element {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: '#FFE3C7',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={BENEFIT_ICONS[asset] ?? 'gift'} size={size * 0.56} color={0xffb44a18} />
    </View>
  );
}

/** "reward_packets_figma_3x.png": two red packets, 275 : 183. */
export function RewardPackets({ width }: { readonly width: number }): React.JSX.Element {
  // Both packets use this gradient. Each is rotated about its own centre: the first spans 40 to
  // 150 across and 30 to 170 down, hence the pivot 95 100, and the second has 180 95 for the same
  // reason. Moving a packet means moving its pivot too. Later shapes cover earlier ones, so the
  // right packet overlaps the left and the coins must stay last.
  const red = useSvgId('co_packets');
  return (
    <Svg width={width} height={(width * 183) / 275} viewBox="0 0 275 183">
      <Defs>
        <TwoStopGradient id={red} from="#FF6A4D" to="#C8141F" direction="vertical" />
      </Defs>
      <Rect
        x="40"
        y="30"
        width="110"
        height="140"
        rx="14"
        fill={`url(#${red})`}
        transform="rotate(-12 95 100)"
      />
      <Rect
        x="125"
        y="20"
        width="110"
        height="150"
        rx="14"
        fill={`url(#${red})`}
        transform="rotate(8 180 95)"
      />
      <Circle cx="182" cy="78" r="18" fill="#FFD36B" />
      <Circle cx="98" cy="92" r="15" fill="#FFD36B" />
    </Svg>
  );
}

/** "reward_coin_top_3x.png" / "reward_coin_side_3x.png": a gold coin. */
export function RewardCoin({
  size,
  mirrored = false,
}: {
  readonly size: number;
  /**
   * Flips the wrapper left to right. Both ellipses are symmetric, so what visibly changes is the
   * side the diagonal shading comes from; the size in the layout stays the same.
   */
  readonly mirrored?: boolean;
}): React.JSX.Element {
  const gold = useSvgId('co_coin');
  return (
    <View style={mirrored ? styles.mirrored : undefined}>
      <Svg width={size} height={size} viewBox="0 0 60 60">
        <Defs>
          <TwoStopGradient id={gold} from="#FFE9A6" to="#D99A2B" direction="diagonal" />
        </Defs>
        <Ellipse cx="30" cy="30" rx="26" ry="24" fill={`url(#${gold})`} />
        <Ellipse cx="30" cy="30" rx="17" ry="15" fill="none" stroke="#B87916" strokeWidth="3" />
      </Svg>
    </View>
  );
}

/**
 * The steps stretch across the poster although its text column centres its children; without
 * alignSelf the rows would shrink to their content and lose their common left edge. In each step
 * flex 1 lets the text wrap beside its 28-wide number disc.
 */
const styles = StyleSheet.create({
  posterText: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  posterKicker: { fontSize: 16, fontWeight: '700', letterSpacing: 2 },
  posterTitle: { marginTop: 8, fontSize: 34, fontWeight: '900', letterSpacing: 2 },
  posterBody: { marginTop: 12, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  posterSteps: { marginTop: 28, alignSelf: 'stretch', gap: 14 },
  posterStep: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  posterStepMark: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#FFE3A3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  posterStepNumber: { fontSize: 15, fontWeight: '800' },
  posterStepText: { flex: 1, fontSize: 16, fontWeight: '600' },
  posterPackets: { marginTop: 28 },
  joinLabel: { fontSize: 20, fontWeight: '800', letterSpacing: 2 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
