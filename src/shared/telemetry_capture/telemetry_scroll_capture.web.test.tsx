/*
 * Drives the scroll capture with browser rules on fake timers: inputs are events on plain event
 * targets, and scrolls are fired at the rendered scroll view. The first group checks that a scroll
 * is reported only when the user's input on that view came shortly before it, and with which
 * figures. The second checks how a view that resizes often swaps its layout callback for a resize
 * observer. In both, a layout event must hand over the element before inputs on it or its sizes
 * are heard.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { installTrackingTelemetry, type TrackedEvent } from './testing/capture_test_support';
import { TelemetryScrollCapture } from './telemetry_scroll_capture';
import { ScrollViewportContext } from './viewport_exposure';

// The browser's rules: a scroll is delimited by its scroll events, and is the user's only after
// the user's own input.
jest.mock('./scroll_events', () => jest.requireActual('./scroll_events.web'));

/** The page's window, and the scroll view's element in it. */
const page = new EventTarget();
/**
 * Not connected to `page`, so an input sent to one never bubbles to the other.
 */
const scroller = new EventTarget();
const inside = scroller;
const outside = page;

/** An input on `target`: the scroll view's element, or the page outside it. */
function input(type: string, target: EventTarget): void {
  target.dispatchEvent(new Event(type));
}

/**
 * The content exceeds the viewport by 1000, so a `y` of 400 is 40 percent progress.
 */
function scrollTo(y: number): void {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 1000 },
    },
  });
}

describe('scroll capture in the browser', () => {
  let events: TrackedEvent[];
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  let unmount: () => void;
  const saved = {
    addEventListener: globalThis.window?.addEventListener,
    removeEventListener: globalThis.window?.removeEventListener,
  };

  beforeEach(() => {
    jest.useFakeTimers();
    // Must precede the render: until a layout gives it an element, the capture listens for input
    // on the page.
    Object.assign(window, {
      addEventListener: page.addEventListener.bind(page),
      removeEventListener: page.removeEventListener.bind(page),
    });
    ({ events, wrapper } = installTrackingTelemetry());
    ({ unmount } = render(
      <TelemetryScrollCapture scrollableName="chat_message_list">
        <ScrollView testID="list" />
      </TelemetryScrollCapture>,
      { wrapper },
    ));
    // Hands over `scroller` as the element, which moves the input listening from the page to it.
    fireEvent(screen.getByTestId('list'), 'layout', {
      currentTarget: scroller,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1000 } },
    });
  });

  afterEach(() => {
    // Unmounted while the window is still patched, so that listeners are removed from the target
    // they were added to.
    unmount();
    jest.useRealTimers();
    Object.assign(window, saved);
  });

  const summaries = () => events.filter((e) => e.name === 'ui.scroll.summary');

  // The 50 ms gap is under the 150 ms idle wait, so both events form one scroll; the 200 ms after
  // the second lets it end.
  function scrollAndSettle(from: number, to: number): void {
    scrollTo(from);
    act(() => jest.advanceTimersByTime(50));
    scrollTo(to);
    act(() => jest.advanceTimersByTime(200));
  }

  it('reports nothing for scrolls the app made without the user', () => {
    scrollAndSettle(0, 1000);
    expect(summaries()).toEqual([]);
  });

  it.each([
    ['a wheel', 'wheel'],
    ['a touch', 'touchstart'],
    ['a press on the scroll bar', 'pointerdown'],
    ['a key', 'keydown'],
  ])('reports a scroll that follows %s on the scroll view', (_name, type) => {
    input(type, inside);
    act(() => jest.advanceTimersByTime(100));
    // The scroll starts at 0 and the second event comes 50 ms later; the idle timer ends it 150 ms
    // after that, hence a duration of 200. Reaching 500 of 1000 gives 50 percent.
    scrollAndSettle(0, 500);
    expect(summaries().map((e) => e.payload)).toEqual([
      {
        scrollable_name: 'chat_message_list',
        max_depth_bucket: 50,
        max_progress_percent: 50,
        duration_ms: 200,
        direction: 'down',
      },
    ]);
  });

  it('leaves out inputs elsewhere on the page and inputs long before the scroll', () => {
    input('wheel', outside);
    scrollAndSettle(0, 500);
    input('wheel', inside);
    // Longer than the 1000 ms during which an input still makes a new scroll the user's.
    act(() => jest.advanceTimersByTime(1500));
    scrollAndSettle(500, 0);
    expect(summaries()).toEqual([]);
  });

  it('keeps following a user scroll that the app goes on scrolling, and ends it once', () => {
    input('wheel', inside);
    scrollTo(900);
    act(() => jest.advanceTimersByTime(50));
    scrollTo(700);
    // The scroll ends 150 ms into this wait, and by its end the wheel is 1550 ms old, too old to
    // start another.
    act(() => jest.advanceTimersByTime(1500));
    // The list follows its content later on, with no input of the user's: no second summary.
    scrollAndSettle(700, 1000);
    expect(summaries().map((e) => e.payload.direction)).toEqual(['up']);
  });

  it('tells the direction of a scroll of one event from where the view was before it', () => {
    // Not reported, having no input before it, but its offset is remembered: the later single
    // event at 400 is compared with 1000 and so counts as up.
    scrollTo(1000);
    act(() => jest.advanceTimersByTime(500));
    input('wheel', inside);
    scrollTo(400);
    act(() => jest.advanceTimersByTime(200));
    expect(summaries().map((e) => [e.payload.direction, e.payload.max_progress_percent])).toEqual([
      ['up', 40],
    ]);
  });
});

