/*
 * Checks which browser events the web handlers pass on as the user's own scrolling. Each case
 * builds fresh handlers over a sink that logs its calls in order, calls them directly with bare
 * event objects instead of rendering a list, and compares the whole log.
 */
import { userScrollProps } from './message_list_user_scroll.web';

interface Handlers {
  onWheel(): void;
  onTouchMove(): void;
  onKeyDown(event: { key: string }): void;
  onPointerDown(event: { target: unknown; currentTarget: unknown }): void;
}

function recorder() {
  const calls: string[] = [];
  const handlers = userScrollProps({
    onUserScroll: () => calls.push('user'),
    onDragBegin: () => calls.push('drag begin'),
    onDragEnd: () => calls.push('drag end'),
  }) as Handlers;
  return { calls, handlers };
}

describe('the user scrolls of the list in the browser', () => {
  it.each([
    ['PageUp', ['user']],
    ['ArrowUp', ['user']],
    ['End', ['user']],
    [' ', ['user']],
    ['a', []],
    ['Enter', []],
  ])('the key %p scrolls: %p', (key, expected) => {
    const { calls, handlers } = recorder();
    handlers.onKeyDown({ key });
    expect(calls).toEqual(expected);
  });

  it('a wheel and a moving touch are the user scrolling', () => {
    const { calls, handlers } = recorder();
    handlers.onWheel();
    handlers.onTouchMove();
    expect(calls).toEqual(['user', 'user']);
  });

  it('a press on the scroll bar holds the list until the button is released on the page', () => {
    const { calls, handlers } = recorder();
    // A bare EventTarget is enough for the page: the handler only adds and removes listeners on
    // it.
    const page = new EventTarget();
    const list = { ownerDocument: page };
    // The target is a child, not the list itself, so the handler returns before it reports a drag.
    handlers.onPointerDown({ target: {}, currentTarget: list });
    expect(calls).toEqual([]);
    handlers.onPointerDown({ target: list, currentTarget: list });
    expect(calls).toEqual(['drag begin']);
    page.dispatchEvent(new Event('pointerup'));
    // The first release already removed its listeners, so this one logs no second 'drag end'.
    page.dispatchEvent(new Event('pointerup'));
    expect(calls).toEqual(['drag begin', 'drag end']);
  });
});
