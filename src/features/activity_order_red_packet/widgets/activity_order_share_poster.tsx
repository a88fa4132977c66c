/**
 * The campaign's fixed share poster, 402 wide: the brand header, the landing (the hero with the
 * campaign's promise, the steps, the stamps, the cash tiers by the first order's paid amount and
 * the benefits) and the footer with the landing link's QR code. Nothing on it depends on the user
 * or the campaign status. The art is drawn with the app's own vectors; the campaign page shows
 * the same steps, stamps, cash tiers and benefits.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { ShareQrCode } from '@/features/chat/widgets/share/share_page_kit';
import type { Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { BrandMark } from '@/shared/widgets/pictures/brand_mark';
import { RedPacketEnvelope } from '@/shared/widgets/pictures/red_packet_envelope';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

/**
 * The block heights scale with this width, but the offsets in the styles and the hero's drawing
 * are written for 402. The packet, for one, is centred by 91 + 220 + 91 = 402, so a new width
 * needs those numbers changed as well.
 */
const ACTIVITY_SHARE_POSTER_WIDTH = 402;
const W = ACTIVITY_SHARE_POSTER_WIDTH;
/**
 * Text and icon colours are numbers with the alpha in the top byte, 0xff being opaque; view styles
 * and gradients take '#RRGGBB' strings instead.
 */
const INK = 0xff251d28;
const INK_SOFT = 0xff685b6b;

/** A box of the poster's width at the block's aspect ratio. */
const blockHeight = (aspectWidth: number, aspectHeight: number) => (W * aspectHeight) / aspectWidth;