describe('scroll capture of a scroll view that resizes often, in the browser', () => {
  /** The scroll view's element, and the resize observers watching elements. */
  class FakeElement extends EventTarget {}
  const observers: { target: unknown; report: (size: number) => void }[] = [];
  // Reports nothing by itself, unlike a real observer, which reports once observing begins; the
  // test sends each size through `report`.
  class FakeResizeObserver {
    constructor(private readonly callback: (entries: object[]) => void) {}
    observe(target: unknown): void {
      observers.push({
        target,
        // The tested view is horizontal, so only the inline size varies.
        report: (size) =>
          this.callback([{ target, borderBoxSize: [{ inlineSize: size, blockSize: 80 }] }]),
      });
    }
    disconnect(): void {
      observers.length = 0;
    }
  }
  const globals = globalThis as { Element?: unknown; ResizeObserver?: unknown };
  const saved = { Element: globals.Element, ResizeObserver: globals.ResizeObserver };

  let notices = 0;
  // Sits inside the scroll view and counts the viewport notices that exposure trackers would
  // receive.
  function Notices(): null {
    const viewport = React.useContext(ScrollViewportContext);
    React.useEffect(() => viewport?.subscribe(() => notices++), [viewport]);
    return null;
  }
  // The key is on the scroll view, not on the capture, so a new key replaces the view while the
  // capture keeps its state.
  const table = (key: string) => (
    <TelemetryScrollCapture scrollableName="chat_markdown_table_horizontal_scroll" resizesOften>
      <ScrollView key={key} testID="table" horizontal>
        <Notices />
      </ScrollView>
    </TelemetryScrollCapture>
  );
  const layoutCallback = () => screen.UNSAFE_getByType(ScrollView).props.onLayout as unknown;

  beforeEach(() => {
    jest.useFakeTimers();
    // The capture observes a host only if it is an instance of the global `Element`, so the fake
    // class has to be in place before the layout event.
    Object.assign(globals, { Element: FakeElement, ResizeObserver: FakeResizeObserver });
    notices = 0;
  });

  afterEach(() => {
    jest.useRealTimers();
    Object.assign(globals, saved);
    observers.length = 0;
  });

  it('takes its element from the first layout, then hears its size from a resize observer', () => {
    const { events, wrapper } = installTrackingTelemetry();
    const view = render(table('a'), { wrapper });
    const host = new FakeElement();
    fireEvent(screen.getByTestId('table'), 'layout', {
      currentTarget: host,
      nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 80 } },
    });
    expect(layoutCallback()).toBeUndefined();
    expect(observers.map((o) => o.target)).toStrictEqual([host]);
    // The layout event itself sends a notice, so later counts are taken relative to this one.
    const afterLayout = notices;
    // The first report is skipped as the size the layout already told, and a repeat of 340 is no
    // change; only 300 adds a notice.
    act(() => observers[0]!.report(340));
    act(() => observers[0]!.report(340));
    expect(notices).toBe(afterLayout);
    act(() => observers[0]!.report(300));
    expect(notices).toBe(afterLayout + 1);

    // The user's input on the element still makes the scroll theirs.
    input('touchstart', host);
    fireEvent.scroll(screen.getByTestId('table'), {
      nativeEvent: {
        contentOffset: { x: 300, y: 0 },
        contentSize: { width: 900, height: 80 },
        layoutMeasurement: { width: 300, height: 80 },
      },
    });
    act(() => jest.advanceTimersByTime(200));
    expect(events.filter((e) => e.name === 'ui.scroll.summary').length).toBe(1);

    // A scroll view keyed anew is another element: its first layout is heard again.
    view.rerender(table('b'));
    // The remembered key is `a` while the view's is now `b`, so the capture no longer counts as
    // attached and passes its layout handler again.
    expect(typeof layoutCallback()).toBe('function');
    view.unmount();
  });
});
