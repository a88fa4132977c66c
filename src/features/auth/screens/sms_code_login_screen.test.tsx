/*
 * Runs the SMS code screen against a scripted API and a recording navigation, and checks what the
 * user reads, what is sent and where the screen leads. `mount` builds a fresh harness, `typeCode`
 * and `press` act on the rendered elements, and `advanceSignIn` moves the time on which the 60 s
 * count-down depends. Answers are queued on `h.api` before the action that uses them; afterwards
 * the tests compare `h.api.calls`, `h.navigation.log` and the visible text. The last two groups
 * check the mask and the caret rules, partly by calling the functions directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { AuthApiException } from '../data/auth_api_exception';
import { AuthLoginResult } from '../data/auth_response_parser';
import { keepSmsCodeCaretAtEnd as keepBrowserCaretAtEnd } from './sms_code_caret.web';
import { maskPhone, smsCodeCaretToRestore } from '../state/sms_code_login_controller';
import { SmsCodeLoginScreen } from './sms_code_login_screen';
import {
  advanceSignIn,
  makeSignInHarness,
  renderSignIn,
  type SignInHarness,
  signedInResult,
  withSignInScreenLifecycle,
} from '../testing/sign_in_test_kit';

withSignInScreenLifecycle();

/**
 * The API receives this raw number while the page shows `138****1234`; the tests below check both
 * forms.
 */
const PHONE = '13800001234';

/** The state a sign-in that still needs a phone number leaves: its pending bind token. */
async function putPendingBindToken(harness: SignInHarness, token: string): Promise<void> {
  // The answer has to be queued before the sign-in that uses it.
  harness.api.script('loginBySms', AuthLoginResult.pendingBind({ token, phone: PHONE }));
  // Goes through the auth controller's own sign-in instead of writing the token into its state, so
  // the state is reached the way a real "bind a phone first" answer reaches it.
  await harness.controller.loginBySms('0000', null, PHONE, 'login');
  // Drops the preparatory call, so that call lists compared later hold only what the screen sent.
  // `splice(0)` empties the same array in place.
  harness.api.calls.splice(0);
}

/**
 * The two tokens are separate on purpose: `props.pendingBindToken` is what the route carries,
 * `statePendingBindToken` what the auth state holds. Tests pass equal, different or missing values
 * to see which one decides.
 */
async function mount(
  props: { redirect?: string; pendingBindToken?: string } = {},
  statePendingBindToken?: string,
) {
  const harness = makeSignInHarness();
  // Comes before the render, because the screen builds its controller on the first render and
  // should find the token in the state by then.
  if (statePendingBindToken) await putPendingBindToken(harness, statePendingBindToken);
  const view = renderSignIn(<SmsCodeLoginScreen phone={PHONE} {...props} />, harness.services);
  // An empty async `act` lets the effects and promises started by the mount settle before the
  // first assertion.
  await act(async () => undefined);
  return { ...harness, view };
}

/**
 * `text` is the whole new content of the field, not one key. Typing a fourth digit is therefore
 * `typeCode('123')` followed by `typeCode('1234')`.
 */
async function typeCode(text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(
      screen.getByTestId('sms_code_input', { includeHiddenElements: true }),
      text,
    );
  });
  // Moves no time, so the resend count-down is unaffected; it only gives the work started by the
  // change a chance to finish.
  await advanceSignIn(0);
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
  });
  await advanceSignIn(0);
}

/**
 * Reads the state announced to assistive technology, not whether a tap works, which is why the
 * count-down test also presses the button. It gives undefined when no state is set, so both
 * `toBe(true)` and `toBe(false)` fail then.
 */
function disabled(testID: string): boolean | undefined {
  return screen.getByTestId(testID, { includeHiddenElements: true }).props.accessibilityState
    ?.disabled;
}

