import type React from 'react';
import type { Animated } from 'react-native';
import type { QueryParameters } from './location';
import { TelemetryRouteData } from './telemetry_route_data';

/** Whether a page is coming in (`forward`) or leaving (`reverse`). */
export type PageTransitionDirection = 'forward' | 'reverse';

/**
 * Wraps a page's child for its entry and exit: `progress` runs linearly from 0 to 1 while the page
 * comes in and back to 0 while it leaves; the builder applies its own curves.
 */
export type PageTransitionsBuilder = (
  progress: Animated.Value,
  child: React.ReactNode,
  direction: PageTransitionDirection,
) => React.ReactNode;

export type AppPageKind = 'material' | 'noTransition' | 'transparent';

/** A page of the root navigator: its screen, its name and the route data screen telemetry reads. */
export interface AppPage {
  readonly kind: AppPageKind;
  readonly name: string;
  readonly key?: string;
  readonly arguments: TelemetryRouteData;
  readonly child: React.ReactNode;
  /** The page below stays visible (the transparent sheet page). */
  readonly opaque: boolean;
  readonly fullscreenDialog: boolean;
  /** ARGB colour laid over the page below; none for opaque pages. */
  readonly barrierColor: number | null;
  readonly barrierDismissible: boolean;
  readonly maintainState: boolean;
  /** Entry and exit durations; null means the platform's own page transition. */
  readonly transitionDurationMs: number | null;
  readonly reverseTransitionDurationMs: number | null;
  readonly transitionsBuilder?: PageTransitionsBuilder;
}

export interface TelemetryPageArgs {
  readonly child: React.ReactNode;
  readonly queryParameters: QueryParameters;
  readonly routePath: string;
  readonly routeName: string;
  readonly pageKey?: string;
}

/** The standard page with the platform's transition. */
export function buildTelemetryMaterialPage(args: TelemetryPageArgs): AppPage {
  return {
    kind: 'material',
    name: args.routeName,
    key: args.pageKey,
    arguments: new TelemetryRouteData(args.routePath, args.queryParameters),
    child: args.child,
    opaque: true,
    fullscreenDialog: false,
    barrierColor: null,
    barrierDismissible: false,
    maintainState: true,
    transitionDurationMs: null,
    reverseTransitionDurationMs: null,
  };
}

/** A page shown and removed without animation; the child is shown as is. */
export function buildTelemetryNoTransitionPage(args: TelemetryPageArgs): AppPage {
  return {
    ...buildTelemetryMaterialPage(args),
    kind: 'noTransition',
    transitionDurationMs: 0,
    reverseTransitionDurationMs: 0,
  };
}

export const SIMILAR_PRODUCTS_ROUTE_NAME = 'chatSimilarProducts';
export const SIMILAR_PRODUCTS_ROUTE_PATH = '/chat/products/similar';

/** Black at 38 % opacity. */
export const TRANSPARENT_PAGE_BARRIER = 0x61000000;

export interface TransparentPageArgs {
  readonly child: React.ReactNode;
  readonly pageKey: string;
  readonly queryParameters: QueryParameters;
  readonly transitionsBuilder: PageTransitionsBuilder;
}

/**
 * The sheet-like page of the similar products: the page below stays visible under a barrier that
 * does not dismiss on tap; 220 ms in, 180 ms out.
 */
export function buildTelemetryTransparentPage(args: TransparentPageArgs): AppPage {
  return {
    kind: 'transparent',
    name: SIMILAR_PRODUCTS_ROUTE_NAME,
    key: args.pageKey,
    arguments: new TelemetryRouteData(SIMILAR_PRODUCTS_ROUTE_PATH, args.queryParameters),
    child: args.child,
    opaque: false,
    fullscreenDialog: true,
    barrierColor: TRANSPARENT_PAGE_BARRIER,
    barrierDismissible: false,
    maintainState: true,
    transitionDurationMs: 220,
    reverseTransitionDurationMs: 180,
    transitionsBuilder: args.transitionsBuilder,
  };
}

/** A route pushed on the root navigator outside the route table. */
export interface TelemetryPageRoute {
  readonly name: string;
  readonly arguments: TelemetryRouteData;
  readonly builder: () => React.ReactNode;
  readonly opaque: true;
  readonly barrierColor: null;
  readonly transitionDurationMs: number;
  /** Always zero: the route closes without animation. */
  readonly reverseTransitionDurationMs: 0;
  readonly transitionsBuilder?: PageTransitionsBuilder;
}

export interface TelemetryPageRouteArgs {
  readonly builder: () => React.ReactNode;
  readonly routePath: string;
  readonly routeName: string;
  readonly transitionDurationMs?: number;
  readonly transitionsBuilder?: PageTransitionsBuilder;
}

/**
 * A route for pushing outside the route table ("/image-preview" and the like): named, carrying
 * its fixed route path with an empty query, entering over the given duration (none by default)
 * and leaving without animation.
 */
export function buildTelemetryPageRoute(args: TelemetryPageRouteArgs): TelemetryPageRoute {
  return {
    name: args.routeName,
    arguments: new TelemetryRouteData(args.routePath, {}),
    builder: args.builder,
    opaque: true,
    barrierColor: null,
    transitionDurationMs: Math.max(0, args.transitionDurationMs ?? 0),
    reverseTransitionDurationMs: 0,
    transitionsBuilder: args.transitionsBuilder,
  };
}
