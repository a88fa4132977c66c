/*
 * Exercises the phone login and bind-phone screens against a harness that records API calls,
 * navigation, consent and adapter methods, so the tests assert on rendered text and on what
 * reached those logs. Most tests follow one path: mount the screen, type a number, tap a control
 * by test ID, then compare the logs. API failures and held requests are set up before the tap that
 * triggers them. State changes go through act and advanceSignIn, because the screen's reactions
 * are asynchronous and would otherwise not be rendered when a check runs.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthApiException } from '../data/auth_api_exception';
import { AuthState, AuthStatus, PhoneLoginPageVariant } from '../models/auth_records';
import { BindPhoneScreen, PhoneLoginScreen } from './phone_login_screen';
import type { SignInAuth } from '../state/sign_in_services';
import {
  advanceSignIn,
  makeSignInHarness,
  renderSignIn,
  withSignInScreenLifecycle,
} from '../testing/sign_in_test_kit';

// Called at module level, outside any describe, so hooks registered here cover all the tests
// below. They depend on Jest's fake timers for jest.advanceTimersByTimeAsync, and no test switches
// these on itself.
withSignInScreenLifecycle();

/**
 * Sets up the usual case and returns the harness for later assertions. Tests that must hold on to
 * the rendered view, replace a service or change navigation before the first render build their
 * harness themselves.
 */
async function mount(
  element: React.ReactElement,
  options: { schemeKey?: string; agreed?: boolean } = {},
) {
  // The spread comes last so that a caller's agreed: false wins over the default, while passing
  // only schemeKey keeps consent given.
  const harness = makeSignInHarness({ agreed: true, ...options });
  // Registered before rendering, because the screen may already use the adapter while it mounts.
  // Only quitPage gets an automatic answer here; init gets none, which the one-click test relies
  // on to keep its attempt pending.
  harness.adapter.auto.set('quitPage', async () => undefined);
  renderSignIn(element, harness.services);
  await advanceSignIn();
  return harness;
}

/**
 * Replaces the whole text in a single change event, like a paste, so the screen's own filtering
 * receives the raw string.
 */
async function typePhone(text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('phone_login_phone_input'), text);
  });
}

/** Taps a control; also one the busy overlay hides from accessibility. */
async function tap(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
  });
  // Lets the work started by the press settle, so callers can assert straight after tap. A request
  // held with hold stays pending regardless.
  await advanceSignIn();
}

describe('the variants of the phone login page', () => {
  // A null title means that no back button is expected, and bottom says whether both the one-click
  // button and the agreement checkbox are shown. The last row proves that a pending bind token
  // alone turns the phone sub-page into the bind-phone step.
  it.each([
    {
      label: 'the sign-in entry',
      element: <PhoneLoginScreen variant={PhoneLoginPageVariant.loginRoot} />,
      title: null,
      greeting: '欢迎使用栗选～',
      send: 'phone_login_send_code_button',
      sendLabel: '发送验证码',
      bottom: true,
    },
    {
      label: 'the phone sub-page',
      element: <PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />,
      title: '手机号登录',
      greeting: '欢迎使用栗选～',
      send: 'phone_login_send_code_button',
      sendLabel: '发送验证码',
      bottom: true,
    },
    {
      label: 'the bind-phone step',
      element: <BindPhoneScreen pendingBindToken="bind_1" />,
      title: '绑定手机号',
      greeting: '请输入手机号～',
      send: 'bind_phone_send_code_button',
      sendLabel: '确认并发送验证码',
      bottom: false,
    },
    {
      label: 'the phone sub-page with a pending bind token',
      element: (
        <PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} pendingBindToken="bind_1" />
      ),
      title: '绑定手机号',
      greeting: '请输入手机号～',
      send: 'bind_phone_send_code_button',
      sendLabel: '确认并发送验证码',
      bottom: false,
    },
  ])('$label', async ({ element, title, greeting, send, sendLabel, bottom }) => {
    // Every row gets a scheme key, so a missing one-click button in the bind rows comes from the
    // bind flow and not from a missing key.
    await mount(element, { schemeKey: 'SCHEME_KEY' });
    if (title) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId('phone_login_back_button')).toBeTruthy();
    } else {
      expect(screen.queryByTestId('phone_login_back_button')).toBeNull();
    }
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByTestId(send)).toBeTruthy();
    expect(screen.getByText(sendLabel)).toBeTruthy();
    expect(screen.getByTestId('phone_login_card_frame')).toBeTruthy();
    // Comparing presence with the flag checks both directions: the control must exist when bottom
    // is true and be absent when it is false.
    expect(screen.queryByTestId('phone_login_one_click_button') !== null).toBe(bottom);
    expect(screen.queryByTestId('phone_login_agreement_checkbox_toggle') !== null).toBe(bottom);
  });

  it('the bind-phone step requests its code with the scene "bind_phone" and carries the token on', async () => {
    const h = await mount(<BindPhoneScreen pendingBindToken="bind_1" redirect="/wishlist" />);
    await typePhone('13800000000');
    await tap('bind_phone_send_code_button');
    // The scene is the second argument; the plain login flow sends 'login' in its place and leaves
    // the scene parameter out of the pushed location.
    expect(h.api.callsOf('sendSmsCode')[0]!.args).toEqual(['13800000000', 'bind_phone']);
    expect(h.navigation.log).toEqual([
      {
        kind: 'push',
        location: '/login/sms-code?phone=13800000000&redirect=%2Fwishlist&scene=bind_phone',
      },
    ]);
  });

  it('without a scheme key the one-click button is not offered', async () => {
    await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />);
    expect(screen.queryByTestId('phone_login_one_click_button')).toBeNull();
    // The checkbox remains, so the absence of a scheme key removes just the one-click button.
    expect(screen.getByTestId('phone_login_agreement_checkbox_toggle')).toBeTruthy();
  });
});

