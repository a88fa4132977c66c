/*
 * Checks how a label and a tool name combine into a status, and how a name finds its table row. A
 * null expectation means the tool is hidden; otherwise the pair is expanded to a full status,
 * since a running tool is busy and not failed whatever its row.
 */
import { StandardToolStatusMap } from './standard_tool_status_map';

describe('the tool status table', () => {
  it.each([
    ['a hidden tool', '任意', 'top_supervisor', null],
    ['capitals with an empty label', '', 'PRODUCT_SEARCH', ['searching', '正在搜索商品']],
    ['an unknown tool labelled by its identifier', 'my_tool', 'my_tool', ['working', '正在处理']],
    ['a Chinese label', '正在比价', 'product_search', ['searching', '正在比价']],
    [
      'an ASCII label with a blank',
      'Searching shops',
      'product_search',
      ['searching', 'Searching shops'],
    ],
    ['a padded label', '  查找中  ', 'read_product_pool', ['shopping', '查找中']],
    [
      'a parenthesised identifier',
      'skill(lixuan_knowledge)',
      ' skill(lixuan_knowledge) ',
      ['searching', '正在查询产品说明书'],
    ],
    ['no tool name', undefined, undefined, ['working', '正在处理']],
  ] as const)('%s', (_name, label, tool, expected) => {
    const status = StandardToolStatusMap.resolve(label, tool);
    if (expected === null) expect(status).toBe(null);
    else
      expect(status).toEqual({ asset: expected[0], label: expected[1], busy: true, failed: false });
  });

  it('matches exactly before it matches without case', () => {
    expect(StandardToolStatusMap.resolveDescriptor('LLM_product_search').runningText).toBe(
      '正在搜索商品',
    );
    // No key is spelled 'Show', so the exact pass misses and the lowercase pass finds 'show'; the
    // previous name matches in the first pass.
    expect(StandardToolStatusMap.resolveDescriptor('Show').doneText).toBe('思路整理完成');
  });
});
