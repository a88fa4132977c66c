/*
 * Drives the invite code screen through its real controls and checks what reaches the API, the
 * navigation log, the telemetry and the toasts. `mount` prepares a harness, normally with a
 * registration ticket obtained through a scripted sign-in, and then renders the screen. Tests that
 * need a held or failing redeem set it up before pressing the button, because the press starts the
 * request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { AuthApiException } from '../data/auth_api_exception';
import { AuthLoginResult } from '../data/auth_response_parser';
import { InviteCodeRedeemScreen } from './invite_code_redeem_screen';
import type { SignInAuth } from '../state/sign_in_services';
import {
  advanceSignIn,
  makeSignInHarness,
  renderSignIn,
  signedInResult,
  withSignInScreenLifecycle,
  type SignInHarness,
} from '../testing/sign_in_test_kit';

withSignInScreenLifecycle();

/** The harness controller as the screen's auth, with `clear` dropping the registration ticket. */
function authClearingTicketWith(h: SignInHarness, clear: () => Promise<void>): SignInAuth {
  return {
    // A getter, so that each read sees the controller's current state; a plain property would
    // freeze the state of the moment this object was built.
    get state() {
      return h.controller.state;
    },
    // The forwarding arrows call each method on the controller itself, which keeps its `this`
    // intact.
    subscribe: (l) => h.controller.subscribe(l),
    sendSmsCode: (...a) => h.controller.sendSmsCode(...a),
    loginBySms: (...a) => h.controller.loginBySms(...a),
    loginByAliyunOneClick: (...a) => h.controller.loginByAliyunOneClick(...a),
    redeemInviteCode: (...a) => h.controller.redeemInviteCode(...a),
    clearPendingRegistrationTicket: clear,
  };
}

/** A harness whose controller holds a registration ticket, as after a sign-in that asked for one. */
async function mount(options: { redirect?: string; withTicket?: boolean } = {}) {
  const telemetry = new RecordingTelemetry();
  const h = makeSignInHarness({ telemetry });
  if (options.withTicket ?? true) {
    // The answer has to be scripted before the login call below, which is what leaves 'ticket_1'
    // in the controller.
    h.api.script('loginBySms', AuthLoginResult.registrationRequired({ ticket: 'ticket_1' }));
    await h.controller.loginBySms('1234', null, '13800000000', 'login');
  }
  const cleared: string[] = [];
  // Records the ticket held when the screen asks to drop it. The controller's own clearing is not
  // called, so the ticket stays in the harness state.
  const auth = authClearingTicketWith(h, async () => {
    cleared.push(h.controller.state.pendingRegistrationTicket ?? '');
  });
  // `auth` follows the spread so that it replaces the harness's own auth service.
  const view = renderSignIn(<InviteCodeRedeemScreen redirect={options.redirect} />, {
    ...h.services,
    auth,
  });
  await advanceSignIn();
  // A function rather than a list, so that events are read when the test asks. Payload entries are
  // flattened next to name and status to keep the expectations short.
  const registerEvents = () =>
    telemetry.events
      .filter((e) => e.name.startsWith('auth.register') || e.name === 'ui.input.submit')
      .map((e) => ({ name: e.name, status: e.status, ...e.payload }));
  return { ...h, view, cleared, registerEvents };
}

/**
 * Replaces the whole field text in one change event; it does not simulate single key strokes.
 */
async function type(text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('invite_code_input'), text);
  });
}

/**
 * The lookup includes elements hidden from accessibility, so the button can still be pressed while
 * a modal layer covers the page.
 */
async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
  });
  await advanceSignIn();
}

it('a lower-case code with spaces is rewritten in upper case and redeemed', async () => {
  const h = await mount({ redirect: '/wishlist' });
  await type('  corvan ');
  await press('invite_code_continue_button');
  expect(screen.getByTestId('invite_code_input').props.value).toBe('CORVAN');
  // The trimmed code has six characters, so a caret at 6 stands after the last one.
  expect(screen.getByTestId('invite_code_input').props.selection).toEqual({ start: 6, end: 6 });
  expect(h.api.callsOf('redeemInviteCode')).toEqual([
    { method: 'redeemInviteCode', args: ['CORVAN', 'ticket_1'] },
  ]);
  expect(h.navigation.log).toEqual([{ kind: 'go', location: '/wishlist', payload: undefined }]);
  expect(h.registerEvents()).toEqual([
    {
      name: 'ui.input.submit',
      status: 'success',
      input_kind: 'invite_code',
      input_length: 6,
      input_length_unit: 'utf16_code_units',
    },
    { name: 'auth.register_start', status: 'start' },
    { name: 'auth.register_result', status: 'success' },
  ]);
});