describe('resend count-down', () => {
  it('the button does nothing for 60 s, then resends and counts down again', async () => {
    const h = await mount();
    expect(disabled('sms_code_resend_button')).toBe(true);
    // Pressed once at 0 s and once more at 59 s; the empty call list below covers both presses.
    await press('sms_code_resend_button');
    await advanceSignIn(59_000);
    await press('sms_code_resend_button');
    expect(h.api.callsOf('sendSmsCode')).toEqual([]);

    // Completes the 60 s: 59 000 ms + 1 000 ms.
    await advanceSignIn(1_000);
    expect(disabled('sms_code_resend_button')).toBe(false);
    await press('sms_code_resend_button');
    expect(h.api.callsOf('sendSmsCode')).toEqual([
      { method: 'sendSmsCode', args: [PHONE, 'login'] },
    ]);
    expect(screen.getByText('验证码已重新发送')).toBeTruthy();
    // A successful resend starts a new full count-down: still disabled 59 s later, enabled again
    // at 60 s.
    expect(disabled('sms_code_resend_button')).toBe(true);

    await advanceSignIn(59_000);
    expect(disabled('sms_code_resend_button')).toBe(true);
    await advanceSignIn(1_000);
    expect(disabled('sms_code_resend_button')).toBe(false);
  });

  // The message of an `AuthApiException` is shown as it is. Another error, here "socket hang up",
  // is replaced by the fixed text "发送失败".
  it.each([
    [new AuthApiException('验证码发送过于频繁，请稍后再试', 429), '验证码发送过于频繁，请稍后再试'],
    [new Error('socket hang up'), '发送失败'],
  ])('a failed resend shows its message and can be tried again', async (error, message) => {
    const h = await mount();
    h.api.fail('sendSmsCode', error);
    await advanceSignIn(60_000);
    await press('sms_code_resend_button');
    expect(screen.getByText(message)).toBeTruthy();
    // Only a successful resend restarts the count-down, so after a failure the button is usable at
    // once.
    expect(disabled('sms_code_resend_button')).toBe(false);
  });

  it('shows no remaining-seconds counter', async () => {
    await mount();
    await advanceSignIn(5_000);
    // Matches digits followed by "s", such as "55 s", or any text containing "秒". Five seconds in,
    // the count-down is still running, so a visible counter would be found.
    expect(screen.queryByText(/\d+\s*s|秒/)).toBeNull();
    // The label is the same while the button still stands for a resend. A string query matches the
    // complete text, so the title "验证码登录" does not satisfy it.
    expect(screen.getByText('登录')).toBeTruthy();
  });
});

