/*
 * Runs the bootstrap on fake timers and checks, to the millisecond, when the splash gives way to
 * the app. Each case chooses how long the start-up takes or how it fails, moves the clock with
 * `advance`, and looks at what is drawn through `shown`. The expected moments follow from the
 * component's defaults: a splash of at least 2,500 ms and a start-up wait of at most 3,000 ms.
 * Failures are observed through a mocked debug printer.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { Text, View, type TextProps } from 'react-native';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import * as debug from '@/infra/logging/debug_print';

import { AppBootstrap } from './app_bootstrap';

// The bootstrap requires this module only when it has a failure to print. The module mock also
// covers that late `require`, so the calls land in the same `jest.fn`.
jest.mock('@/infra/logging/debug_print', () => ({ debugPrint: jest.fn() }));

const printed = debug.debugPrint as jest.Mock;

/**
 * Returns a function, so the time counts from the moment the bootstrap calls it and not from when
 * the case is set up.
 */
function after(ms: number): () => Promise<void> {
  return () => new Promise((resolve) => setTimeout(resolve, ms));
}

function failAfter(ms: number): () => Promise<void> {
  return () =>
    new Promise((_resolve, reject) =>
      setTimeout(() => reject(new Error('consent read failed')), ms),
    );
}

/**
 * With `splashShownAt` left null, the splash's minimum time counts from the bootstrap's first
 * commit.
 */
