/*
 * Checks which push, pop, replace and remove events diffNavigatorRoutes derives from two stacks,
 * listed bottom first.
 */
import { diffNavigatorRoutes, type ObservedRoute } from './route_observer';

const r = (key: string, location = `/${key}`): ObservedRoute => ({
  key,
  name: key,
  arguments: undefined,
  location,
  isPopup: false,
});

/**
 * "push:b<a" reads as b pushed with a as its previous route; "-" stands for none.
 */
const summary = (events: ReturnType<typeof diffNavigatorRoutes>) =>
  events.map((e) => `${e.type}:${e.route.key}<${e.previous?.key ?? '-'}`);

describe('diffNavigatorRoutes', () => {
  // In the go case c is pushed over b, the old top, before b and a are removed.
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