/** A gradient over the whole of its parent, through `colours` evenly spread. */
function Gradient({
  idPrefix,
  colours,
  horizontal = false,
}: {
  readonly idPrefix: string;
  /**
   * Needs at least two colours, because the offsets divide by the length minus one: three colours
   * land at 0, 0.5 and 1. They must also differ from one another, since each is the key of its
   * stop.
   */
  readonly colours: readonly string[];
  /**
   * Moves the gradient's end point from the bottom left to the top right corner, so the colours
   * run left to right instead of top to bottom.
   */
  readonly horizontal?: boolean;
}): React.JSX.Element {
  // The definition and the fill's `url(#…)` have to carry the same id, or the rectangle finds no
  // gradient. The drawing is positioned absolutely and takes no room in the layout; callers put it
  // first among the children so that the rest is painted over it.
  const id = useSvgId(idPrefix);
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient
          id={id}
          x1="0"
          y1="0"
          x2={horizontal ? '1' : '0'}
          y2={horizontal ? '0' : '1'}
        >
          {colours.map((colour, index) => (
            <Stop key={colour} offset={index / (colours.length - 1)} stopColor={colour} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/** The scale that fits a line `natural` wide into `available`: never above 1. */
export function fitScale(natural: number, available: number): number {
  return natural > available && natural > 0 ? available / natural : 1;
}

/**
 * One line of text scaled down (never up) to fit `width`: it is laid out at its natural width and
 * shrunk about its start, or centred in the box when `centred`.
 */
function FitLine({
  width,
  centred = false,
  testID,
  children,
}: {
  /**
   * Has to equal the inner width of the parent, padding taken off: 320 in the hero's caption, 244
   * in the tiers panel.
   */
  readonly width: number;
  readonly centred?: boolean;
  /**
   * Names the outer box; the row that is moved and scaled gets the same id with `_line` added, so
   * a test can read the box's size and the transform separately.
   */
  readonly testID?: string;
  readonly children: React.ReactElement;
}): React.JSX.Element {
  // Zero until the first layout event, which means a scale of 1 and a box without height; the
  // measured size then triggers the render that gives the box its height.
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const scale = fitScale(natural.width, width);
  const shift = centred ? (width - natural.width * scale) / 2 : 0;
  // The row is 1000 wide, far more than the box, so the text can take its full width instead of
  // being cut at the box's edge. Being a row, it also lets the inner view hug the text; in a
  // column that view would stretch to 1000 and report this as the natural width. The origin at the
  // left centre keeps the start of the line in place and the shrunk text in the middle of the
  // box's height.
  return (
    // The line is laid out out of flow at its natural size; the box keeps its height.
    <View testID={testID} style={{ width, height: natural.height }}>
      <View
        testID={testID === undefined ? undefined : `${testID}_line`}
        style={[
          styles.fitRow,
          { transform: [{ translateX: shift }, { scale }], transformOrigin: 'left center' },
        ]}
      >
        <View
          onLayout={(event: LayoutChangeEvent) => {
            // Layout sizes are reported before transforms, so the scale derived from them does not
            // change the next measurement and the two cannot chase each other.
            const { width: w, height: h } = event.nativeEvent.layout;
            setNatural({ width: w, height: h });
          }}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

/**
 * The text that `FitLine` measures and shrinks: held to one line, so that a long promise gets
 * smaller instead of wrapping and making its block taller.
 */
function Line({
  size,
  weight,
  colour,
  children,
}: {
  readonly size: number;
  readonly weight: 400 | 500 | 700 | 900;
  readonly colour: Argb;
  readonly children: string;
}): React.JSX.Element {
  return (
    <AppText
      numberOfLines={1}
      textStyle={{ fontSize: size, fontWeight: weight, height: 1.3, letterSpacing: 0 }}
      color={colour}
    >
      {children}
    </AppText>
  );
}

function PosterHeader(): React.JSX.Element {
  // The gradient fills the fixed height behind the row, and the header clips what would run over
  // its edge.
  return (
    <View style={styles.header}>
      <Gradient idPrefix="activity_share_header" colours={['#FFF6EE', '#FFE4C4', '#FFD2A8']} />
      <View style={styles.headerRow}>
        <BrandMark width={43} testID="activity_order_share_poster_logo" />
        <AppText
          textStyle={{ fontSize: 24, fontWeight: 700, height: 1.3, letterSpacing: 0 }}
          color={INK}
        >
          栗选
        </AppText>
      </View>
    </View>
  );
}

/** The hero: the red packet rising out of the campaign's glow, under the promise's caption. */
function HeroBlock(): React.JSX.Element {
  // Comes to 387 here, as the aspect width equals the poster's. The drawing's view box has the
  // same size, so its coordinates match the offsets in the styles: the glow is centred on x 201,
  // as is the packet (91 + 110). The caption ends at 87 + 28 = 115, above the packet's top at 135.
  // The caption's line gets the width less the bar's 37 and 29 at the sides and its padding of 8
  // twice; change those styles and this sum together.
  const height = blockHeight(402, 387);
  return (
    <View style={{ width: W, height }}>
      <Gradient idPrefix="activity_share_hero" colours={['#FF6B4A', '#F2363C', '#C8102E']} />
      <Svg style={StyleSheet.absoluteFill} width={W} height={height} viewBox={`0 0 ${W} ${height}`}>
        <Circle cx="201" cy="250" r="130" fill="#FFFFFF" fillOpacity="0.1" />
        <Circle cx="201" cy="250" r="90" fill="#FFE3A3" fillOpacity="0.18" />
        <Circle cx="60" cy="40" r="26" fill="#FFFFFF" fillOpacity="0.08" />
        <Circle cx="352" cy="330" r="34" fill="#FFFFFF" fillOpacity="0.08" />
        <Path d="M90 190l8 -14 8 14 -8 14z" fill="#FFE3A3" />
        <Path d="M300 170l6 -11 6 11 -6 11z" fill="#FFE3A3" />
      </Svg>
      <View style={styles.heroPacket}>
        <RedPacketEnvelope size={220} />
      </View>
      <View style={styles.caption}>
        <Gradient idPrefix="activity_share_caption" colours={['#FFE6CA', '#FFCAD0']} horizontal />
        <FitLine width={W - 37 - 29 - 16} centred testID="activity_order_share_poster_caption">
          <Line size={13} weight={900} colour={0xff30170f}>
            首单确认收货，按实付金额和本单佣金领 3–100 元红包
          </Line>
        </FitLine>
      </View>
    </View>
  );
}

/**
 * In the order they are shown. The names serve as keys too, so an icon may appear once only.
 */
const STEP_ICONS: readonly AppIconName[] = ['shopping_bag', 'truck', 'gift'];

/** The three steps of the campaign as pictures: order, receive, take the packet. */
export function StepsBlock(): React.JSX.Element {
  // An arrow goes before each step but the first, so three steps have two. Fragments add no view
  // of their own, which lets the row's gap apply between discs and arrows alike: 3 × 84 + 2 × 22 +
  // 4 × 14 = 352, within the 402 available.
  return (
    <View style={[styles.steps, { height: blockHeight(402, 235) }]}>
      {STEP_ICONS.map((icon, index) => (
        <React.Fragment key={icon}>
          {index > 0 ? <AppIcon name="chevron_right" size={22} color={0xffe0a35a} /> : null}
          <View style={styles.stepDisc}>
            <AppIcon name={icon} size={40} color={0xffe8202f} />
          </View>
        </React.Fragment>
      ))}
    </View>
  );
}

/** A band of gold stamps. */
export function StampsBlock(): React.JSX.Element {
  // The four stamps take 4 × 62 = 248; the other 154 is shared out as five equal spaces, the outer
  // edges included.
  return (
    <View style={[styles.stamps, { height: blockHeight(402, 105) }]}>
      {(['check_circle_outline', 'star', 'authorization', 'heart'] as const).map((icon) => (
        <View key={icon} style={styles.stamp}>
          <AppIcon name={icon} size={28} color={0xffb3551e} />
        </View>
      ))}
    </View>
  );
}

/**
 * The tiers by the first order's paid amount, each a packet with its two lines. The middle and
 * the high tier also picture what the panel above says they give (3 and 5 yuan with half the
 * order's commission); the low tier names no amount.
 */
const CASH_TIERS = [
  { head: '固定', amount: null, paid: '实付低于50元' },
  { head: '最高', amount: '3', paid: '实付50–150元' },
  { head: '最高', amount: '5', paid: '实付高于150元' },
] as const;

/** The cash tiers by the first order's paid amount: a packet per tier. */
export function CashTiersBlock({
  testID = 'activity_order_share_poster_tiers',
}: {
  /**
   * Lets another place that shows the block give it an id of its own; the amount boxes keep their
   * fixed id either way.
   */
  readonly testID?: string;
}): React.JSX.Element {
  // The panel ends at 8 + 45 = 53 and the packets run from 65 to 166 inside the height of 190.
  // Each packet is (402 − 36 − 43 − 2 × 10) / 3 = 101 wide. The head and the paid range are the
  // only children in a packet's flow, so they sit at its top and bottom; the amount is laid over
  // the middle, and leaving it out for the low tier moves neither. The paid range is the key
  // because two tiers share the same head.
  return (
    <View testID={testID} style={{ width: W, height: blockHeight(402, 190) }}>
      <Gradient idPrefix="activity_share_tiers" colours={['#FFF1E0', '#FFE0C4']} />
      <View style={styles.tiersPanel}>
        <FitLine width={260 - 16}>
          <Line size={18} weight={900} colour={0xff000000}>
            红包按首单实付金额分档
          </Line>
        </FitLine>
        <FitLine width={260 - 16}>
          <Line size={11} weight={400} colour={0xff634639}>
            中档 3 元、高档 5 元，另加本单佣金的 50%
          </Line>
        </FitLine>
      </View>
      <View style={styles.tiers}>
        {CASH_TIERS.map((tier) => (
          <View key={tier.paid} style={styles.tier}>
            <View style={styles.tierTop} />
            <View style={styles.tierSeal} />
            <AppText style={styles.tierHead} color={0xff9e2738}>
              {tier.head}
            </AppText>
            {tier.amount !== null ? (
              <View style={styles.tierAmount} testID="activity_order_share_poster_tier_amount">
                <AppText style={styles.tierYuan} color={0xffffe3a3}>
                  {tier.amount}
                  <AppText style={styles.tierUnit} color={0xffffe3a3}>
                    元
                  </AppText>
                </AppText>
                <AppText style={styles.tierBonus} color={0xffffe3a3}>
                  +佣金50%
                </AppText>
              </View>
            ) : null}
            <AppText style={styles.tierPaid} color={0xffffffff} numberOfLines={1}>
              {tier.paid}
            </AppText>
          </View>
        ))}
      </View>
    </View>
  );
}

/** A band of the campaign's benefits as pictures. */
export function BenefitsBlock(): React.JSX.Element {
  // Like the stamps, the discs are spread with equal spaces: (402 − 3 × 48) / 4 = 64.5 each.
  return (
    <View style={[styles.benefits, { height: blockHeight(402, 85) }]}>
      {(['price_tag', 'sparkles', 'trending_up'] as const).map((icon) => (
        <View key={icon} style={styles.benefit}>
          <AppIcon name={icon} size={26} color={0xffffffff} />
        </View>
      ))}
    </View>
  );
}

/**
 * The texts take all the width the code leaves, which pushes the code to the right edge. Level L
 * is the lowest error correction of QR codes and needs the fewest modules for a given link, which
 * keeps them larger at this small size.
 */
function PosterFooter({ link }: { readonly link: string }): React.JSX.Element {
  return (
    <View style={styles.footer}>
      <Gradient idPrefix="activity_share_footer" colours={['#FFF8EC', '#FFF3E4', '#FAF8FA']} />
      <View style={styles.footerText}>
        <AppText
          textStyle={{ fontSize: 14, fontWeight: 500, height: 1.4, letterSpacing: 0 }}
          color={INK}
        >
          扫码访问栗选官网
        </AppText>
        <AppText
          textStyle={{ fontSize: 12, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
          color={INK_SOFT}
        >
          新用户下单领现金红包
        </AppText>
      </View>
      <ShareQrCode data={link} size={72} padding={6} level="L" />
    </View>
  );
}

/**
 * The link goes to the footer and nowhere else. The header and the five landing blocks have fixed
 * heights, 92 and 387 + 235 + 105 + 190 + 85 = 1002, while the footer takes its height from its
 * content.
 */
export function ActivityOrderSharePoster({ link }: { readonly link: string }): React.JSX.Element {
  return (
    <View testID="activity_order_share_poster" style={styles.poster}>
      <PosterHeader />
      <View testID="activity_order_share_poster_landing">
        <HeroBlock />
        <StepsBlock />
        <StampsBlock />
        <CashTiersBlock />
        <BenefitsBlock />
      </View>
      <PosterFooter link={link} />
    </View>
  );
}

/**
 * Round shapes have a radius of half their side, such as 42 for the discs of 84 and 14 for the
 * caption of 28, so size and radius change together. Where a gradient lies under rounded corners,
 * `overflow: 'hidden'` is what cuts it to them.
 */
const styles = StyleSheet.create({
  poster: { width: W, borderRadius: 25, overflow: 'hidden', backgroundColor: '#FAF8FA' },
  fitRow: { position: 'absolute', left: 0, top: 0, width: 1000, flexDirection: 'row' },
  header: {
    height: 92,
    paddingTop: 18,
    paddingHorizontal: 18,
    paddingBottom: 14,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heroPacket: { position: 'absolute', left: 91, top: 135, width: 220, height: 220 },
  caption: {
    position: 'absolute',
    left: 37,
    right: 29,
    top: 87,
    height: 28,
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  steps: {
    width: W,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    backgroundColor: '#FFF6EE',
  },
  stepDisc: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: '#FFFFFF',
    borderWidth: 3,
    borderColor: '#FFD2A8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stamps: {
    width: W,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: '#FFF1E0',
  },
  stamp: {
    width: 62,
    height: 62,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#E0A35A',
    borderStyle: 'dashed',
    backgroundColor: '#FFE9C7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tiersPanel: {
    position: 'absolute',
    left: 35,
    top: 8,
    width: 260,
    height: 45,
    paddingHorizontal: 8,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    gap: 2,
  },
  tiers: {
    position: 'absolute',
    left: 36,
    top: 65,
    right: 43,
    height: 101,
    flexDirection: 'row',
    gap: 10,
  },
  tier: {
    flex: 1,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#C8102E',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  tierTop: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 40,
    backgroundColor: '#FFE3A3',
    borderBottomLeftRadius: 60,
    borderBottomRightRadius: 60,
  },
  tierSeal: {
    position: 'absolute',
    top: 24,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#F5B73B',
  },
  tierHead: { fontSize: 11, fontWeight: '700', lineHeight: 15 },
  tierAmount: { position: 'absolute', top: 34, left: 0, right: 0, alignItems: 'center' },
  tierYuan: { fontSize: 20, fontWeight: '900', lineHeight: 22 },
  tierUnit: { fontSize: 11, fontWeight: '700' },
  tierBonus: { fontSize: 9, fontWeight: '700', lineHeight: 11 },
  tierPaid: { fontSize: 11, fontWeight: '700', lineHeight: 15 },
  benefits: {
    width: W,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: '#F2363C',
  },
  benefit: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    paddingTop: 18,
    paddingHorizontal: 18,
    paddingBottom: 22,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  footerText: { flex: 1, gap: 6 },
});
