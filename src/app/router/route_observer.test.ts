import { AppRouteObserver, diffNavigatorRoutes, type ObservedRoute } from './route_observer';

const r = (key: string, location = `/${key}`): ObservedRoute => ({
  key,
  name: key,
  arguments: undefined,
  location,
  isPopup: false,
});

const summary = (events: ReturnType<typeof diffNavigatorRoutes>) =>
  events.map((e) => `${e.type}:${e.route.key}<${e.previous?.key ?? '-'}`);

describe('diffNavigatorRoutes', () => {
  it.each([
    ['first page', [], [r('a')], ['push:a<-']],
    ['push', [r('a')], [r('a'), r('b')], ['push:b<a']],
    ['pop', [r('a'), r('b')], [r('a')], ['pop:b<a']],
    ['pop two, top first', [r('a'), r('b'), r('c')], [r('a')], ['pop:c<b', 'pop:b<a']],
    ['go replaces the stack', [r('a'), r('b')], [r('c')], ['push:c<b', 'remove:b<a', 'remove:a<-']],
    ['in place update', [r('a', '/')], [r('a', '/chat/1')], ['replace:a<a']],
    ['nothing changed', [r('a')], [r('a')], []],
  ])('%s', (_label, previous, next, expected) => {
    expect(summary(diffNavigatorRoutes(previous, next))).toEqual(expected);
  });
});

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
