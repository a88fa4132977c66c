/*
 * Drives an observer by hand in the router's place, reporting pushes, pops and removals, and
 * compares what subscribed listeners recorded. Each listener logs its callbacks into one array, so
 * the exact comparisons check order as well as calls that must not happen.
 */
import { AppRouteObserver, type RouteAwareRoute } from './app_route_observer';

const r = (key: string): RouteAwareRoute => ({ key, isPopup: false });

describe('AppRouteObserver', () => {
  function listener() {
    const calls: string[] = [];
    return {
      calls,
      aware: {
        didPush: () => calls.push('push'),
        didPop: () => calls.push('pop'),
        didPushNext: () => calls.push('covered'),
        didPopNext: () => calls.push('uncovered'),
      },
    };
  }

  it('tells a page when it is covered and uncovered, and stops after unsubscribe', () => {
    const observer = new AppRouteObserver();
    const below = listener();
    observer.subscribe(below.aware, 'a');
    // The observer was never told of "a", yet its listener hears "covered": notification follows
    // the previous route passed in, not the recorded stack.
    observer.didPush(r('b'), r('a'));
    observer.didPop(r('b'), r('a'));
    observer.unsubscribe(below.aware);
    observer.didPush(r('c'), r('a'));
    expect(below.calls).toEqual(['push', 'covered', 'uncovered']);
    expect(observer.subscriberCount('a')).toBe(0);
  });

  it('tells the popped page it was popped and ignores pop-ups', () => {
    const observer = new AppRouteObserver();
    const top = listener();
    observer.subscribe(top.aware, 'b');
    // The repeated subscription returns before notifying, so only one "push" is expected.
    observer.subscribe(top.aware, 'b');
    observer.didPush({ ...r('dialog'), isPopup: true }, r('b'));
    observer.didPop(r('b'), r('a'));
    expect(top.calls).toEqual(['push', 'pop']);
  });

  it('tells a page that subscribes while covered that it is covered', () => {
    const observer = new AppRouteObserver();
    observer.didPush(r('a'), null);
    observer.didPush(r('b'), r('a'));
    const late = listener();
    const top = listener();
    const unknown = listener();
    // The stack is now a, b: "a" is known but not last, so subscribing gives "push" and then
    // "covered", while "b" on top gets "push" alone.
    observer.subscribe(late.aware, 'a');
    observer.subscribe(top.aware, 'b');
    observer.subscribe(unknown.aware, 'c');
    observer.didPop(r('b'), r('a'));
    // Replaced by another stack: a removed route is no longer known.
    observer.didPush(r('d'), r('a'));
    observer.didRemove(r('a'));
    const gone = listener();
    // The stack holds only "d" here, so this late subscriber to "a" gets no "covered".
    observer.subscribe(gone.aware, 'a');
    expect([late.calls, top.calls, unknown.calls, gone.calls]).toEqual([
      ['push', 'covered', 'uncovered', 'covered'],
      ['push', 'pop'],
      ['push'],
      ['push'],
    ]);
  });
});