describe('agreement', () => {
  // On this variant the dialog is open right after mounting, before any tap.
  it('the sign-in entry without consent asks once; declining leaves it unticked and sending asks again', async () => {
    const h = await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.loginRoot} />, {
      agreed: false,
    });
    expect(screen.getByText('服务协议及隐私保护')).toBeTruthy();
    expect(screen.getByTestId('phone_login_agreement_dialog_sdk_disclosure')).toBeTruthy();
    await tap('phone_login_agreement_dialog_disagree_button');
    // Closing takes time, so 300 ms of fake time pass before the dialog's absence is checked.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByText('服务协议及隐私保护')).toBeNull();
    expect(
      screen.getByTestId('phone_login_agreement_checkbox_toggle').props.accessibilityState,
    ).toMatchObject({ checked: false });

    // The number is valid, so the missing consent is the only thing that can hold back the
    // request.
    await typePhone('13800000000');
    await tap('phone_login_send_code_button');
    expect(screen.getByText('服务协议及隐私保护')).toBeTruthy();
    expect(h.api.callsOf('sendSmsCode')).toEqual([]);

    // A tap outside closes it as well.
    await tap('phone_login_agreement_dialog_barrier');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByText('服务协议及隐私保护')).toBeNull();
  });

  it('"同意" in the dialog persists the consent and ticks the box', async () => {
    const h = await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.loginRoot} />, {
      agreed: false,
    });
    await tap('phone_login_agreement_dialog_agree_button');
    expect(h.consent.agreed).toBe(true);
    // Agreeing also triggers exactly one chain run, recorded with the route of the sign-in entry.
    expect(h.chainRuns).toEqual([{ routePath: '/login', screenName: 'login' }]);
    expect(
      screen.getByTestId('phone_login_agreement_checkbox_toggle').props.accessibilityState,
    ).toMatchObject({ checked: true });
  });

  it('the phone sub-page shows no dialog until a control needs the agreement', async () => {
    await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />, {
      agreed: false,
    });
    expect(screen.queryByText('服务协议及隐私保护')).toBeNull();
    // The phone field is still empty here, yet the dialog appears: an empty number does not keep
    // the agreement from being asked for first.
    await tap('phone_login_send_code_button');
    expect(screen.getByText('服务协议及隐私保护')).toBeTruthy();
  });

  it.each([
    ['phone_login_service_agreement_link', '/login/agreement?doc=service&redirect=%2Fchat%2F7'],
    ['phone_login_privacy_policy_link', '/login/agreement?doc=privacy&redirect=%2Fchat%2F7'],
  ])('%s opens the agreement page with the redirect', async (link, location) => {
    const h = await mount(
      <PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} redirect="/chat/7" />,
    );
    await tap(link);
    expect(h.navigation.log).toEqual([{ kind: 'push', location }]);
  });
});

