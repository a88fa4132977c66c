/** A landscape page in the browser: Back and Escape close it and leave the router's address alone. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AppOverlayController, AppOverlayHost } from './app_overlay';
import { LandscapeOverlayScaffold, showLandscapeOverlayPage } from './landscape_overlay';

// Naming the `.web` file in full gives the scaffold the history-based version instead of the
// native one, which does nothing.
jest.mock('./browser_back_entry', () => jest.requireActual('./browser_back_entry.web'));
// Back now comes from a `keydown` listener on `document`, which the Escape test drives through
// `dispatch`.
jest.mock('./hardware_back', () => jest.requireActual('./hardware_back.web'));

type Listener = (event: {
  key?: string;
  defaultPrevented?: boolean;
  preventDefault(): void;
}) => void;

/** A browser's session history and its events, as far as the page uses them. */
class FakeBrowser {
  entries: { state: unknown; url: string }[];
  index = 0;
  readonly #listeners = new Map<string, Set<Listener>>();

  constructor(url: string, state: unknown) {
    this.entries = [{ state, url }];
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  readonly history = {
    get: () => this,
    pushState: (state: unknown, _title: string, url: string) => {
      // A push drops the entries ahead of the current one, as a browser does: at index 0 of two
      // entries, `slice(0, 1)` keeps the first and the new entry takes index 1.
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
      this.index += 1;
    },
    back: () => this.go(-1),
  };

  /** Moves in the history; the browser tells the page on a later task. */
  go(delta: number): void {
    const next = this.index + delta;
    // A move past either end is ignored and raises no `popstate`.
    if (next < 0 || next >= this.entries.length) return;
    // The index changes at once and the event follows later, so a listener already reads the state
    // of the entry that was landed on.
    this.index = next;
    setTimeout(() => this.dispatch('popstate', {}), 0);
  }

  dispatch(type: string, init: { key?: string }): boolean {
    let prevented = false;
    const event = {
      ...init,
      // A getter, so that a listener called later sees a `preventDefault()` made by an earlier
      // one.
      get defaultPrevented() {
        return prevented;
      },
      preventDefault: () => {
        prevented = true;
      },
    };
    // Loops over a copy, because a `popstate` listener removes itself while it is being called.
    for (const listener of [...(this.#listeners.get(type) ?? [])]) listener(event);
    return prevented;
  }

  /**
   * The fake `window` and `document` both spread these functions and so share one listener map;
   * `dispatch` reaches listeners added on either.
   */
  readonly target = {
    addEventListener: (type: string, listener: Listener) => {
      const set = this.#listeners.get(type) ?? new Set();
      set.add(listener);
      this.#listeners.set(type, set);
    },
    removeEventListener: (type: string, listener: Listener) =>
      this.#listeners.get(type)?.delete(listener),
  };

  install(): () => void {
    const browser = this;
    // Keeps descriptors rather than values, so that a global that was absent can be told apart and
    // deleted again on restore.
    const saved = ['window', 'document'].map(
      (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
    );
    const history = {
      // Read anew on each access, so it follows `index`; a plain property would keep the state
      // from the time of installing.
      get state() {
        return browser.entries[browser.index]!.state;
      },
      pushState: this.history.pushState,
      back: this.history.back,
    };
    const window = {
      ...this.target,
      history,
      get location() {
        return { href: browser.url };
      },
    };
    // Without `configurable` the restore could neither redefine nor delete the property.
    Object.defineProperty(globalThis, 'window', { value: window, configurable: true });
    Object.defineProperty(globalThis, 'document', {
      value: { ...this.target },
      configurable: true,
    });
    return () => {
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete (globalThis as Record<string, unknown>)[name];
      }
    };
  }
}

const ROUTER_STATE = { id: 'router_entry_1' };
let browser: FakeBrowser;
let uninstall: () => void;
let overlay: AppOverlayController;

beforeEach(() => {
  jest.useFakeTimers();
  overlay = new AppOverlayController();
  browser = new FakeBrowser('http://localhost:8081/chat/conv_1', ROUTER_STATE);
  uninstall = browser.install();
});
afterEach(() => {
  uninstall();
  jest.useRealTimers();
});

/**
 * Opens the page and returns while it is still open. Without an `onClose` argument, Back runs the
 * builder's `close`, so the page really goes; a passed function takes its place and leaves the
 * page open unless it closes it.
 */
async function openTablePage(onClose?: () => void) {
  render(<AppOverlayHost overlay={overlay} />);
  let closed = false;
  await act(async () => {
    void showLandscapeOverlayPage<void>(
      overlay,
      (close) => (
        <LandscapeOverlayScaffold
          backgroundColor={0xff000000}
          telemetryName="chat_markdown_table_landscape"
          onClose={onClose ?? (() => close())}
        >
          <Text>表格详情</Text>
          <Pressable testID="collapse" onPress={() => close()} />
        </LandscapeOverlayScaffold>
      ),
      'chat_markdown_table_landscape',
    ).then(() => {
      closed = true;
    });
  });
  // A function rather than the boolean itself, since `closed` changes only after this returns.
  return { isClosed: () => closed };
}

/** Lets the exit animation and the pending browser events run. */
async function settle(): Promise<void> {
  await act(async () => {
    // 1000 ms is well past the 240 ms exit transition and the 0 ms `popstate` task, and the async
    // variant lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(1000);
  });
}

describe('a landscape page in the browser', () => {
  it('closes on Back; the address and the router entry stay as they were', async () => {
    const page = await openTablePage();
    expect(browser.entries).toHaveLength(2);
    expect(browser.entries[1]!.url).toBe('http://localhost:8081/chat/conv_1');

    act(() => browser.go(-1));
    await settle();

    // The `popstate` listener has released the entry by now, so the cleanup on unmount returns
    // early and does not go back a second time.
    expect(page.isClosed()).toBe(true);
    expect(screen.queryByText('表格详情')).toBeNull();
    expect([browser.index, browser.url, browser.entries[0]!.state]).toStrictEqual([
      0,
      'http://localhost:8081/chat/conv_1',
      ROUTER_STATE,
    ]);
  });

  it('hands Back to the page close action, once', async () => {
    const onClose = jest.fn();
    await openTablePage(onClose);
    act(() => browser.go(-1));
    await settle();
    // The mock leaves the page open, so this Forward lands on its entry again; the listener was
    // removed at the first Back, and nothing is called.
    act(() => browser.go(1));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape, taking its history entry back off', async () => {
    const page = await openTablePage();
    let prevented = false;
    act(() => {
      prevented = browser.dispatch('keydown', { key: 'Escape' });
    });
    await settle();
    // On unmount the page's mark is still on the current entry, so the cleanup calls
    // `history.back()` and the index returns from 1 to 0. The entry stays in the list ahead of it,
    // which is why the index is checked and not the length.
    expect([prevented, page.isClosed(), browser.index]).toStrictEqual([true, true, 0]);
    expect(screen.queryByText('表格详情')).toBeNull();
  });

  it('closed by its own button, takes its history entry back off without closing anything else', async () => {
    const page = await openTablePage();
    fireEvent.press(screen.getByTestId('collapse'));
    await settle();
    // The cleanup removes its listener before it calls `back()`, so the `popstate` that follows is
    // not mistaken for the user's Back.
    expect([page.isClosed(), browser.index, browser.url]).toStrictEqual([
      true,
      0,
      'http://localhost:8081/chat/conv_1',
    ]);
    // Other keys do nothing.
    expect(browser.dispatch('keydown', { key: 'Enter' })).toBe(false);
  });
});
