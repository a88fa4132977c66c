/*
 * Checks that a host gets a policy when it equals a listed domain or ends with a dot and that
 * domain, while lookalike names, foreign suffixes, upper case, empty and null give none.
 */
import { resolveWebSearchSourceDisplayPolicy } from './web_search_source_display_policy';

describe('resolveWebSearchSourceDisplayPolicy', () => {
  it.each([
    ['smzdm.com', 'smzdm.com'],
    ['post.smzdm.com', 'smzdm.com'],
    ['xiaohongshu.com', 'xiaohongshu.com'],
    ['notsmzdm.com', null],
    ['smzdm.com.evil.cn', null],
    ['SMZDM.COM', null],
    ['', null],
    [null, null],
  ])('%p matches %p', (host, domain) => {
    const policy = resolveWebSearchSourceDisplayPolicy(host);
    expect(policy?.domain ?? null).toBe(domain);
    if (policy)
      expect([policy.label, policy.hideIcon, policy.badge]).toEqual(['网页来源', true, '网']);
  });
});
