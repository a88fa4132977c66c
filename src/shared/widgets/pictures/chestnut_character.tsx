/**
 * The app's character: a round chestnut with a face, drawn as flat vector art. The chat's status
 * line shows it in the pose of what the assistant is doing; home shows it greeting or searching.
 */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, Ellipse, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { useSvgId } from './svg_id';
import { pictureAccessibility } from './picture_accessibility';

/**
 * `Mouth` and `Props` send poses they don't list to a default branch, so a pose added here
 * compiles without further work and shows the plain smile with nothing around it.
 */
export type ChestnutPose =
  'idle' | 'idleAlt' | 'greeting' | 'listening' | 'working' | 'searching' | 'shopping' | 'error';

const INK = '#3A2414';
/**
 * Also the colour of the raised hand in the greeting pose, so changing it recolours more than the
 * shell's gradient.
 */
const SHELL_TOP = '#C98447';
const SHELL_BOTTOM = '#8E4A22';
const BASE = '#F3D9B1';
const CHEEK = '#FF9C8A';
const TEAL = '#00C2C2';

/**
 * The outline mirrors about x = 32, the middle of the 64-unit grid: 51.5 on the right pairs with
 * 12.5 on the left.
 */
const BODY =
  'M32 7C36 11 46 16 51.5 25C56.5 33 56 45 49 51.5C44 56 38 58 32 58C26 58 20 56 15 51.5' +
  'C8 45 7.5 33 12.5 25C18 16 28 11 32 7Z';
/**
 * The lower edge repeats the last curves of `BODY`, from (49, 51.5) through (32, 58) to (15,
 * 51.5). Change both together, or the pale base will no longer follow the shell's rim.
 */
const BOTTOM =
  'M13 46C18 52 25 55 32 55C39 55 46 52 51 46C50.4 48.6 49.9 50.6 49 51.5C44 56 38 58 32 58' +
  'C26 58 20 56 15 51.5C14.2 50.6 13.6 48.8 13 46Z';

/**
 * The alternate idle pose returns early with two closed-eye arcs. Every other pose shares the open
 * eyes below, moved by an offset, and the error pose adds slanted brows.
 */
function Eyes({ pose }: { readonly pose: ChestnutPose }): React.JSX.Element {
  if (pose === 'idleAlt') {
    return (
      <G stroke={INK} strokeWidth={1.8} strokeLinecap="round" fill="none">
        <Path d="M21.5 37.5q2.5-2.5 5 0" />
        <Path d="M37.5 37.5q2.5-2.5 5 0" />
      </G>
    );
  }
  // Searching looks right, toward the magnifier: the left eye goes from x 24 to 25.2. Working
  // looks up, toward the bubble: y goes from 37 to 36. The white glints take the same offsets, so
  // they keep their place inside the eyes.
  const dx = pose === 'searching' ? 1.2 : 0;
  const dy = pose === 'working' ? -1 : 0;
  return (
    <G>
      <Ellipse cx={24 + dx} cy={37 + dy} rx={2.6} ry={3.2} fill={INK} />
      <Ellipse cx={40 + dx} cy={37 + dy} rx={2.6} ry={3.2} fill={INK} />
      <Circle cx={25 + dx} cy={35.8 + dy} r={0.9} fill="#FFFFFF" />
      <Circle cx={41 + dx} cy={35.8 + dy} r={0.9} fill="#FFFFFF" />
      {pose === 'error' ? (
        <G stroke={INK} strokeWidth={1.6} strokeLinecap="round">
          <Path d="M20.5 31.5l5 1.6" />
          <Path d="M43.5 31.5l-5 1.6" />
        </G>
      ) : null}
    </G>
  );
}

/**
 * Y grows downward in SVG, so a curve whose control point has a larger y is a smile and one with a
 * smaller y is a frown.
 */
function Mouth({ pose }: { readonly pose: ChestnutPose }): React.JSX.Element {
  switch (pose) {
    case 'greeting':
    case 'shopping':
      return (
        <G>
          <Path d="M28.5 42.2q3.5 5 7 0z" fill={INK} />
          <Path d="M30.4 44.6q1.6-1.2 3.2 0q-1.6 1.2-3.2 0z" fill={CHEEK} />
        </G>
      );
    case 'working':
      return <Path d="M30 43.5h4" stroke={INK} strokeWidth={1.8} strokeLinecap="round" />;
    case 'error':
      return (
        <Path
          d="M29 45.5q3-3 6 0"
          stroke={INK}
          strokeWidth={1.8}
          strokeLinecap="round"
          fill="none"
        />
      );
    // Both idle poses, listening and searching end up here.
    default:
      return (
        <Path d="M29 43q3 3 6 0" stroke={INK} strokeWidth={1.8} strokeLinecap="round" fill="none" />
      );
  }
}

/**
 * What the pose holds or shows around the character, kept inside the circle the status avatar
 * clips the character to.
 */