describe('code entry', () => {
  it('the fourth digit submits at once; the same code is sent again only after a digit was removed', async () => {
    const h = await mount();
    // Both automatic submissions in this test are meant to be refused, hence two queued failures.
    h.api.fail('loginBySms', new AuthApiException('验证码错误', 400, '40003'));
    h.api.fail('loginBySms', new AuthApiException('验证码错误', 400, '40003'));
    await typeCode('123');
    expect(h.api.callsOf('loginBySms')).toEqual([]);
    await typeCode('1234');
    expect(h.api.callsOf('loginBySms')).toEqual([
      { method: 'loginBySms', args: ['1234', PHONE, 'login'] },
    ]);
    expect(screen.getByText('验证码错误')).toBeTruthy();
    // The code and the number stay.
    expect(screen.getByTestId('sms_code_input').props.value).toBe('1234');
    expect(screen.getByTestId('sms_code_masked_phone').props.children).toBe('138****1234');

    // The field reports the refused code again without a change in between: still one call. Only
    // the way through "123" makes "1234" count as a new entry.
    await typeCode('1234');
    expect(h.api.callsOf('loginBySms')).toHaveLength(1);
    await typeCode('123');
    await typeCode('1234');
    expect(h.api.callsOf('loginBySms')).toHaveLength(2);
    // The button still submits the same code at once.
    await advanceSignIn(2_000);
    await press('sms_code_submit_button');
    expect(h.api.callsOf('loginBySms')).toHaveLength(3);
  });

  it('a pasted code with spaces keeps only its digits, at most four', async () => {
    const h = await mount();
    // Without the spaces this is "56789"; the first four digits stay, and since "5678" is complete
    // it is submitted without a further action.
    await typeCode('5 6 7 8 9');
    expect(screen.getByTestId('sms_code_input', { includeHiddenElements: true }).props.value).toBe(
      '5678',
    );
    expect(h.api.callsOf('loginBySms')[0]!.args[0]).toBe('5678');
  });

  it('a second tap while a code is being submitted sends nothing', async () => {
    const h = await mount();
    // `hold` keeps the request open until `pending` is settled, so the tap and the repeated text
    // below both arrive while the sign-in runs.
    const pending = h.api.hold<AuthLoginResult>('loginBySms');
    await typeCode('1234');
    expect(screen.getByTestId('auth_loading_overlay_message').props.children).toBe('登录中...');
    await press('sms_code_submit_button');
    await typeCode('1234');
    expect(h.api.callsOf('loginBySms')).toHaveLength(1);
    // Settled inside `act`, because the answer changes state that the page renders.
    await act(async () => pending.resolve(signedInResult(PHONE)));
    await advanceSignIn(0);
    expect(screen.queryByTestId('auth_loading_overlay')).toBeNull();
  });

  it('the overlay shows only while a complete code is being submitted', async () => {
    const h = await mount();
    // With the resend held open the page is checked in the middle of the request. The button is
    // disabled, yet no overlay appears, since the page ties the overlay to a complete code and the
    // field is empty.
    h.api.hold<void>('sendSmsCode');
    await advanceSignIn(60_000);
    await press('sms_code_resend_button');
    expect(screen.queryByTestId('auth_loading_overlay')).toBeNull();
    expect(disabled('sms_code_resend_button')).toBe(true);
  });
});

describe('where a sign-in leads', () => {
  // A plain success uses the redirect as it stands, or `/` without one. The steps in between carry
  // it on as an encoded query, `/wishlist` becoming `%2Fwishlist`. The bind token travels as the
  // payload and the registration ticket does not appear in the location.
  it.each([
    ['success without redirect', undefined, signedInResult(PHONE), { kind: 'go', location: '/' }],
    [
      'success with redirect',
      '/chat/9?x=1',
      signedInResult(PHONE),
      { kind: 'go', location: '/chat/9?x=1' },
    ],
    [
      'registration required',
      '/wishlist',
      AuthLoginResult.registrationRequired({ ticket: 'ticket_1' }),
      { kind: 'go', location: '/register?redirect=%2Fwishlist' },
    ],
    [
      'pending bind',
      '/wishlist',
      AuthLoginResult.pendingBind({ token: 'bind_7', phone: PHONE }),
      { kind: 'go', location: '/login/bind-phone?redirect=%2Fwishlist', payload: 'bind_7' },
    ],
  ])('%s', async (_label, redirect, answer, expected) => {
    const h = await mount({ redirect });
    h.api.script('loginBySms', answer);
    await typeCode('1234');
    // The spread comes last, so a row's own `payload` replaces the default. Comparing the whole
    // log also proves that exactly one navigation took place.
    expect(h.navigation.log).toEqual([{ payload: undefined, ...expected }]);
  });

  it('a pending bind also says why', async () => {
    const h = await mount();
    h.api.script('loginBySms', AuthLoginResult.pendingBind({ token: 'bind_7' }));
    await typeCode('1234');
    expect(screen.getByText('请先绑定手机号')).toBeTruthy();
  });

  it('a failure without a message shows "登录失败"', async () => {
    const h = await mount();
    // Not an API answer, so its text "offline" must not reach the user and the fixed message is
    // shown.
    h.api.fail('loginBySms', new TypeError('offline'));
    await typeCode('1234');
    expect(screen.getByText('登录失败')).toBeTruthy();
    expect(h.navigation.log).toEqual([]);
  });

  it('leaving while the request runs shows nothing and goes nowhere', async () => {
    const h = await mount();
    const pending = h.api.hold<AuthLoginResult>('loginBySms');
    await typeCode('1234');
    // The screen goes away before the request fails; the late failure then has to be ignored.
    h.view.unmount();
    await act(async () => pending.reject(new AuthApiException('验证码错误', 400)));
    await advanceSignIn(0);
    expect(h.navigation.log).toEqual([]);
  });
});

