/*
 * Pins down two pure rules of the activity hall: the date line for each combination of known and
 * unknown start and end, and the action a tap leads to. The tap cases cover the order of the
 * checks, with expiry first, then the kind of target, then the web address.
 */
import { HomeRouteTarget } from '@/shared/navigation/home_route_target';

import { activityDateLabel, activityTap } from './activity_hall_rules';

describe('the activity hall', () => {
  // Takes the month counted from 1, so 6 means June, and sets noon local time, well away from
  // either neighbouring day.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

  it.each([
    [undefined, undefined, '长期活动'],
    [undefined, at(2025, 6, 30), '截至 2025.06.30'],
    [at(2025, 5, 1), undefined, '2025.05.01 起'],
    [at(2025, 5, 1), at(2025, 6, 30), '2025.05.01 - 2025.06.30'],
  ])('dates %s to %s read %s', (start, end, label) => {
    expect(activityDateLabel(start, end)).toBe(label);
  });

  it.each([
    [
      false,
      HomeRouteTarget.web('https://example.com/spring'),
      { kind: 'web', url: 'https://example.com/spring', host: 'example.com' },
    ],
    [
      false,
      HomeRouteTarget.web('http://127.0.0.1:8080/pages/a'),
      { kind: 'web', url: 'http://127.0.0.1:8080/pages/a', host: '127.0.0.1' },
    ],
    // Only http and https load in the in-app browser.
    [
      false,
      HomeRouteTarget.web('intent://campaign#Intent;scheme=corvane;end'),
      { kind: 'invalidWeb' },
    ],
    [false, HomeRouteTarget.web('file:///data/local/page.html'), { kind: 'invalidWeb' }],
    [false, HomeRouteTarget.web('corvane://campaign/1'), { kind: 'invalidWeb' }],
    [false, HomeRouteTarget.web('example.com/spring'), { kind: 'invalidWeb' }],
    [false, HomeRouteTarget.web(''), { kind: 'invalidWeb' }],
    [true, HomeRouteTarget.web('https://example.com/spring'), { kind: 'expired' }],
    [false, HomeRouteTarget.internal('settingsDailyTasks'), { kind: 'internal' }],
    [true, HomeRouteTarget.internal('settingsDailyTasks'), { kind: 'expired' }],
  ])('expired %s, target %j: %j', (expired, target, action) => {
    expect(activityTap(expired, target)).toEqual(action);
  });
});