// Covers empty and blank input, five and nine characters (just outside 6-8), and a code of valid
// length, seven, that contains a hyphen.
it.each([
  ['', '请输入邀请码'],
  ['   ', '请输入邀请码'],
  ['ABCDE', '邀请码需为 6-8 位大写字母或数字'],
  ['ABCDEFGHI', '邀请码需为 6-8 位大写字母或数字'],
  ['ABC-123', '邀请码需为 6-8 位大写字母或数字'],
])('"%s" is refused with "%s" and nothing is sent', async (code, message) => {
  const h = await mount();
  await type(code);
  await press('invite_code_continue_button');
  // The rule line on the card reads like one of the messages; the toast comes on top of it.
  const shown = screen.getAllByText(message, { includeHiddenElements: true });
  // For an empty code only the toast matches: the placeholder has the same words but is a prop,
  // not rendered text, and the heading differs by its final "～".
  expect(shown).toHaveLength(message === '请输入邀请码' ? 1 : 2);
  expect(h.api.callsOf('redeemInviteCode')).toEqual([]);
});

it('without a registration ticket sends the user to "/login" with the redirect and redeems nothing', async () => {
  const h = await mount({ withTicket: false, redirect: '/wishlist' });
  // A well-formed code, so the refusal can only come from the absent ticket.
  await type('CORVANE');
  await press('invite_code_continue_button');
  expect(screen.getByText('注册凭证已失效，请重新登录')).toBeTruthy();
  expect(h.navigation.log).toEqual([
    { kind: 'go', location: '/login?redirect=%2Fwishlist', payload: undefined },
  ]);
  expect(h.api.callsOf('redeemInviteCode')).toEqual([]);
});

it('tapping "继续" twice quickly sends one redeem request', async () => {
  const h = await mount();
  // Keeps the request unanswered, so the second press happens while the screen is still busy.
  const pending = h.api.hold<AuthLoginResult>('redeemInviteCode');
  await type('CORVANE');
  await press('invite_code_continue_button');
  expect(screen.getByTestId('auth_loading_overlay_message').props.children).toBe('兑换中...');
  await press('invite_code_continue_button');
  expect(h.api.callsOf('redeemInviteCode')).toHaveLength(1);
  await act(async () => pending.resolve(signedInResult()));
  expect(screen.queryByTestId('auth_loading_overlay')).toBeNull();
});

// The second case has neither message nor error code, so the fallback text and the reason
// 'redeem_failed' must appear.
it.each([
  [new AuthApiException('邀请码无效', 400, '40004'), '邀请码无效', '40004'],
  [new AuthApiException('', 400), '邀请码兑换失败', 'redeem_failed'],
])('a refused redeem shows its message and reports the reason', async (error, message, reason) => {
  const h = await mount();
  h.api.fail('redeemInviteCode', error);
  await type('CORVANE');
  await press('invite_code_continue_button');
  expect(screen.getByText(message)).toBeTruthy();
  expect(h.registerEvents().slice(-1)).toEqual([
    { name: 'auth.register_result', status: 'fail', reason },
  ]);
  expect(h.navigation.log).toEqual([]);
  // The field is editable again after a failure, so the user can correct the code and retry.
  expect(screen.getByTestId('invite_code_input').props.editable).toBe(true);
});

it('back drops the pending ticket first, then goes to the phone login with the redirect', async () => {
  const h = await mount({ redirect: '/wishlist' });
  await press('invite_code_back_button');
  expect(h.cleared).toEqual(['ticket_1']);
  expect(h.navigation.log).toEqual([
    { kind: 'go', location: '/login/phone?redirect=%2Fwishlist', payload: undefined },
  ]);
});

it('back stays when the ticket cannot be dropped, and says so', async () => {
  // Builds the harness directly because `mount` installs a clearing function that succeeds.
  const h = makeSignInHarness();
  const auth = authClearingTicketWith(h, async () => {
    throw new Error('secure store locked');
  });
  renderSignIn(<InviteCodeRedeemScreen />, { ...h.services, auth });
  await advanceSignIn();
  await press('invite_code_back_button');
  expect(h.navigation.log).toEqual([]);
  expect(screen.getByText('返回失败，请重试')).toBeTruthy();
});
