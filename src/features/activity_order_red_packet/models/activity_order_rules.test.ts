import { activityOrderRulesLocation, isAllowedActivityOrderRulesUri } from './activity_order_rules';

describe('the rules addresses', () => {
  it.each([
    ['https://rules.example.com/first-order', true],
    ['  https://rules.example.com/a?b=1  ', true],
    ['http://rules.example.com/first-order', false],
    ['file:///sdcard/rules.html', false],
    ['javascript:alert(1)', false],
    ['intent://rules#Intent;scheme=corvane;end', false],
    ['https://', false],
    ['', false],
  ])('%s is allowed: %s', (uri, allowed) => {
    expect(isAllowedActivityOrderRulesUri(uri)).toBe(allowed);
    expect(activityOrderRulesLocation(uri) !== null).toBe(allowed);
  });

  it('hands the trimmed address to the rules page', () => {
    expect(activityOrderRulesLocation(' https://r.example.com/a?b=1 ')).toBe(
      '/activity/order-red-packet/rules?url=https%3A%2F%2Fr.example.com%2Fa%3Fb%3D1',
    );
  });
});
