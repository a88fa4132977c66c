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
    observer.subscribe(top.aware, 'b');
    observer.didPush({ ...r('dialog'), isPopup: true }, r('b'));
    observer.didPop(r('b'), r('a'));
    expect(top.calls).toEqual(['push', 'pop']);
  });
});