function Props({ pose }: { readonly pose: ChestnutPose }): React.JSX.Element | null {
  switch (pose) {
    case 'greeting':
      return (
        <G>
          <Ellipse cx={53.5} cy={31} rx={4} ry={4.6} fill={SHELL_TOP} />
          <Path
            d="M54.5 21l1.4-2.8M57.5 24.5l2.8-1"
            stroke={TEAL}
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </G>
      );
    // The band is a half circle of radius 20.5 centred on (32, 33), running from x 11.5 to 52.5.
    // Its ends fall inside the two ear cups, which are drawn afterwards and cover them.
    case 'listening':
      return (
        <G>
          <Path
            d="M11.5 33a20.5 20.5 0 0 1 41 0"
            stroke={TEAL}
            strokeWidth={3}
            strokeLinecap="round"
            fill="none"
          />
          <Rect x={7.5} y={30} width={7} height={12} rx={3.5} fill={TEAL} />
          <Rect x={49.5} y={30} width={7} height={12} rx={3.5} fill={TEAL} />
        </G>
      );
    // The dots are 4 units apart around x 45.5, the middle of the bubble (37 + 17 / 2), so moving
    // the bubble means moving all three.
    case 'working':
      return (
        <G>
          <Rect
            x={37}
            y={6.5}
            width={17}
            height={9}
            rx={4.5}
            fill="#FFFFFF"
            stroke={TEAL}
            strokeWidth={1.2}
          />
          <Circle cx={41.5} cy={11} r={1.3} fill={TEAL} />
          <Circle cx={45.5} cy={11} r={1.3} fill={TEAL} />
          <Circle cx={49.5} cy={11} r={1.3} fill={TEAL} />
        </G>
      );
    // The handle starts at (49, 43.5), about 7 units from the lens centre and so on its rim;
    // drawing the lens second hides the joint. The lens fill is partly transparent, which leaves
    // the right eye visible through it.
    case 'searching':
      return (
        <G>
          <Path d="M49 43.5l5 5" stroke="#2C3E50" strokeWidth={4} strokeLinecap="round" />
          <Circle
            cx={44}
            cy={38.5}
            r={7}
            fill="#FFFFFF"
            fillOpacity={0.45}
            stroke="#2C3E50"
            strokeWidth={3}
          />
        </G>
      );
    // The handle's ends stop at y 38, the bag's top edge, and the bag is painted over their round
    // caps.
    case 'shopping':
      return (
        <G>
          <Path
            d="M44 38v-2a3 3 0 0 1 6 0v2"
            stroke="#B07A12"
            strokeWidth={1.8}
            fill="none"
            strokeLinecap="round"
          />
          <Rect x={41} y={38} width={12} height={11} rx={2.5} fill="#FFC24D" />
          <Path
            d="M44.5 42.5q2.5 2.2 5 0"
            stroke="#B07A12"
            strokeWidth={1.5}
            fill="none"
            strokeLinecap="round"
          />
        </G>
      );
    case 'error':
      return <Path d="M51 17q3.2 4.2 0 6.4q-3.2-2.2 0-6.4z" fill="#7FD3F7" />;
    default:
      return null;
  }
}

export interface ChestnutCharacterProps {
  readonly pose: ChestnutPose;
  /**
   * Side of the square box. The 64-unit drawing scales to it, strokes included: at size 32 a 1.8
   * stroke is 0.9 wide.
   */
  readonly size: number;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * Paint order matters here: the stalk goes under the shell, the base and cheeks over it, then eyes
 * and mouth. `Props` comes last so that the magnifier can overlap the face.
 */
export function ChestnutCharacter({
  pose,
  size,
  testID,
  accessibilityLabel,
  style,
}: ChestnutCharacterProps): React.JSX.Element {
  const shell = useSvgId('chestnut_shell');
  return (
    <View
      testID={testID}
      {...pictureAccessibility(accessibilityLabel)}
      style={[{ width: size, height: size }, style]}
    >
      <Svg width={size} height={size} viewBox="0 0 64 64">
        <Defs>
          <LinearGradient id={shell} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={SHELL_TOP} />
            <Stop offset="1" stopColor={SHELL_BOTTOM} />
          </LinearGradient>
        </Defs>
        <Path d="M32 7.5l-1.4-4a1.5 1.5 0 0 1 2.8 0z" fill={SHELL_BOTTOM} />
        <Path d={BODY} fill={`url(#${shell})`} />
        <Ellipse
          cx={21}
          cy={22}
          rx={3.5}
          ry={7}
          fill="#FFFFFF"
          opacity={0.22}
          transform="rotate(35 21 22)"
        />
        <Path d={BOTTOM} fill={BASE} />
        <Ellipse cx={19} cy={43} rx={3} ry={2} fill={CHEEK} opacity={0.75} />
        <Ellipse cx={45} cy={43} rx={3} ry={2} fill={CHEEK} opacity={0.75} />
        <Eyes pose={pose} />
        <Mouth pose={pose} />
        <Props pose={pose} />
      </Svg>
    </View>
  );
}
