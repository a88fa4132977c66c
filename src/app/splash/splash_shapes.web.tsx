import React, { useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { argbToCss } from '@/shared/theme/argb';
import { afterNextPaint } from '@/shared/layout/after_frame';
import { linearGradientCss } from '@/shared/theme/gradient';
import {
  SPLASH_LOOP_MS,
  splashBackgroundFrame,
  splashCurvePath,
  splashKeyframes,
  splashPhasesAt,
  splashBackgroundColors,
  splashVeilGradient,
  type SplashEllipse,
  type SplashKeyframe,
  type SplashVariant,
} from './splash_background';

const VEIL_BLUR = 'blur(80px)';

/** The blur under the dark variant's veil. */
export const splashVeilBlurStyle = {
  backdropFilter: VEIL_BLUR,
  WebkitBackdropFilter: VEIL_BLUR,
} as object as ViewStyle;

const SHAPES = ['e1', 'curve', 'e2', 'e3', 'e4'] as const;

function ellipseOf(
  frame: SplashKeyframe['frame'],
  shape: 'e1' | 'e2' | 'e3' | 'e4',
): SplashEllipse {
  switch (shape) {
    case 'e1':
      return frame.first;
    case 'e2':
      return frame.rest[0];
    case 'e3':
      return frame.rest[1];
    default:
      return frame.rest[2];
  }
}

function ellipseProps(e: SplashEllipse): string {
  return (
    `cx:${e.cx.toFixed(2)}px;cy:${e.cy.toFixed(2)}px;` +
    `rx:${Math.max(0, e.rx).toFixed(2)}px;ry:${Math.max(0, e.ry).toFixed(2)}px;` +
    `fill:${argbToCss(e.color)};transform:rotate(${e.angleDeg.toFixed(2)}deg)`
  );
}

/** One loop of the background as CSS keyframes, one animation per shape. */
export function splashBackgroundCss(width: number, height: number, variant: SplashVariant): string {
  const steps = splashKeyframes(width, height, variant);
  const blocks = SHAPES.map((shape) => {
    const frames = steps.map(({ atMs, frame }) => {
      const at = `${((atMs / SPLASH_LOOP_MS) * 100).toFixed(4)}%`;
      if (shape === 'curve') return `${at}{d:path("${splashCurvePath(frame.curve)}")}`;
      const e = ellipseOf(frame, shape);
      return `${at}{${ellipseProps(e)}}`;
    });
    const name = `splash-${variant}-${shape}`;
    return (
      `@keyframes ${name}{${frames.join('')}}` +
      `#splash_background .${shape}{animation:${name} ${SPLASH_LOOP_MS}ms linear infinite;` +
      'transform-box:fill-box;transform-origin:center}'
    );
  });
  return blocks.join('\n');
}

/** One SVG element of the background's first frame, with its attributes. */
interface SplashShape {
  readonly tag: 'ellipse' | 'path';
  readonly name: (typeof SHAPES)[number];
  readonly attributes: Readonly<Record<string, string | number>>;
}

/** The background's shapes where the loop starts, in paint order, named as the animations know them. */
function firstFrameShapes(width: number, height: number, variant: SplashVariant): SplashShape[] {
  const first = splashBackgroundFrame(splashPhasesAt(0), width, height, variant);
  const ellipse = (e: SplashEllipse, name: 'e1' | 'e2' | 'e3' | 'e4'): SplashShape => ({
    tag: 'ellipse',
    name,
    attributes: {
      cx: e.cx,
      cy: e.cy,
      rx: Math.max(0, e.rx),
      ry: Math.max(0, e.ry),
      fill: argbToCss(e.color),
      // Turned about its centre as the animation's keyframes turn it, which then take over.
      transform: `rotate(${e.angleDeg.toFixed(2)} ${e.cx.toFixed(2)} ${e.cy.toFixed(2)})`,
    },
  });
  return [
    ellipse(first.first, 'e1'),
    {
      tag: 'path',
      name: 'curve',
      attributes: { d: splashCurvePath(first.curve), fill: argbToCss(first.curve.color) },
    },
    ellipse(first.rest[0], 'e2'),
    ellipse(first.rest[1], 'e3'),
    ellipse(first.rest[2], 'e4'),
  ];
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const SPLASH_FIRST_FRAME_TEST_ID = 'splash_first_frame';

/**
 * Draws the splash's first frame into the page's empty root as plain elements: the variant's
 * background colour, its shapes where the loop starts and the dark variant's veil, at the window's
 * size. The browser paints it right after the entry script, before React's first render has run;
 * React's first commit empties the root and puts the same picture there. Answers when it was drawn
 * (`performance.now()`), or null when there is no empty root to draw into.
 */
export function paintSplashFirstFrame(variant: SplashVariant): number | null {
  if (typeof document === 'undefined') return null;
  const root = document.getElementById('root');
  if (root === null || root.firstChild !== null) return null;
  const { width, height } = Dimensions.get('window');
  const frame = document.createElement('div');
  frame.dataset.testid = SPLASH_FIRST_FRAME_TEST_ID;
  frame.style.cssText =
    'display:flex;flex:1 1 0%;position:relative;overflow:hidden;pointer-events:none;' +
    `background-color:${argbToCss(splashBackgroundColors[variant])}`;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  svg.setAttribute('style', 'position:absolute;inset:0');
  for (const shape of firstFrameShapes(width, height, variant)) {
    const element = document.createElementNS(SVG_NS, shape.tag);
    for (const [name, value] of Object.entries(shape.attributes)) {
      element.setAttribute(name, String(value));
    }
    svg.appendChild(element);
  }
  frame.appendChild(svg);
  if (variant === 'dark') {
    const veil = document.createElement('div');
    const { direction, colors, stops } = splashVeilGradient;
    veil.style.cssText =
      `position:absolute;inset:0;backdrop-filter:${VEIL_BLUR};` +
      `-webkit-backdrop-filter:${VEIL_BLUR};background-image:${linearGradientCss(direction, colors, stops)}`;
    frame.appendChild(veil);
  }
  root.appendChild(frame);
  return performance.now();
}

/**
 * Slowly moving coloured blobs as SVG, moved by the browser's CSS animations: React renders it
 * again only when the window size or the variant changes. The first frame draws the blobs where
 * the loop starts; the animations (a loop of keyframes, some milliseconds to build, and the style
 * work of starting them) are added after the first paint, so they do not hold it up.
 */
export function SplashAnimatedBackground({
  variant,
}: {
  readonly variant: SplashVariant;
}): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const [animated, setAnimated] = useState(false);
  useEffect(() => afterNextPaint(() => setAnimated(true)), []);
  const css = useMemo(
    () => (animated ? splashBackgroundCss(width, height, variant) : ''),
    [animated, width, height, variant],
  );
  const shapes = useMemo(() => firstFrameShapes(width, height, variant), [width, height, variant]);
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      nativeID="splash_background"
      testID="splash_background"
    >
      {React.createElement(
        'svg',
        {
          width,
          height,
          viewBox: `0 0 ${width} ${height}`,
          style: { position: 'absolute', inset: 0 },
        },
        React.createElement('style', { key: 'css' }, css),
        ...shapes.map((shape) =>
          React.createElement(shape.tag, {
            key: shape.name,
            className: shape.name,
            ...shape.attributes,
          }),
        ),
      )}
    </View>
  );
}