describe('sending the code', () => {
  // The second number has eleven digits but starts with 2, and the third starts correctly but has
  // only ten digits. Consent is already given by mount, so the refusal comes from the number
  // check.
  it.each([
    ['', '请输入手机号'],
    ['23800000000', '手机号格式不正确'],
    ['1380000000', '手机号格式不正确'],
  ])('"%s" is refused with "%s"', async (phone, message) => {
    const h = await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />);
    await typePhone(phone);
    await tap('phone_login_send_code_button');
    expect(screen.getByText(message)).toBeTruthy();
    expect(h.api.callsOf('sendSmsCode')).toEqual([]);
  });

  it('the field keeps digits only, at most eleven', async () => {
    await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />);
    // The input holds thirteen digits; dropping the spaces and the hyphen gives 1380000000099, and
    // the cut to eleven leaves 13800000000.
    await typePhone('138 0000-0000 99');
    expect(screen.getByTestId('phone_login_phone_input').props.value).toBe('13800000000');
    await tap('phone_login_clear_phone');
    expect(screen.getByTestId('phone_login_phone_input').props.value).toBe('');
    // The clear button exists only while there is something to clear.
    expect(screen.queryByTestId('phone_login_clear_phone')).toBeNull();
  });

  it('a sent code opens the SMS code screen with the phone and the redirect', async () => {
    const h = await mount(
      <PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} redirect="/wishlist" />,
    );
    await typePhone('13800000000');
    await tap('phone_login_send_code_button');
    expect(h.api.callsOf('sendSmsCode')[0]!.args).toEqual(['13800000000', 'login']);
    expect(h.navigation.log).toEqual([
      { kind: 'push', location: '/login/sms-code?phone=13800000000&redirect=%2Fwishlist' },
    ]);
  });

  it('a refused request shows the server message, opens nothing and enables the field again', async () => {
    const h = await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />);
    // Unlike the TypeError in the next test, an AuthApiException carries a message that is shown
    // to the user word for word.
    h.api.fail('sendSmsCode', new AuthApiException('验证码发送过于频繁，请稍后再试', 429));
    await typePhone('13800000000');
    await tap('phone_login_send_code_button');
    expect(screen.getByText('验证码发送过于频繁，请稍后再试')).toBeTruthy();
    expect(h.navigation.log).toEqual([]);
    expect(screen.getByTestId('phone_login_phone_input').props.editable).toBe(true);
    expect(screen.queryByTestId('auth_loading_overlay')).toBeNull();
  });

  it('a failure that is not the server\'s shows "发送验证码失败"', async () => {
    const h = await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />);
    // The error's own text is replaced by a fixed message, as it does not come from the server.
    h.api.fail('sendSmsCode', new TypeError('network down'));
    await typePhone('13800000000');
    await tap('phone_login_send_code_button');
    expect(screen.getByText('发送验证码失败')).toBeTruthy();
  });

  it('a second tap while the code is being sent sends nothing', async () => {
    const h = await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />);
    // Holding the request keeps the screen in its sending state until pending.resolve(), so the
    // second tap lands in the middle of it.
    const pending = h.api.hold<void>('sendSmsCode');
    await typePhone('13800000000');
    await tap('phone_login_send_code_button');
    expect(screen.getByTestId('auth_loading_overlay_message').props.children).toBe('发送验证码...');
    await tap('phone_login_send_code_button');
    expect(h.api.callsOf('sendSmsCode')).toHaveLength(1);
    await act(async () => pending.resolve());
    await advanceSignIn();
    // Still one entry after the request completes, so the ignored tap was not queued for later.
    expect(h.navigation.log).toHaveLength(1);
  });

  // Renders without mount because the test needs the view in order to unmount it. The unmount must
  // come before the resolve, so that the reply arrives when the screen is already gone.
  it('leaving the screen while the code is being sent opens nothing', async () => {
    const h = makeSignInHarness({ agreed: true });
    const pending = h.api.hold<void>('sendSmsCode');
    const view = renderSignIn(
      <PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />,
      h.services,
    );
    await advanceSignIn();
    await typePhone('13800000000');
    await tap('phone_login_send_code_button');
    view.unmount();
    await act(async () => pending.resolve());
    expect(h.navigation.log).toEqual([]);
  });
});

