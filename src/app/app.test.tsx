import { appRouterProvider } from '@/app/router/navigation';
import { act, render, screen } from '@testing-library/react-native';

import { LocalDataScope } from '@/data/storage/local_data_scope';

import { App } from './app';
import * as appEntry from './entry/app_entry';
import { processDataScope } from './entry/process_data_scope';

/** The processes the entry started, so a test can read the registry the app runs on. */
const started: appEntry.AppProcess[] = [];
const startAppProcess = appEntry.startAppProcess;
beforeEach(() => {
  started.length = 0;
  jest.spyOn(appEntry, 'startAppProcess').mockImplementation(async (options) => {
    const process = await startAppProcess(options);
    started.push(process);
    return process;
  });
});

jest.mock('./splash/splash_screen', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SplashScreen: () => <View testID="splash_screen" /> };
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('App', () => {
  it('boots through the process entry and shows the app after the bootstrap view', async () => {
    jest.useFakeTimers();
    render(<App />);
    expect(screen.getByTestId('app_bootstrap')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_600);
    });
    expect(screen.getByTestId('app_bootstrap')).toBeTruthy();
    expect(processDataScope.current).toBe(LocalDataScope.store);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_600);
    });
    expect(screen.queryByTestId('app_bootstrap')).toBeNull();
    expect(screen.getByTestId('app_root')).toBeTruthy();
    // A new user, signed out, is held on the sign-in page with the requested location.
    expect(screen.getByTestId('phone_login_screen')).toBeTruthy();
    expect(started.length).toBe(1);
    expect(started[0]!.store.get(appRouterProvider).currentLocation()).toBe('/login?redirect=%2F');
    // The development hooks exist only in development builds.
    expect((globalThis as { __CORVANE_DEV__?: unknown }).__CORVANE_DEV__).toBeUndefined();
  });
});