/**
 * The logo's entrance as CSS animations: 200 ms after it is created it fades in (ease) and grows
 * from 0.8 (ease-out-back) over 800 ms, 24 above the middle. No React render per frame, and the
 * first bundle carries no animation library.
 */
const SPLASH_LOGO_CSS =
  '@keyframes splash_logo_fade{from{opacity:0}to{opacity:1}}' +
  '@keyframes splash_logo_grow{from{transform:translateY(-24px) scale(0.8)}' +
  'to{transform:translateY(-24px) scale(1)}}' +
  '#splash_logo_motion{opacity:0;transform:translateY(-24px) scale(0.8);animation:' +
  'splash_logo_fade 800ms cubic-bezier(0.25,0.1,0.25,1) 200ms forwards,' +
  'splash_logo_grow 800ms cubic-bezier(0.175,0.885,0.32,1.275) 200ms forwards}';

/**
 * The logo's box and its animations start with the first frame; the logo itself, transparent
 * until 200 ms in, is drawn right after the first paint, which then has less to build.
 */
export function SplashAnimatedLogo({
  children,
}: {
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, logoStyles.center]}>
      {React.createElement('style', null, SPLASH_LOGO_CSS)}
      <View testID="splash_logo" nativeID="splash_logo_motion">
        {painted ? children : null}
      </View>
    </View>
  );
}

const logoStyles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
