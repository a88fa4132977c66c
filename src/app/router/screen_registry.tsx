/**
 * The built screens by the screen names of the route table. A route whose screen is not listed
 * shows the placeholder page. Each screen's module is loaded when its route is first built, so
 * start-up evaluates none of them.
 */
import type React from 'react';

import { SameProductCompareResult } from '@/domain/models/product_compare';

import type { PriceCompareArgs as RoutePriceCompareArgs } from './route_payloads';

type SignInScreens = typeof import('@/features/auth/screens/sign_in_route_screens');
type Chat = typeof import('@/features/chat/screens/chat_screen/chat_screen');
type Feedback = typeof import('@/features/feedback/screens/feedback_screen');
type Wishlist = typeof import('@/features/wishlist/screens/wishlist_screen');
type WishlistSearch = typeof import('@/features/wishlist/screens/wishlist_search_screen');
type PriceCompareRecords =
  typeof import('@/features/price_compare/screens/price_compare_records/price_compare_records_screen');
type PriceCompare =
  typeof import('@/features/price_compare/screens/price_compare/price_compare_screen');

export type RouteScreenArgs = Readonly<Record<string, unknown>>;
/** Builds a screen from its route's arguments; null leaves the route on the placeholder page. */
export type RouteScreenBuilder = (args: RouteScreenArgs) => React.JSX.Element | null;
export type RouteScreenBuilders = Readonly<Record<string, RouteScreenBuilder>>;

/** The screen names of the sign-in flow, built by its own table. */
export const SIGN_IN_SCREEN_NAMES = Object.freeze([
  'PhoneLoginScreen',
  'BindPhoneScreen',
  'SmsCodeLoginScreen',
  'InviteCodeRedeemScreen',
  'LoginAgreementScreen',
] as const);

function signInScreen(name: (typeof SIGN_IN_SCREEN_NAMES)[number]): RouteScreenBuilder {
  return (args) => {
    // Loaded on the first visit of a sign-in route.
    const { SIGN_IN_ROUTE_SCREENS } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/auth/screens/sign_in_route_screens') as SignInScreens;
    const build = SIGN_IN_ROUTE_SCREENS[name];
    return build ? build(args) : null;
  };
}

/** Every screen the app has built, for the app root to hand to `AppNavigator`. */
export const APP_ROUTE_SCREENS: RouteScreenBuilders = Object.freeze({
  ...Object.fromEntries(SIGN_IN_SCREEN_NAMES.map((name) => [name, signInScreen(name)])),
  // "/", "/chat/new" and "/chat/:id" share one page, so a question asked on home streams in place.
  ChatScreen: (args) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ChatScreen } = require('@/features/chat/screens/chat_screen/chat_screen') as Chat;
    const id = typeof args.conversationId === 'string' ? args.conversationId : null;
    return <ChatScreen conversationId={id} />;
  },
  FeedbackScreen: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { FeedbackScreen } = require('@/features/feedback/screens/feedback_screen') as Feedback;
    return <FeedbackScreen />;
  },
  WishlistScreen: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { WishlistScreen } = require('@/features/wishlist/screens/wishlist_screen') as Wishlist;
    return <WishlistScreen />;
  },
  WishlistSearchScreen: () => {
    const { WishlistSearchScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/wishlist/screens/wishlist_search_screen') as WishlistSearch;
    return <WishlistSearchScreen />;
  },
  PriceCompareRecordsScreen: () => {
    const { PriceCompareRecordsScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/price_compare/screens/price_compare_records/price_compare_records_screen') as PriceCompareRecords;
    return <PriceCompareRecordsScreen />;
  },
  PriceCompareScreen: (args) => {
    const routeArgs = args.args as RoutePriceCompareArgs | undefined;
    if (!routeArgs) return null;
    const { PriceCompareScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/price_compare/screens/price_compare/price_compare_screen') as PriceCompare;
    const prepared = routeArgs.preparedResult;
    return (
      <PriceCompareScreen
        args={{
          prefetchedResult: prepared instanceof SameProductCompareResult ? prepared : null,
          url: routeArgs.productUrl ?? null,
          taskId: routeArgs.taskId ?? null,
          limit: routeArgs.limit,
          skuId: routeArgs.skuId,
          handedOver: args.handedOver === true,
        }}
      />
    );
  },
});

/**
 * Evaluates the modules of the screens a launch opens first (the sign-in flow, the chat page)
 * while the splash is up, so that the first screen draws as soon as the splash goes.
 */
export function preloadFirstScreens(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('@/features/auth/screens/sign_in_route_screens');
  require('@/features/chat/screens/chat_screen/chat_screen');
  /* eslint-enable @typescript-eslint/no-require-imports */
}
