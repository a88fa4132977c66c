/*
 * Drives PushRouteNavigator with a hand-made router whose location changes at once but whose
 * listeners hear of it when a test calls settle(). That gap stands for a navigation in flight:
 * until settle(), further targets stay queued. The expectations compare the router's recorded
 * calls, so they check both which navigations ran and in what order.
 */
import { PushRouteNavigator, type PushRouter } from './push_route_navigator';

/** A router that records navigations and reports a change only when told to. */
class FakeRouter implements PushRouter {
  location = '/';
  canGoBack = false;
  readonly calls: string[] = [];
  #listeners = new Set<() => void>();

  currentLocation(): string | null {
    return this.location;
  }
  go(location: string): void {
    this.calls.push(`go ${location}`);
    this.location = location;
  }
  push(location: string): void {
    this.calls.push(`push ${location}`);
    this.location = location;
    this.canGoBack = true;
  }
  canPop(): boolean {
    return this.canGoBack;
  }
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  settle(): void {
    // Iterates over a copy, so a listener added or removed by a callback does not change the round
    // under way.
    for (const listener of [...this.#listeners]) listener();
  }
}

describe('PushRouteNavigator', () => {
  it('opens one location at a time, first in first out', () => {
    const router = new FakeRouter();
    const navigator = new PushRouteNavigator(router, () => true);
    navigator.open('/chat/a');
    navigator.open('/chat/a');
    navigator.open('/chat/b');
    expect(router.calls).toEqual(['push /chat/a']);
    router.settle();
    expect(router.calls).toEqual(['push /chat/a', 'push /chat/b']);
    router.settle();
    // The second settle() left nothing in flight and /chat/b is the shown location, so this target
    // is taken off the queue without a router call.
    navigator.open('/chat/b');
    expect(router.calls).toEqual(['push /chat/a', 'push /chat/b']);
  });

  it('goes to "/" first while a sign-in page shows', () => {
    const router = new FakeRouter();
    // The query is cut off before the lookup, so this counts as "/login"; the target stays queued
    // while the router goes to "/".
    router.location = '/login?redirect=%2F';
    const navigator = new PushRouteNavigator(router, () => true);
    navigator.open('/chat/c9');
    expect(router.calls).toEqual(['go /']);
    router.settle();
    expect(router.calls).toEqual(['go /', 'push /chat/c9']);
  });

  it('waits while signed out until a later open or router change', () => {
    const router = new FakeRouter();
    let signedIn = false;
    const navigator = new PushRouteNavigator(router, () => signedIn);
    navigator.open('/chat/c1');
    router.settle();
    expect(router.calls).toEqual([]);
    // Changing the flag triggers nothing by itself; the following settle() makes the navigator
    // look at its queue again.
    signedIn = true;
    router.settle();
    expect(router.calls).toEqual(['push /chat/c1']);
  });

  it('drops the location already shown, and "/" only when nothing can be popped', () => {
    const router = new FakeRouter();
    router.location = '/chat/c1';
    const navigator = new PushRouteNavigator(router, () => true);
    navigator.open('/chat/c1');
    expect(router.calls).toEqual([]);
    router.location = '/';
    navigator.open('/');
    expect(router.calls).toEqual([]);
    // Once a page can be popped, "/" being shown is no reason to drop the target, and it is opened
    // with go rather than push.
    router.canGoBack = true;
    navigator.open('/');
    expect(router.calls).toEqual(['go /']);
  });

  it('stops listening once disposed', () => {
    const router = new FakeRouter();
    const navigator = new PushRouteNavigator(router, () => true);
    navigator.dispose();
    navigator.open('/chat/x');
    router.settle();
    expect(router.calls).toEqual([]);
  });
});