describe('the bind-phone flow', () => {
  it('resends and signs in with the scene "bind_phone" and the token', async () => {
    // The bind flow needs both: the route asks for it, and the state supplies the token that is
    // sent.
    const h = await mount({ pendingBindToken: 'bind_1', redirect: '/wishlist' }, 'bind_1');
    await advanceSignIn(60_000);
    // The resend comes before the code is typed. With four digits the same button is named
    // `sms_code_submit_button`, and this lookup would find nothing.
    await press('sms_code_resend_button');
    expect(h.api.callsOf('sendSmsCode')[0]!.args).toEqual([PHONE, 'bind_phone']);
    await typeCode('1234');
    expect(h.api.callsOf('bindPhoneBySms')[0]!.args).toEqual(['1234', 'bind_1', PHONE]);
    expect(h.api.callsOf('loginBySms')).toEqual([]);
    expect(h.navigation.last).toMatchObject({ kind: 'go', location: '/wishlist' });
  });

  it.each([
    [
      { pendingBindToken: 'bind_1', redirect: '/wishlist' },
      '/login/bind-phone?redirect=%2Fwishlist',
      'bind_1',
    ],
    [{ pendingBindToken: 'bind_1' }, '/login/bind-phone', 'bind_1'],
    [{ redirect: '/wishlist' }, '/login/phone?redirect=%2Fwishlist', undefined],
  ])('back with nothing to go back to (%o) goes to %s', async (props, location, payload) => {
    // The state holds "bind_1" in each row. The last row still leads to the phone login without a
    // payload, because its route does not ask for the bind flow.
    const h = await mount(props, 'bind_1');
    await press('sms_code_back_button');
    // The bind token goes along as the payload, never in the location.
    expect(h.navigation.log).toEqual([{ kind: 'go', location, payload }]);
  });
});

describe('a bind token in the route', () => {
  // The route's token only asks for the bind flow; what goes out is the state's token, or none.
  it.each<[string, string | undefined, string, readonly unknown[]]>([
    ['no token in the state', undefined, 'login', ['loginBySms', ['1234', PHONE, 'login']]],
    [
      "this device's own pending bind",
      'bind_1',
      'bind_phone',
      ['bindPhoneBySms', ['1234', 'bind_1', PHONE]],
    ],
  ])('with %s', async (_state, stateToken, scene, [method, args]) => {
    // The route's value differs from the state's in both rows, so the recorded arguments show
    // which one was used. Without a token in the state the flow falls back to the plain "login"
    // scene.
    const h = await mount({ pendingBindToken: 'ATTACKER' }, stateToken);
    await advanceSignIn(60_000);
    await press('sms_code_resend_button');
    await typeCode('1234');
    // The strict comparison of the full list means the route's value appears in no argument and no
    // further request was made.
    expect(h.api.calls).toStrictEqual([
      { method: 'sendSmsCode', args: [PHONE, scene] },
      { method, args },
    ]);
  });

  it('back leaves for the phone login when the state holds no token', async () => {
    // No token in the state means no bind flow, even though the route asks for one; back therefore
    // avoids `/login/bind-phone`.
    const h = await mount({ pendingBindToken: 'ATTACKER' });
    await press('sms_code_back_button');
    expect(h.navigation.log).toStrictEqual([
      { kind: 'go', location: '/login/phone', payload: undefined },
    ]);
  });
});

