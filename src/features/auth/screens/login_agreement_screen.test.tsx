/*
 * Checks the agreement screen against a fake web view, so no real page is loaded and each load
 * event is fired by hand. A test builds a harness, renders the screen with its services, lets
 * pending work settle with advanceSignIn, then calls the callbacks the screen handed to the fake
 * and looks at what is drawn or at the navigation log. The second group covers parts shared by the
 * sign-in pages: where a finished login leads, the theme colours, and the overlay that blocks
 * controls.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppTheme } from '@/shared/theme/app_theme';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { AuthLightThemeScope, authSystemBarStyleOf } from './auth_light_theme_scope';
import { AuthLoadingOverlay } from './auth_loading_overlay';
import type { LegalDocumentWebViewProps } from './legal_document_web_view_types';
import { LoginAgreementScreen } from './login_agreement_screen';
import { goToPostLoginDestination } from '../state/post_login_navigation';
import {
  advanceSignIn,
  makeSignInHarness,
  RecordingNavigation,
  renderSignIn,
  withSignInScreenLifecycle,
} from '../testing/sign_in_test_kit';

withSignInScreenLifecycle();

/** A web view the test drives: it keeps the latest props and counts the loads asked of it. */
function fakeWebView() {
  // Each call makes its own record, so loads counted in one test cannot leak into another. The
  // object stays the same while its fields change, which lets a test keep the reference from
  // before the render.
  const seen: { props: LegalDocumentWebViewProps | null; loads: string[] } = {
    props: null,
    loads: [],
  };
  // Declared inside the function so that it closes over this call's record. A test must create it
  // once before rendering, since a new component identity would make React remount the view.
  function FakeWebView(props: LegalDocumentWebViewProps): React.JSX.Element {
    // Written on every render, so a test that reads seen.props after a state change calls the
    // callbacks of the newest render, not outdated ones.
    seen.props = props;
    React.useEffect(() => {
      props.onCreated?.();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // Runs on mount and again when the address or the token changes, the same trigger the platform
    // views use. An entry such as "address#1" therefore stands for one requested load, while a
    // plain redraw adds nothing.
    React.useEffect(() => {
      seen.loads.push(`${props.uri}#${props.reloadToken}`);
      props.onLoadStart();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [props.uri, props.reloadToken]);
    return <Text testID="fake_web_view">{props.uri}</Text>;
  }
  return { seen, FakeWebView };
}

describe('LoginAgreementScreen', () => {
  // The last two rows pin the fallback: an unknown value and null both lead to the service
  // agreement, so a bad link parameter still shows a document.
  it.each([
    ['privacy', '隐私政策', 'https://www.corvane.example/privacy.html?hide_nav=1'],
    ['service', '用户使用协议', 'https://www.corvane.example/terms.html?hide_nav=1'],
    ['other', '用户使用协议', 'https://www.corvane.example/terms.html?hide_nav=1'],
    [null, '用户使用协议', 'https://www.corvane.example/terms.html?hide_nav=1'],
  ])('doc %p shows "%s"', async (doc, title, uri) => {
    const h = makeSignInHarness();
    const { FakeWebView } = fakeWebView();
    renderSignIn(<LoginAgreementScreen doc={doc} webView={FakeWebView} />, h.services);
    await advanceSignIn();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('fake_web_view').props.children).toBe(uri);
  });

  it('shows the progress bar while loading and hides it when the page has loaded', async () => {
    const h = makeSignInHarness();
    const { seen, FakeWebView } = fakeWebView();
    renderSignIn(<LoginAgreementScreen webView={FakeWebView} />, h.services);
    await advanceSignIn();
    // Before the first progress value the bar is present but has no accessibility value, which is
    // how the running state is told from a measured share.
    expect(
      screen.getByTestId('login_agreement_progress_bar').props.accessibilityValue,
    ).toBeUndefined();
    await act(async () => seen.props!.onProgress(40));
    expect(
      screen.getByTestId('login_agreement_progress_bar').props.accessibilityValue,
    ).toMatchObject({
      now: 40,
    });
    // Finishing sets the progress to 100, and the bar is drawn only below 100, so it disappears
    // without any further progress event.
    await act(async () => seen.props!.onLoadFinished());
    expect(screen.queryByTestId('login_agreement_progress_bar')).toBeNull();
    expect(screen.queryByTestId('login_agreement_error_panel')).toBeNull();
  });

  it('a failed page shows the error panel; "重试" hides it, shows the running bar and loads again', async () => {
    const h = makeSignInHarness();
    const { seen, FakeWebView } = fakeWebView();
    renderSignIn(<LoginAgreementScreen doc="privacy" webView={FakeWebView} />, h.services);
    await advanceSignIn();
    await act(async () => seen.props!.onMainFrameError('net::ERR_NAME_NOT_RESOLVED'));
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    // The engine's own description is for the log, not for the user.
    expect(screen.getByTestId('login_agreement_error_description').props.children).toBe(
      '无法加载页面',
    );
    // Progress is still 0 here, so it is the error alone that removes the bar.
    expect(screen.queryByTestId('login_agreement_progress_bar')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('login_agreement_retry_button'));
    });
    await advanceSignIn();
    expect(screen.queryByTestId('login_agreement_error_panel')).toBeNull();
    expect(
      screen.getByTestId('login_agreement_progress_bar').props.accessibilityValue,
    ).toBeUndefined();
    // The token starts at 0 and one press raises it to 1. Exactly two entries show that the retry
    // asked for one load and that the redraws in between asked for none.
    expect(seen.loads).toEqual([
      'https://www.corvane.example/privacy.html?hide_nav=1#0',
      'https://www.corvane.example/privacy.html?hide_nav=1#1',
    ]);
  });

  // With nothing to pop, back goes to the login page and carries the redirect, its slash encoded
  // as %2F. When a pop is possible, the redirect plays no part.
  it.each([
    [
      false,
      '/wishlist',
      [{ kind: 'go', location: '/login?redirect=%2Fwishlist', payload: undefined }],
    ],
    [false, undefined, [{ kind: 'go', location: '/login', payload: undefined }]],
    [true, '/wishlist', [{ kind: 'pop' }]],
  ])('back (can pop: %p, redirect %p)', async (canPop, redirect, expected) => {
    const h = makeSignInHarness();
    h.navigation.canPopAnswer = canPop;
    const { FakeWebView } = fakeWebView();
    renderSignIn(<LoginAgreementScreen redirect={redirect} webView={FakeWebView} />, h.services);
    await advanceSignIn();
    await act(async () => {
      fireEvent.press(screen.getByTestId('login_agreement_back_button'));
    });
    expect(h.navigation.log).toEqual(expected);
  });

  it('closing the document (in-app browser) goes back', async () => {
    const h = makeSignInHarness();
    const { seen, FakeWebView } = fakeWebView();
    renderSignIn(<LoginAgreementScreen webView={FakeWebView} />, h.services);
    await advanceSignIn();
    // Takes the same path as the back button, so with no page to pop it ends on the login page.
    await act(async () => seen.props!.onClosed!());
    expect(h.navigation.log).toEqual([{ kind: 'go', location: '/login', payload: undefined }]);
  });
});

