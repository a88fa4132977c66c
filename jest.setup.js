/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The web view is native code: tests get a plain view that keeps every prop, so a test can
// drive its callbacks (navigations, titles, progress) through `getByTestId(...).props`.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props, ref) {
    React.useImperativeHandle(ref, () => ({
      reload: () => props.onTestReload?.(),
      stopLoading: () => props.onTestStopLoading?.(),
    }));
    return React.createElement(View, props);
  });
  return { __esModule: true, WebView, default: WebView };
});

// Gestures and animations run on the native UI thread: tests get the libraries' own stand-ins.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The app's debug lines (every failure a screen shows, with its error; the platform channel's
// notes) are for a developer watching the running app. A test run prints only warnings and
// errors, and a test that expects one captures it; JEST_DEBUG_LOGS=1 prints the debug lines too.
if (process.env.JEST_DEBUG_LOGS !== '1') {
  // eslint-disable-next-line no-console -- the one place the unit run's console is set up
  console.debug = () => {};
}