describe('maskPhone', () => {
  it.each([
    ['13800001234', '138****1234'],
    ['138 0000 1234', '138****1234'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
  ])('%s is shown as %s', (phone, shown) => {
    // The mask keeps the first three and the last four digits around four stars and ignores
    // spaces. Seven digits is the shortest masked length here; "123456" is returned unchanged.
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('the caret of the code field stays at the end of the code', () => {
  it.each([
    ['a caret at the end', { start: 4, end: 4 }, 4, null],
    ['a caret on the first box', { start: 0, end: 0 }, 4, 4],
    ['a caret inside the code', { start: 1, end: 1 }, 4, 4],
    // A "select all" stays, so that the next key replaces the code and a delete clears it.
    ['a selection of the whole code', { start: 0, end: 4 }, 4, null],
    ['a selection of part of the code', { start: 1, end: 3 }, 4, 4],
    ['a selection from the first digit that misses the last', { start: 0, end: 3 }, 4, 4],
    ['a caret past a code the page has not seen grow yet', { start: 3, end: 3 }, 2, null],
    ['a caret in an empty field', { start: 0, end: 0 }, 0, null],
  ])('%s', (_what, selection, length, restored) => {
    // A number is the position the caret must go to; null means the selection is left alone. With
    // length 4, a selection from 1 to 3 gives 4, while 0 to 4 gives null.
    expect(smsCodeCaretToRestore(selection, length)).toBe(restored);
  });

  /** The browser's input as the page sees it through react-native-web. */
  function browserInput(value: string, start: number, end = start) {
    // Each correction is recorded as a pair, so an empty list proves that the caret was not
    // touched.
    const moves: [number, number][] = [];
    const input = {
      value,
      selectionStart: start,
      selectionEnd: end,
      setSelectionRange(from: number, to: number) {
        moves.push([from, to]);
        input.selectionStart = from;
        input.selectionEnd = to;
      },
    };
    // The cast is enough because the browser helper uses only the value, the two selection ends
    // and `setSelectionRange`.
    return { field: input as unknown as TextInput, moves };
  }

  it.each([
    // A tap on the first box, or the field putting back a caret it saw before it first drew.
    ['1', 0, [[1, 1]]],
    ['0000', 1, [[4, 4]]],
    ['12', 2, []],
    ['', 0, []],
  ] as const)(
    'in the browser, the caret of "%s" at %i is moved by %j',
    (value, start, expected) => {
      const { field, moves } = browserInput(value, start);
      // The browser's own text counts, whatever the page last knew of the code.
      keepBrowserCaretAtEnd(field, null, 0);
      expect(moves).toStrictEqual(expected);
    },
  );

  it('on the device, a tap before the end of a refused code puts the caret back at its end', async () => {
    const h = await mount();
    // A refused code stays in the field, which gives the caret four digits to be moved within.
    h.api.fail('loginBySms', new AuthApiException('验证码错误', 400, '40003'));
    await typeCode('0000');
    const instance = screen.UNSAFE_getByType(TextInput).instance as TextInput;
    // Replaces the method on the mounted field, so the corrections the screen asks for can be
    // counted.
    const setSelection = jest.fn();
    instance.setSelection = setSelection;
    // Reports a selection the way the device does; with one argument it is a caret, not a range.
    const select = (start: number, end = start) =>
      act(async () => {
        fireEvent(
          screen.getByTestId('sms_code_input', { includeHiddenElements: true }),
          'selectionChange',
          {
            nativeEvent: { selection: { start, end } },
          },
        );
      });

    // Three reports but two corrections: the caret at 0 and the range 1 to 3 go to the end, while
    // the caret at 4 is already there.
    await select(0);
    await select(4);
    await select(1, 3);
    expect(setSelection.mock.calls).toStrictEqual([
      [4, 4],
      [4, 4],
    ]);
    // Deletes the refused code from its end and types another. Of these eight texts only the last
    // is complete, so it alone adds a sign-in call.
    for (const text of ['000', '00', '0', '', '1', '12', '123', '1234']) await typeCode(text);
    expect(h.api.callsOf('loginBySms').map((c) => c.args[0])).toStrictEqual(['0000', '1234']);
  });
});
