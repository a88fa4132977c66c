/*
 * Sets out the contract for sign-in, token refresh and account closing, with no logic of its own.
 * A sign-in can resolve to a result that still needs a step: its pending token then feeds
 * `bindPhoneBySms`, its registration ticket `redeemInviteCode`.
 */
import type { AppAuthUser, AuthSession } from '../models/auth_records';
import type { AuthLoginResult } from './auth_response_parser';

/** The sign-in and account operations the controller calls (the authentication repository). */
export interface AuthApi {
  sendSmsCode(phone: string, scene: string): Promise<void>;
  loginBySms(code: string, phone: string, scene: string): Promise<AuthLoginResult>;
  bindPhoneBySms(code: string, pendingBindToken: string, phone: string): Promise<AuthLoginResult>;
  loginByAliyunOneClick(accessToken: string, vendor?: string): Promise<AuthLoginResult>;
  redeemInviteCode(inviteCode: string, registrationTicket: string): Promise<AuthLoginResult>;
  refresh(refreshToken: string): Promise<AuthSession>;
  logout(refreshToken: string): Promise<void>;
  confirmAccountDeletion(code: string): Promise<void>;
  getMe(): Promise<AppAuthUser>;
}
