/**
 * The personality test's pictures, our own placeholder artwork under the design's names and sizes:
 * the home title (213.33 × 17.33) and the unfinished title (111 × 24), the mascot (171 × 174), the
 * option icons (56.4 square, one per letter), the mall of the progress bar (45.52 × 44) and the
 * bundled persona picture of EAOD (360 × 424).
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path, Rect, Text as SvgText } from 'react-native-svg';

import { useKUVOColors } from './kuvo_kit';

const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
  'aria-hidden': true,
};

/** kuvo_home_title / kuvo_home_unfinished_title: the page's motto as a lettering picture. */
export function KUVOHomeTitle({ unfinished }: { readonly unfinished: boolean }): React.JSX.Element {
  const colors = useKUVOColors();
  const [width, height, text] = unfinished
    ? [111, 24, '答题进行中']
    : [213.33, 17.33, 'KUVO · 消费人格测试'];
  return (
    <View {...hidden} style={{ alignSelf: 'center', width, height }}>
      <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
        <SvgText
          x={width / 2}
          y={height - 3}
          fontSize={height - 3}
          fontWeight="700"
          textAnchor="middle"
          fill={`#${(colors.text & 0xffffff).toString(16).padStart(6, '0')}`}
        >
          {text}
        </SvgText>
      </Svg>
    </View>
  );
}

/** A title lettered as a picture in one colour (the result's "测试完成！" and the like). */
export function KUVOLettering({
  text,
  width,
  height,
  colour,
  testID,
}: {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly colour: number;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={text}
      style={{ width, height }}
    >
      <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
        <SvgText
          x={0}
          y={height - 2}
          fontSize={height - 1}
          fontWeight="700"
          fill={`#${(colour & 0xffffff).toString(16).padStart(6, '0')}`}
        >
          {text}
        </SvgText>
      </Svg>
    </View>
  );
}

/**
 * kuvo_home_mascot: a round shopping figure with a bag, 171 × 174; with a `size` it fills a
 * square that large (the unfinished page's illustration).
 */
export function KUVOMascot({
  testID,
  size,
}: {
  readonly testID?: string;
  readonly size?: number;
}): React.JSX.Element {
  const width = size ?? 171;
  const height = size ?? 174;
  return (
    <View testID={testID} {...hidden} style={{ width, height }}>
      <Svg width={width} height={height} viewBox="0 0 171 174">
        <Circle cx={85.5} cy={80} r={64} fill="#DFA7EE" />
        <Circle cx={64} cy={72} r={8} fill="#251D28" />
        <Circle cx={107} cy={72} r={8} fill="#251D28" />
        <Path
          d="M62 102 Q85.5 122 109 102"
          stroke="#251D28"
          strokeWidth={6}
          fill="none"
          strokeLinecap="round"
        />
        <Rect x={112} y={112} width={44} height={48} rx={8} fill="#BDAEC1" />
        <Path d="M122 114 a12 12 0 0 1 24 0" stroke="#251D28" strokeWidth={4} fill="none" />
      </Svg>
    </View>
  );
}

const OPTION_COLOURS: Readonly<Record<string, string>> = {
  a: '#D982F1',
  b: '#8BEDFA',
  c: '#FFED76',
  d: '#B9FB40',
};

/** kuvo_option_icon_<letter>: a disc with the option's letter. */
export function KUVOOptionIcon({
  letter,
  testID,
}: {
  readonly letter: string;
  readonly testID?: string;
}): React.JSX.Element {
  const key = letter.toLowerCase();
  return (
    <View testID={testID} {...hidden} style={{ width: 56.4, height: 56.4 }}>
      <Svg width={56.4} height={56.4} viewBox="0 0 56.4 56.4">
        <Circle cx={28.2} cy={28.2} r={22} fill={OPTION_COLOURS[key] ?? '#E6D7EA'} />
        <SvgText x={28.2} y={35} fontSize={20} fontWeight="700" textAnchor="middle" fill="#251D28">
          {letter.slice(0, 2).toUpperCase()}
        </SvgText>
      </Svg>
    </View>
  );
}

/** kuvo_test_progress_mall: a small shop front. */
export function KUVOProgressMall(): React.JSX.Element {
  return (
    <View testID="kuvo_test_progress_mall_asset" {...hidden} style={{ width: 45.52, height: 44 }}>
      <Svg width={45.52} height={44} viewBox="0 0 45.52 44">
        <Path d="M4 16 L9 4 H36.5 L41.5 16 Z" fill="#D982F1" />
        <Rect x={7} y={16} width={31.5} height={24} rx={3} fill="#F4E8F7" />
        <Rect x={18} y={26} width={9.5} height={14} rx={2} fill="#BDAEC1" />
      </Svg>
    </View>
  );
}

/** persona_eaod: the bundled persona picture of EAOD. */
export function KUVOPersonaEAOD(): React.JSX.Element {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 360 424">
      <Rect width={360} height={424} rx={24} fill="#C7A2FE" />
      <Circle cx={180} cy={170} r={88} fill="#FFFFFF" />
      <Circle cx={150} cy={160} r={10} fill="#251D28" />
      <Circle cx={210} cy={160} r={10} fill="#251D28" />
      <Path
        d="M140 205 Q180 240 220 205"
        stroke="#251D28"
        strokeWidth={8}
        fill="none"
        strokeLinecap="round"
      />
      <Rect x={70} y={290} width={220} height={90} rx={45} fill="#FFFFFF" />
      <SvgText x={180} y={347} textAnchor="middle" fontSize={34} fontWeight="700" fill="#251D28">
        口碑依赖者
      </SvgText>
    </Svg>
  );
}
