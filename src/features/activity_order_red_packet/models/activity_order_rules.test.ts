/*
 * Pins which addresses the rules page may load and how one is split into host and scheme for
 * reporting.
 */
import { isAllowedActivityOrderRulesUri, rulesAddressParts } from './activity_order_rules';

describe('the rules addresses', () => {
  it.each([
    ['https://rules.example.com/first-order', true],
    ['HTTPS://rules.example.com/first-order', true],
    ['  https://rules.example.com/a?b=1  ', true],
    ['http://rules.example.com/first-order', false],
    ['rules.example.com/first-order', false],
    ['file:///sdcard/rules.html', false],
    ['javascript:alert(1)', false],
    ['intent://rules#Intent;scheme=corvane;end', false],
    ['https://', false],
    ['   ', false],
    ['', false],
  ])('%s is allowed: %s', (uri, allowed) => {
    // A row without a scheme fails to parse, while the javascript row parses and is refused for
    // its protocol.
    expect(isAllowedActivityOrderRulesUri(uri)).toBe(allowed);
  });

  it.each([
    [' HTTPS://Rules.Example.com/a ', { host: 'rules.example.com', scheme: 'https' }],
    ['not an address', { host: '', scheme: '' }],
  ])('%s is reported as %j', (uri, parts) => {
    // Parsing lowercases the host, and unreadable text gives empty parts instead of an error.
    expect(rulesAddressParts(uri)).toStrictEqual(parts);
  });
});
