/**
 * The built screens by the screen names of the route table. A route whose screen is not listed
 * shows the placeholder page.
 */
import React from 'react';

import { SIGN_IN_ROUTE_SCREENS } from '@/features/auth/screens/sign_in_route_screens';
import { HomeChatScreen } from '@/features/home/home_chat_screen';

export type RouteScreenArgs = Readonly<Record<string, unknown>>;
/** Builds a screen from its route's arguments; null leaves the route on the placeholder page. */
export type RouteScreenBuilder = (args: RouteScreenArgs) => React.JSX.Element | null;
export type RouteScreenBuilders = Readonly<Record<string, RouteScreenBuilder>>;

/** Every screen the app has built, for the app root to hand to `AppNavigator`. */
export const APP_ROUTE_SCREENS: RouteScreenBuilders = Object.freeze({
  ...SIGN_IN_ROUTE_SCREENS,
  // The home chat; a conversation of its own opens the chat screen, which comes later.
  ChatScreen: (args) => (args.conversationId ? null : <HomeChatScreen />),
});
