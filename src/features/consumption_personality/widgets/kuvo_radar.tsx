/**
 * The result's two cards, shared by the page and the share poster: the reading of the mode under
 * its lettered title, and the radar of eight axes and five rings in the 360 × 239 design space of
 * its card. On the poster the parts carry the poster's keys.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';
import Svg, {
  Defs,
  G,
  LinearGradient,
  Line,
  Path,
  Polygon,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import {
  RADAR_CANVAS,
  RADAR_CENTRE,
  RADAR_RADIUS,
  radarAxes,
  radarPointAt,
  radarValuePoint,
  type KUVORadarAxis,
  type KUVOResultMode,
  type KUVOResultTheme,
} from '../models/kuvo_result_rules';
import type { KUVOResultView } from '../models/kuvo_records';

import { KUVOCard } from './kuvo_kit';

const TITLE_FADE_MS = 220;
const RINGS = [1, 0.8, 0.6, 0.4, 0.2];

const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
  'aria-hidden': true,
};

/** The two section titles: the box, the lettering and the underline below it. */
const SECTION_TITLES = {
  interpretation: { box: 115, text: 91, line: [107, 17, 4, 21] },
  radar: { box: 151, text: 127, line: [133, 17, 9, 25] },
} as const;

/** The view keys of a title's box, lettering and underline, on the screen. */
const TITLE_KEYS = {
  positive: [
    'kuvo_title_positive_badge',
    'kuvo_title_positive_text_image',
    'kuvo_title_positive_line_image',
  ],
  roast: ['kuvo_title_roast_badge', 'kuvo_title_roast_text_image', 'kuvo_title_roast_line_image'],
  radar: ['kuvo_title_radar_badge', 'kuvo_title_radar_text_image', 'kuvo_title_radar_line_image'],
} as const;

/** A title part's key; the poster's begin "kuvo_share_poster_title_" instead. */
function keyOf(onScreen: boolean, name: keyof typeof TITLE_KEYS, part: 0 | 1 | 2): string {
  const key = TITLE_KEYS[name][part];
  return onScreen ? key : key.replace(/^kuvo_title_/, 'kuvo_share_poster_title_');
}

/** A lettered title over its brush-stroke underline, as the result's design draws it. */
export function KUVOSectionTitle({
  use,
  name,
  label,
  theme,
  onScreen,
}: {
  readonly use: keyof typeof SECTION_TITLES;
  /** "positive", "roast" or "radar": the middle of the view keys. */
  readonly name: keyof typeof TITLE_KEYS;
  readonly label: string;
  readonly theme: KUVOResultTheme;
  readonly onScreen: boolean;
}): React.JSX.Element {
  const size = SECTION_TITLES[use];
  const [lineWidth, lineHeight, lineLeft, lineTop] = size.line;
  return (
    <View
      testID={keyOf(onScreen, name, 0)}
      pointerEvents="none"
      accessible
      accessibilityRole="header"
      accessibilityLabel={label}
      style={{ width: size.box, height: 42 }}
    >
      <View
        testID={keyOf(onScreen, name, 2)}
        {...hidden}
        style={[styles.abs, { left: lineLeft, top: lineTop, width: lineWidth, height: lineHeight }]}
      >
        <Svg width="100%" height="100%" viewBox="0 0 100 17" preserveAspectRatio="none">
          <Path
            d="M2 11 C20 5 45 4 70 6 C82 7 92 8 98 10 L97 15 C80 12 50 11 25 13 C14 14 6 15 2 16 Z"
            fill={argbToCss(theme.titleLine)}
          />
        </Svg>
      </View>
      <View
        testID={keyOf(onScreen, name, 1)}
        {...hidden}
        style={[styles.abs, { left: 12, top: 8, width: size.text, height: 26 }]}
      >
        <Svg width="100%" height="100%" viewBox={`0 0 ${size.text} 26`}>
          <SvgText x={0} y={21} fontSize={20} fontWeight="700" fill={argbToCss(theme.text)}>
            {label}
          </SvgText>
        </Svg>
      </View>
    </View>
  );
}

/** What both result cards are drawn from; `onScreen` chooses the screen's or the poster's keys. */
export interface ResultCardProps {
  readonly view: KUVOResultView;
  readonly mode: KUVOResultMode;
  readonly theme: KUVOResultTheme;
  readonly onScreen: boolean;
}

