/**
 * The sign-in screens by the screen names of the route table, each built from what its route
 * hands over (query values, the pending bind token).
 */
import React from 'react';

import { PhoneLoginPageVariant } from '../models/auth_records';
import { InviteCodeRedeemScreen } from './invite_code_redeem_screen';
import { LoginAgreementScreen } from './login_agreement_screen';
import { BindPhoneScreen, PhoneLoginScreen } from './phone_login_screen';
import { SmsCodeLoginScreen } from './sms_code_login_screen';

export type SignInRouteScreenArgs = Readonly<Record<string, unknown>>;

/**
 * Narrows an untyped route argument to a non-empty string: '/home' passes, while a number, a
 * missing value or a blank one becomes null, so an empty query value doesn't count as a redirect.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The variant named by a route ("loginRoot", "phoneSubroute", "bindPhone") or given as a value. */
export function phoneLoginVariantOf(value: unknown): PhoneLoginPageVariant {
  if (value === 'phoneSubroute' || value === PhoneLoginPageVariant.phoneSubroute) {
    return PhoneLoginPageVariant.phoneSubroute;
  }
  if (value === 'bindPhone' || value === PhoneLoginPageVariant.bindPhone) {
    return PhoneLoginPageVariant.bindPhone;
  }
  // The fallback for everything else, including a missing or misspelt variant, so a bad route
  // still opens a sign-in page.
  return PhoneLoginPageVariant.loginRoot;
}

/**
 * Each key must match the screen name the route table uses. The entries narrow their own
 * arguments, and freezing keeps the table from being altered at run time.
 */
export const SIGN_IN_ROUTE_SCREENS: Readonly<
  Record<string, (args: SignInRouteScreenArgs) => React.JSX.Element>
> = Object.freeze({
  PhoneLoginScreen: (args: SignInRouteScreenArgs) => (
    <PhoneLoginScreen
      variant={phoneLoginVariantOf(args.variant)}
      redirect={text(args.redirect)}
      pendingBindToken={text(args.pendingBindToken)}
    />
  ),
  // Fixes the bind variant whatever args.variant says; the PhoneLoginScreen entry reaches the same
  // step when its variant is 'bindPhone'.
  BindPhoneScreen: (args: SignInRouteScreenArgs) => (
    <BindPhoneScreen
      pendingBindToken={text(args.pendingBindToken) ?? ''}
      redirect={text(args.redirect)}
    />
  ),
  SmsCodeLoginScreen: (args: SignInRouteScreenArgs) => (
    <SmsCodeLoginScreen
      phone={text(args.phone) ?? ''}
      redirect={text(args.redirect)}
      pendingBindToken={text(args.pendingBindToken)}
    />
  ),
  InviteCodeRedeemScreen: (args: SignInRouteScreenArgs) => (
    <InviteCodeRedeemScreen redirect={text(args.redirect)} />
  ),
  // An unusable doc arrives as null, leaving the choice to the screen.
  LoginAgreementScreen: (args: SignInRouteScreenArgs) => (
    <LoginAgreementScreen doc={text(args.doc)} redirect={text(args.redirect)} />
  ),
});
