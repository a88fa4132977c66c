/** @jest-environment jsdom */
import React, { act } from 'react';

import { LIST_SCROLL_EVENT_THROTTLE } from './message_list_user_scroll.web';

interface DomRoot {
  render(node: React.ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(into: Element): DomRoot };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ScrollView } = require('react-native-web') as {
  ScrollView: React.ComponentType<{
    testID?: string;
    scrollEventThrottle?: number;
    onScroll?: (event: { nativeEvent: { contentOffset: { y: number } } }) => void;
    children?: React.ReactNode;
  }>;
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("the list's scroll reports in the browser", () => {
  let now = 0;
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // A frame that ran late (its scroll dispatched 12 ms after it began) is followed by one on
  // time: the browser's scroll events of the two frames are 5 ms apart by the clock. The second
  // is a wheel's; the follower must hear it in its frame, not after the list has been still.
  it('every scroll is reported in the frame it happens, however close to the one before', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const reported: number[] = [];
    act(() =>
      root.render(
        <ScrollView
          testID="list"
          scrollEventThrottle={LIST_SCROLL_EVENT_THROTTLE}
          onScroll={(event) => reported.push(event.nativeEvent.contentOffset.y)}
        >
          {null}
        </ScrollView>,
      ),
    );
    const node = host.querySelector('[data-testid="list"]') as HTMLElement;
    const scrollTo = (top: number, at: number) => {
      now = at;
      node.scrollTop = top;
      act(() => {
        node.dispatchEvent(new Event('scroll', { bubbles: false }));
      });
    };

    scrollTo(900, 1000); // the list's own scroll to its bottom
    scrollTo(940, 1028); // the content grew; the list followed
    scrollTo(540, 1033); // the wheel, in the next frame
    expect(reported).toEqual([900, 940, 540]);
    act(() => root.unmount());
  });
});