/** A flat card of the result in the theme's card colours. */
function ResultCard({
  theme,
  testID,
  style,
  children,
}: {
  readonly theme: KUVOResultTheme;
  readonly testID: string | undefined;
  readonly style?: ViewStyle;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return (
    <KUVOCard
      padding={0}
      radius={15}
      fill={theme.cardFill}
      border={theme.cardBorder}
      shadow={false}
      testID={testID}
      style={style}
    >
      {children}
    </KUVOCard>
  );
}

/** The reading of the mode, cross-faded with its title when the mode changes. */
export function KUVOInterpretationCard({
  view,
  mode,
  theme,
  onScreen,
}: ResultCardProps): React.JSX.Element {
  const fade = {
    entering: FadeIn.duration(TITLE_FADE_MS),
    exiting: FadeOut.duration(TITLE_FADE_MS),
  };
  return (
    <ResultCard
      theme={theme}
      testID={onScreen ? 'kuvo_interpretation_card' : undefined}
      style={styles.reading}
    >
      <Animated.View key={`title_${mode}`} {...fade} style={styles.readingTitle}>
        <KUVOSectionTitle
          use="interpretation"
          name={mode}
          label={mode === 'positive' ? '官方解读' : '毒舌解读'}
          theme={theme}
          onScreen={onScreen}
        />
      </Animated.View>
      <Animated.View key={`text_${mode}`} {...fade}>
        <AppText
          testID={onScreen ? 'kuvo_interpretation_text' : undefined}
          textStyle={{ fontSize: 16, fontWeight: 500, height: 1.5, letterSpacing: 0 }}
          color={theme.text}
          style={styles.readingText}
        >
          {mode === 'positive' ? view.positiveInterpretation : view.roastInterpretation}
        </AppText>
      </Animated.View>
    </ResultCard>
  );
}

const pair = ({ x, y }: { x: number; y: number }) => `${x},${y}`;

/** The radar's canvas: rings, spokes and the data shape, in the canvas's own 134 × 139 units. */
export function KUVORadarChart({
  axes,
  theme,
  onScreen,
}: {
  readonly axes: readonly KUVORadarAxis[];
  readonly theme: KUVOResultTheme;
  readonly onScreen: boolean;
}): React.JSX.Element {
  const grid = argbToCss(theme.radarGrid);
  const spokeOpacity = theme.roast ? 0.74 : 0.72;
  return (
    <G
      testID={onScreen ? 'kuvo_radar_chart_canvas' : undefined}
      transform={`translate(${RADAR_CANVAS.left}, ${RADAR_CANVAS.top})`}
    >
      <Defs>
        <LinearGradient
          id="kuvo_radar_fill"
          x1="0"
          y1="0"
          x2="0"
          y2={RADAR_CANVAS.height}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={argbToCss(theme.radarFillTop)} />
          <Stop offset="1" stopColor={argbToCss(theme.radarFillBottom)} />
        </LinearGradient>
      </Defs>
      {RINGS.map((ring) => (
        <Polygon
          key={ring}
          points={axes.map((axis) => pair(radarPointAt(axis.angle, ring * RADAR_RADIUS))).join(' ')}
          fill="none"
          stroke={grid}
          strokeWidth={1}
        />
      ))}
      {axes.map((axis) => {
        const end = radarPointAt(axis.angle, RADAR_RADIUS);
        return (
          <Line
            key={axis.key}
            x1={RADAR_CENTRE.x}
            y1={RADAR_CENTRE.y}
            x2={end.x}
            y2={end.y}
            stroke={grid}
            strokeOpacity={spokeOpacity}
            strokeWidth={0.5}
          />
        );
      })}
      <Polygon
        testID={onScreen ? 'kuvo_radar_values' : undefined}
        points={axes.map((axis) => pair(radarValuePoint(axis))).join(' ')}
        fill="url(#kuvo_radar_fill)"
        stroke={argbToCss(theme.radarOutline)}
        strokeWidth={1}
        strokeLinejoin="round"
      />
    </G>
  );
}

/** The radar card: its title, the chart and a label per axis, all scaled with the card. */
export function KUVORadarCard({ view, mode, theme, onScreen }: ResultCardProps): React.JSX.Element {
  const axes = radarAxes(view.radar, mode);
  // The design space is stretched to the card's width; the labels follow at that scale.
  const [scale, setScale] = useState(1);
  return (
    <ResultCard theme={theme} testID={onScreen ? 'kuvo_radar_card' : undefined}>
      <View
        testID={onScreen ? 'kuvo_radar' : undefined}
        style={styles.radar}
        onLayout={(event) => setScale(event.nativeEvent.layout.width / 360)}
      >
        <Svg width="100%" height="100%" viewBox="0 0 360 239" {...hidden}>
          <KUVORadarChart axes={axes} theme={theme} onScreen={onScreen} />
        </Svg>
        <View style={[styles.abs, { left: '3.33%', top: '3.35%' }]}>
          <KUVOSectionTitle
            use="radar"
            name="radar"
            label="购物特质雷达"
            theme={theme}
            onScreen={onScreen}
          />
        </View>
        {axes.map((axis) => (
          <RadarLabel key={axis.key} axis={axis} colour={theme.text} scale={scale} />
        ))}
      </View>
    </ResultCard>
  );
}

/** An axis label on one line in its 62 wide box, made smaller (never larger) to fit it. */
function RadarLabel({
  axis,
  colour,
  scale,
}: {
  readonly axis: KUVORadarAxis;
  readonly colour: Argb;
  readonly scale: number;
}): React.JSX.Element {
  // 11 in the design space, scaled with the card; a Chinese character is about one em wide, so a
  // long label shrinks to its 62-wide box.
  const fontSize = Math.min(11 * scale, (62 * scale) / Math.max(1, Array.from(axis.label).length));
  return (
    <AppText
      testID={`kuvo_radar_label_${axis.key.toUpperCase()}`}
      textStyle={{ fontSize, fontWeight: 400, height: 1.48, letterSpacing: 0 }}
      color={colour}
      numberOfLines={1}
      adjustsFontSizeToFit
      style={[
        styles.label,
        { left: `${(axis.labelLeft / 360) * 100}%`, top: `${(axis.labelTop / 239) * 100}%` },
      ]}
    >
      {axis.label}
    </AppText>
  );
}

const styles = StyleSheet.create({
  abs: { position: 'absolute' },
  reading: { minHeight: 158 },
  readingTitle: { paddingLeft: 15, paddingTop: 10, paddingRight: 15, alignItems: 'flex-start' },
  readingText: { paddingHorizontal: 15, paddingTop: 8, paddingBottom: 16 },
  radar: { width: '100%', aspectRatio: 360 / 239 },
  label: { position: 'absolute', width: `${(62 / 360) * 100}%`, textAlign: 'center' },
});
