/**
 * The built screens by the screen names of the route table. A route whose screen is not listed
 * shows the placeholder page.
 */
import type React from 'react';

import { SIGN_IN_ROUTE_SCREENS } from '@/features/auth/screens/sign_in_route_screens';

export type RouteScreenArgs = Readonly<Record<string, unknown>>;
export type RouteScreenBuilder = (args: RouteScreenArgs) => React.JSX.Element;
export type RouteScreenBuilders = Readonly<Record<string, RouteScreenBuilder>>;

/** Every screen the app has built, for the app root to hand to `AppNavigator`. */
export const APP_ROUTE_SCREENS: RouteScreenBuilders = Object.freeze({
  ...SIGN_IN_ROUTE_SCREENS,
});
