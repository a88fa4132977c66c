import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { App } from './app';

// The splash as the app's theme draws it: its brightness is what this file looks at.
jest.mock('./splash/splash_screen', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useIsDarkMode } = jest.requireActual<typeof import('@/shared/theme/app_theme_context')>(
    '@/shared/theme/app_theme_context',
  );
  return {
    SplashScreen: () => <View testID={useIsDarkMode() ? 'splash_dark' : 'splash_light'} />,
  };
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the splash of a user who chose dark on a light phone', () => {
  it('turns dark as soon as the app has read the display setting, before the app shows', async () => {
    jest.useFakeTimers();
    await AsyncStorage.setItem('settings.theme_preference', 'dark');
    render(<App />);
    // The device answers its storage only asynchronously: the first frame is the phone's.
    expect(screen.getByTestId('splash_light')).toBeTruthy();
    // The app frame loads, reads the setting, and the theme changes over 200 ms.
    for (let step = 0; step < 5; step += 1) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
    }
    expect(screen.getByTestId('splash_dark')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_600);
    });
    expect(screen.getByTestId('app_root')).toBeTruthy();
  });
});
