import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Text, View } from 'react-native';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import * as debug from '@/infra/logging/debug_print';

import { AppBootstrap } from './app_bootstrap';

jest.mock('@/infra/logging/debug_print', () => ({ debugPrint: jest.fn() }));

const printed = debug.debugPrint as jest.Mock;

function after(ms: number): () => Promise<void> {
  return () => new Promise((resolve) => setTimeout(resolve, ms));
}

function failAfter(ms: number): () => Promise<void> {
  return () =>
    new Promise((_resolve, reject) =>
      setTimeout(() => reject(new Error('consent read failed')), ms),
    );
}

function mount(initialize: () => Promise<void>, onReady = jest.fn()) {
  const view = render(
    <Provider store={createRootProviderRegistry()}>
      <AppBootstrap
        initialize={initialize}
        onReady={onReady}
        splash={<View testID="test_splash" />}
      >
        <Text testID="app_root">app</Text>
      </AppBootstrap>
    </Provider>,
  );
  return { view, onReady };
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  printed.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AppBootstrap', () => {
  it('keeps the splash up for 2.5 s when start-up finishes after 1 s', async () => {
    const { onReady } = mount(after(1_000));
    expect(screen.getByTestId('app_bootstrap')).toBeTruthy();
    await advance(2_499);
    expect(screen.queryByTestId('app_root')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('app_root')).toBeTruthy();
    expect(screen.queryByTestId('app_bootstrap')).toBeNull();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(printed).not.toHaveBeenCalled();
  });

  it('prints an early start-up failure and still shows the app at 2.5 s', async () => {
    const { onReady } = mount(failAfter(200));
    await advance(2_000);
    expect(printed).not.toHaveBeenCalled();
    await advance(500);
    expect(screen.getByTestId('app_root')).toBeTruthy();
    expect(printed.mock.calls[0]?.[0]).toBe('AppStartup failed: Error: consent read failed');
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('stops waiting after 3 s while the start-up goes on', async () => {
    let finished = false;
    const { onReady } = mount(async () => {
      await after(10_000)();
      finished = true;
    });
    await advance(2_999);
    expect(screen.queryByTestId('app_root')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('app_root')).toBeTruthy();
    expect(String(printed.mock.calls[0]?.[0])).toMatch(
      /^AppStartup failed: TimeoutException: AppStartup did not finish within 3000 ms/,
    );
    await advance(7_000);
    expect(finished).toBe(true);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('does nothing once it was removed before the start-up ended', async () => {
    const { view, onReady } = mount(failAfter(100));
    view.unmount();
    await advance(5_000);
    expect(printed).not.toHaveBeenCalled();
    expect(onReady).not.toHaveBeenCalled();
  });
});