function mount(
  initialize: () => Promise<void>,
  onReady = jest.fn(),
  splashShownAt: number | null = null,
) {
  const view = render(
    <Provider store={createRootProviderRegistry()}>
      <AppBootstrap
        splashShownAt={splashShownAt}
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

type Rendered = ReturnType<typeof screen.toJSON> | string;

/** Whether a view with `testID` is drawn and not hidden (the JSON tree leaves hidden views out). */
function shown(testID: string, node: Rendered = screen.toJSON()): boolean {
  if (node === null || typeof node === 'string') return false;
  // The tree is an array when the app root and the splash are drawn side by side, as happens while
  // the app waits behind the splash.
  if (Array.isArray(node)) return node.some((child) => shown(testID, child));
  return node.props.testID === testID || (node.children ?? []).some((c) => shown(testID, c));
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async variant lets promise callbacks run between timers. The boot sequence alternates
    // timers and awaits, so a plain advance could stop halfway; `act` applies the state updates
    // that result.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole module, so calls from an earlier case would otherwise count in
  // the next.
  printed.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AppBootstrap', () => {
  it('keeps the splash up for 2.5 s when start-up finishes after 1 s', async () => {
    const { onReady } = mount(after(1_000));
    expect(screen.getByTestId('app_bootstrap')).toBeTruthy();
    // The start-up ended at 1,000 ms, but the app waits for the later of the two times, which is
    // the splash's 2,500 ms.
    await advance(2_499);
    expect(shown('app_root')).toBe(false);
    await advance(1);
    expect(shown('app_root')).toBe(true);
    expect(screen.queryByTestId('app_bootstrap')).toBeNull();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(printed).not.toHaveBeenCalled();
  });

  it('counts the splash from its first frame when that was drawn before the bootstrap', async () => {
    // The page drew the splash 400 ms before the bootstrap's first commit.
    mount(after(100), jest.fn(), performance.now() - 400);
    // 400 of the 2,500 ms are already used up, which leaves 2,100: still the splash at 2,099, the
    // app one step later.
    await advance(2_099);
    expect(shown('app_root')).toBe(false);
    await advance(1);
    expect(shown('app_root')).toBe(true);
  });

  it('prints an early start-up failure and still shows the app at 2.5 s', async () => {
    const { onReady } = mount(failAfter(200));
    await advance(2_000);
    // The start-up failed at 200 ms, yet nothing is printed at 2,000. The outcome is handled once
    // both the start-up and the splash time are over, at 2,500 ms.
    expect(printed).not.toHaveBeenCalled();
    await advance(500);
    expect(shown('app_root')).toBe(true);
    // The first print is the message; the error's stack follows in a print of its own.
    expect(printed.mock.calls[0]?.[0]).toBe('AppStartup failed: Error: consent read failed');
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('stops waiting after 3 s while the start-up goes on', async () => {
    let finished = false;
    const { onReady } = mount(async () => {
      await after(10_000)();
      finished = true;
    });
    // The limit of 3,000 ms outlasts the splash's 2,500 here, so the limit decides when the app
    // appears.
    await advance(2_999);
    expect(shown('app_root')).toBe(false);
    await advance(1);
    expect(shown('app_root')).toBe(true);
    expect(String(printed.mock.calls[0]?.[0])).toMatch(
      /^AppStartup failed: TimeoutException: AppStartup did not finish within 3000 ms/,
    );
    // Reaches 10,000 ms in all. Running out of time ends only the waiting: the start-up completes
    // afterwards, and its late end doesn't call `onReady` again.
    await advance(7_000);
    expect(finished).toBe(true);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('does nothing once it was removed before the start-up ended', async () => {
    const { view, onReady } = mount(failAfter(100));
    // Removed before the failure at 100 ms. The sequence still runs on, but it checks whether it
    // is mounted before it prints, changes state or calls `onReady`; 5,000 ms takes it past every
    // timer.
    view.unmount();
    await advance(5_000);
    expect(printed).not.toHaveBeenCalled();
    expect(onReady).not.toHaveBeenCalled();
  });

  it('draws the app behind the splash once the start-up is over, and runs its effects only when shown', async () => {
    // Counts renders, while `effects` counts mounts. The gap between the two is what sets the
    // hidden phase apart from the shown one.
    const drawn = jest.fn();
    const effects = jest.fn();
    function Root(props: TextProps) {
      drawn();
      useEffect(() => effects(), []);
      return <Text {...props}>app</Text>;
    }
    const onReady = jest.fn();
    render(
      <Provider store={createRootProviderRegistry()}>
        <AppBootstrap
          initialize={after(1_000)}
          onReady={onReady}
          splash={<View testID="test_splash" />}
        >
          <Root testID="app_root" />
        </AppBootstrap>
      </Provider>,
    );
    await advance(999);
    expect(drawn).not.toHaveBeenCalled();
    await advance(1);
    expect(drawn).toHaveBeenCalled();
    expect(effects).not.toHaveBeenCalled();
    expect(shown('app_root')).toBe(false);
    expect(shown('test_splash')).toBe(true);
    // Taken as a baseline, since the number of hidden renders is not itself fixed; the case cares
    // that it stays the same once the app is shown.
    const drawsBehind = drawn.mock.calls.length;
    await advance(1_500);
    expect(shown('app_root')).toBe(true);
    expect(shown('test_splash')).toBe(false);
    expect(effects).toHaveBeenCalledTimes(1);
    // Shown as it was drawn: not drawn again.
    expect(drawn).toHaveBeenCalledTimes(drawsBehind);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('draws the splash in the display setting the app reads once it is loaded, dark on a light phone', async () => {
    const followed: ((mode: 'system' | 'light' | 'dark') => void)[] = [];
    const stopped = jest.fn();
    render(
      <Provider store={createRootProviderRegistry()}>
        <AppBootstrap
          prepare={after(100)}
          initialize={after(1_000)}
          watchThemeMode={(_prepared, listener) => {
            // Kept so that the case can report a later change itself; the immediate call below
            // stands for the current mode, which the listener is owed on subscribing.
            followed.push(listener);
            listener('dark');
            return stopped;
          }}
        >
          <Text testID="app_root">app</Text>
        </AppBootstrap>
      </Provider>,
    );
    // The phone is light and nothing was read yet: the light splash.
    expect(shown('splash_screen')).toBe(true);
    expect(shown('splash_veil')).toBe(false);
    // Loaded at 100 ms; the change of theme animates for 200 ms.
    await advance(100);
    await advance(250);
    expect(shown('splash_veil')).toBe(true);
    act(() => followed[0]!('light'));
    await advance(250);
    expect(shown('splash_veil')).toBe(false);
    // 100 + 250 + 250 + 1,900 makes 2,500 ms, the end of the splash's minimum time.
    await advance(1_900);
    expect(shown('app_root')).toBe(true);
    // The subscription ends when the app takes over, and the stored unsubscribe is cleared with it
    // so that a later unmount won't call it again.
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('starts the splash in the mode it is given', () => {
    // `prepare` never resolves, which holds the bootstrap in its first phase. The dark veil can
    // therefore come only from the `themeMode` prop, and it is there without the clock moving.
    render(
      <Provider store={createRootProviderRegistry()}>
        <AppBootstrap themeMode="dark" prepare={() => new Promise(() => undefined)} />
      </Provider>,
    );
    expect(shown('splash_veil')).toBe(true);
  });
});