describe('sign-in frame', () => {
  // Only a path inside the app survives, query included. A missing or empty redirect, a login
  // page, a full address and one starting with two slashes all end at the root.
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/wishlist?tab=2', '/wishlist?tab=2'],
    ['/login/phone', '/'],
    ['https://evil.example/', '/'],
    ['//evil.example', '/'],
  ])('goToPostLoginDestination(%p) goes to %s', (redirect, location) => {
    const navigation = new RecordingNavigation();
    goToPostLoginDestination(navigation, redirect);
    expect(navigation.log).toEqual([{ kind: 'go', location, payload: undefined }]);
  });

  it('the page colour and bar style follow the theme', () => {
    expect(AuthLightThemeScope.canvasOf(AppTheme.light)).toBe(0xfff7fdfd);
    expect(AuthLightThemeScope.canvasOf(AppTheme.dark)).toBe(0xff0f0f11);
    expect(authSystemBarStyleOf('light')).toEqual({
      statusBarColor: 'transparent',
      statusBarIcons: 'dark',
      navigationBarColor: 0xfff7fdfd,
      navigationBarIcons: 'dark',
    });
    // A partial match: the status bar colour is not compared for the dark theme.
    expect(authSystemBarStyleOf('dark')).toMatchObject({
      statusBarIcons: 'light',
      navigationBarColor: 0xff0f0f11,
      navigationBarIcons: 'light',
    });
  });

  it('the overlay covers the controls while visible; once gone they react again', () => {
    // Created outside the page component, so the count carries over the redraw below.
    const onPress = jest.fn();
    const Page = ({ busy }: { busy: boolean }) => (
      <AppThemeProvider mode="light">
        <View>
          <Pressable testID="control" onPress={onPress}>
            <Text>control</Text>
          </Pressable>
          <AuthLoadingOverlay visible={busy} message="登录中..." />
        </View>
      </AppThemeProvider>
    );
    const view = render(<Page busy />);
    expect(screen.getByText('登录中...')).toBeTruthy();
    // A screen reader cannot reach what the overlay covers.
    expect(screen.queryByTestId('control')).toBeNull();
    view.rerender(<Page busy={false} />);
    expect(screen.queryByTestId('auth_loading_overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('control'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
