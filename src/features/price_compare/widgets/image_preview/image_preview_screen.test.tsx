/*
 * Checks the image preview at three levels: the pure layout rules, the mounted screen, and the
 * helper that pushes the preview page. Most screen tests go through `mount`, which replaces the
 * size lookup with one that records each request and answers only when told to, so a test decides
 * when a size becomes known. No real layout happens under test, so a hand-made layout event of 400
 * by 800 has to come before the gallery appears. The zoom test renders on its own and drives
 * gestures and clock by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Provider } from 'jotai';
import { StyleSheet } from 'react-native';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import type { AppNavigation } from '@/shared/navigation/app_navigation';
import type { TelemetryPageRoute } from '@/shared/navigation/page_builders';

import {
  clampPreviewIndex,
  clampPreviewScale,
  containedImageRect,
  dismissAreas,
  lazyImageWindow,
  previewIndicatorKind,
} from '../../models/image_preview_layout';
import { ImagePreviewScreen, type ImageSizeResolver } from './image_preview_screen';
import { openChatImagePreview } from './open_image_preview';

describe('the preview layout', () => {
  // The expected scale is the smaller of the two side ratios, with the rest split evenly: 2000 by
  // 1000 into 400 by 800 gives min(0.2, 0.8) = 0.2, so 400 by 200 at y = (800 - 200) / 2 = 300.
  // The image of zero width gets the whole area.
  it.each([
    [
      { width: 2000, height: 1000 },
      { width: 400, height: 800 },
      { x: 0, y: 300, width: 400, height: 200 },
    ],
    [
      { width: 1000, height: 2000 },
      { width: 400, height: 400 },
      { x: 100, y: 0, width: 200, height: 400 },
    ],
    [
      { width: 0, height: 10 },
      { width: 400, height: 800 },
      { x: 0, y: 0, width: 400, height: 800 },
    ],
  ])('fits %j into %j as %j', (image, area, rect) => {
    expect(containedImageRect(image, area)).toEqual(rect);
  });

  it('closes above and below a wide image, beside a tall one', () => {
    const area = { width: 400, height: 800 };
    // The image spans y 300 to 500. The right strip stays in the list at zero width while no left
    // strip is listed; the tap test below counts on these three.
    expect(dismissAreas({ x: 0, y: 300, width: 400, height: 200 }, area)).toEqual([
      { x: 0, y: 0, width: 400, height: 300 },
      { x: 0, y: 500, width: 400, height: 300 },
      { x: 400, y: 300, width: 0, height: 200 },
    ]);
    expect(dismissAreas({ x: 100, y: 0, width: 200, height: 800 }, area)).toEqual([
      { x: 0, y: 800, width: 400, height: 0 },
      { x: 0, y: 0, width: 100, height: 800 },
      { x: 300, y: 0, width: 100, height: 800 },
    ]);
  });

  it('keeps the current image and its neighbours; clamps indexes and zoom', () => {
    // The window is cut at the ends of the list, not shifted, so the first and last of five images
    // have two entries instead of three.
    expect(lazyImageWindow(0, 5)).toEqual([0, 1]);
    expect(lazyImageWindow(1, 5)).toEqual([0, 1, 2]);
    expect(lazyImageWindow(4, 5)).toEqual([3, 4]);
    expect([clampPreviewIndex(9, 3), clampPreviewIndex(-2, 3)]).toEqual([2, 0]);
    expect([previewIndicatorKind(12), previewIndicatorKind(13)]).toEqual(['dots', 'bar']);
    expect([clampPreviewScale(0.5), clampPreviewScale(2), clampPreviewScale(5)]).toEqual([1, 2, 3]);
  });
});

describe('ImagePreviewScreen', () => {
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/${i}.png`);

  function mount(
    imageUrls: string[],
    initialIndex = 0,
    sizes: Record<number, [number, number]> = {},
  ) {
    const asked: string[] = [];
    const answers = new Map<string, (size: { width: number; height: number }) => void>();
    const resolve: ImageSizeResolver = (url, onSize) => {
      asked.push(url);
      answers.set(url, onSize);
    };
    let closed = 0;
    const store = createRootProviderRegistry();
    render(
      <Provider store={store}>
        <ImagePreviewScreen
          imageUrls={imageUrls}
          initialIndex={initialIndex}
          onClose={() => (closed += 1)}
          resolveImageSize={resolve}
        />
      </Provider>,
    );
    fireEvent(screen.getByTestId('image_preview_screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    const answer = (index: number) => {
      const size = sizes[index] ?? [2000, 1000];
      // Falls back to a 2:1 image when the case names no size. The answer sets state, hence `act`;
      // an index not asked for is ignored.
      act(() => answers.get(imageUrls[index]!)?.({ width: size[0], height: size[1] }));
    };
    // `closed` is a function because the count changes after this object is returned; a plain
    // number would stay 0.
    return { asked, answer, closed: () => closed };
  }

  // Start indexes outside the list are clamped first: 9 with 3 images becomes index 2, counted as
  // 3/3.
  it.each([
    [3, 9, '3/3'],
    [3, -1, '1/3'],
    [13, 0, '1/13'],
  ])('with %d images from index %d counts %s', (count, index, counter) => {
    mount(urls(count), index);
    expect(screen.getByTestId('image_preview_counter').props.children).toBe(counter);
  });

  // One tree per case: a second tree mounted beside the first keeps its loading spinners running
  // while the first is unmounted, and the unmount's act() then waits on their frames.
  it('shows 12 dots', () => {
    mount(urls(12));
    // The pattern matches both dot ids, so this is one current dot plus eleven others.
    expect(screen.getAllByTestId(/image_preview_dot/)).toHaveLength(12);
    const width = (id: string) =>
      StyleSheet.flatten(screen.getAllByTestId(id)[0]!.props.style).width;
    expect([width('image_preview_dot_current'), width('image_preview_dot')]).toEqual([10, 6]);
    expect(screen.queryByTestId('image_preview_progress_bar')).toBeNull();
  });

  it('shows a bar for 13', () => {
    mount(urls(13));
    expect(screen.getByTestId('image_preview_progress_bar')).toBeTruthy();
    expect(screen.queryAllByTestId(/image_preview_dot/)).toHaveLength(0);
  });

  it('has no dismiss areas until the size is known; then a tap beside the image closes it', () => {
    const r = mount(urls(2));
    expect(screen.queryAllByTestId('image_preview_dismiss_area')).toHaveLength(0);
    r.answer(0);
    const areas = screen.getAllByTestId('image_preview_dismiss_area');
    expect(areas).toHaveLength(3);
    // Both presses end in the same `onClose`, which only counts here and leaves the screen
    // mounted, so the second press still finds its button.
    fireEvent.press(areas[0]!);
    fireEvent.press(screen.getByTestId('image_preview_close_button'));
    expect(r.closed()).toBe(2);
  });

  it('resolves sizes for a window of three images as the pages change', () => {
    const r = mount(urls(5), 0, { 0: [400, 400], 1: [400, 400] });
    expect(r.asked).toEqual([urls(5)[0], urls(5)[1]]);
    r.answer(0);
    const pager = screen.getByTestId('image_preview_pager');
    // Pages are 400 wide, so an offset of 400 is index 1. Its window is 0 to 2, and only index 2
    // is new.
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 400, y: 0 } } });
    expect(screen.getByTestId('image_preview_counter').props.children).toBe('2/5');
    expect(r.asked.at(-1)).toBe(urls(5)[2]);
    fireEvent.scroll(screen.getByTestId('image_preview_pager'), {
      nativeEvent: { contentOffset: { x: 1200, y: 0 } },
    });
    // Offset 1200 is index 3: the window 2 to 4 keeps the request for 2 and adds 3 and 4.
    expect(r.asked.slice(3)).toEqual([urls(5)[3], urls(5)[4]]);
    expect(r.asked).toHaveLength(5);
  });
});

describe('zooming', () => {
  it('holds the zoom while the fingers are down and lets the pager page again 20 ms after', () => {
    // Has to come before the gesture, so that the reset timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      const store = createRootProviderRegistry();
      render(
        <Provider store={store}>
          <ImagePreviewScreen
            imageUrls={['https://img.test/a.png', 'https://img.test/b.png']}
            onClose={() => undefined}
            resolveImageSize={() => undefined}
          />
        </Provider>,
      );
      fireEvent(screen.getByTestId('image_preview_screen'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
      });
      const scrolls = () => screen.getByTestId('image_preview_pager').props.scrollEnabled;
      expect(scrolls()).toBe(true);
      act(() => {
        fireGestureHandler(getByGestureTestId('image_preview_pinch_0'), [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 2 },
        ]);
      });
      expect(scrolls()).toBe(false);
      act(() => {
        fireGestureHandler(getByGestureTestId('image_preview_pinch_0'), [
          { state: State.ACTIVE, scale: 2 },
          { state: State.END, scale: 2 },
        ]);
      });
      // The ended pinch started the 20 ms timer: 19 ms leave paging off, and one more turns it on.
      act(() => jest.advanceTimersByTime(19));
      expect(scrolls()).toBe(false);
      act(() => jest.advanceTimersByTime(1));
      expect(scrolls()).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('openChatImagePreview', () => {
  it('pushes nothing for no images, and the "/image-preview" page otherwise', async () => {
    const pushed: TelemetryPageRoute[] = [];
    // A partial stub, hence the double cast; `pushPage` just records the route.
    const navigation = {
      popWhile: () => 0,
      pushPage: async (route: TelemetryPageRoute) => void pushed.push(route),
      pop: () => true,
    } as unknown as AppNavigation;
    await openChatImagePreview(navigation, []);
    expect(pushed).toEqual([]);
    await openChatImagePreview(navigation, ['https://img.test/a.png'], { initialIndex: 0 });
    expect(pushed[0]?.name).toBe('imagePreview');
    expect(pushed[0]?.arguments.routePath).toBe('/image-preview');
    expect(pushed[0]?.transitionDurationMs).toBe(250);
  });
});