describe('while the authentication state is busy', () => {
  it('a fresh screen shows "登录中..." and its controls do not react', async () => {
    const h = makeSignInHarness({ agreed: true });
    const refreshing = new AuthState({ status: AuthStatus.refreshing, isInitialized: true });
    // Reports the same refreshing state on each read and never notifies, so the screen is busy
    // from its first render to the end. The actions still forward to the real controller, so a
    // control that did react would show up in the harness's call log.
    const auth: SignInAuth = {
      get state() {
        return refreshing;
      },
      subscribe: () => () => undefined,
      sendSmsCode: (...a) => h.controller.sendSmsCode(...a),
      loginBySms: (...a) => h.controller.loginBySms(...a),
      loginByAliyunOneClick: (...a) => h.controller.loginByAliyunOneClick(...a),
      redeemInviteCode: (...a) => h.controller.redeemInviteCode(...a),
    };
    renderSignIn(<PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />, {
      ...h.services,
      auth,
    });
    await advanceSignIn();
    expect(screen.getByTestId('auth_loading_overlay_message').props.children).toBe('登录中...');
    expect(
      screen.getByTestId('phone_login_phone_input', { includeHiddenElements: true }).props.editable,
    ).toBe(false);
    await tap('phone_login_send_code_button');
    await tap('phone_login_agreement_checkbox_toggle');
    await tap('phone_login_service_agreement_link');
    expect(h.api.calls).toEqual([]);
    expect(h.navigation.log).toEqual([]);
    // Consent was already given in this harness, so the number of accepts is checked; the agreed
    // flag would not reveal a stray one.
    expect(h.consent.accepts).toBe(0);
  });
});

describe('back', () => {
  it('on the phone sub-page opened directly goes to "/login" with the redirect', async () => {
    const h = await mount(
      <PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} redirect="/wishlist" />,
    );
    await tap('phone_login_back_button');
    expect(h.navigation.log).toEqual([
      { kind: 'go', location: '/login?redirect=%2Fwishlist', payload: undefined },
    ]);
  });

  it('in the bind flow with nothing to go back to returns to the bind-phone step with its token', async () => {
    const h = await mount(<BindPhoneScreen pendingBindToken="bind_1" redirect="/wishlist" />);
    await tap('phone_login_back_button');
    // The token travels as the payload and stays out of the location, which holds only the
    // redirect.
    expect(h.navigation.last).toMatchObject({
      kind: 'go',
      location: '/login/bind-phone?redirect=%2Fwishlist',
      payload: 'bind_1',
    });
  });

  it('goes back when there is a page to go back to', async () => {
    const h = makeSignInHarness({ agreed: true });
    // Set before rendering; with it the back button pops instead of going to a fixed location as
    // in the two tests above.
    h.navigation.canPopAnswer = true;
    renderSignIn(<PhoneLoginScreen variant={PhoneLoginPageVariant.phoneSubroute} />, h.services);
    await advanceSignIn();
    await tap('phone_login_back_button');
    expect(h.navigation.log).toEqual([{ kind: 'pop' }]);
  });
});

describe('one-click button', () => {
  it('shows its spinner while the automatic attempt runs and its label again after it failed', async () => {
    const h = await mount(<PhoneLoginScreen variant={PhoneLoginPageVariant.loginRoot} />, {
      schemeKey: 'SCHEME_KEY',
    });
    expect(screen.getByTestId('phone_login_one_click_loading')).toBeTruthy();
    await tap('phone_login_one_click_button');
    // The automatic attempt is still waiting on init, so the tap adds no second call.
    expect(h.adapter.methods()).toEqual(['init']);
    // Failing the pending init ends the attempt: the spinner goes and a message points to SMS
    // login.
    await act(async () => h.adapter.raise('init', new Error('native crashed')));
    await advanceSignIn();
    expect(screen.queryByTestId('phone_login_one_click_loading')).toBeNull();
    expect(screen.getByText('一键登录失败，请使用短信登录')).toBeTruthy();
  });
});
