/** What the chat's status line shows for the tool an answer is running. */

export type ChatStatusAsset =
  'listening' | 'working' | 'idle' | 'idleAlt' | 'greeting' | 'error' | 'shopping' | 'searching';

/**
 * detail is left out, not set to undefined, when there is nothing to add; a tool status carries
 * none.
 */
export interface ChatStatusPresentation {
  readonly asset: ChatStatusAsset;
  readonly label: string;
  readonly detail?: string;
  readonly busy: boolean;
  readonly failed: boolean;
}

/**
 * resolve reads asset and runningText; doneText is reached through resolveDescriptor.
 */
export interface StandardToolStatusDescriptor {
  readonly asset: ChatStatusAsset;
  readonly runningText: string;
  readonly doneText: string;
}

/**
 * Frozen because resolveDescriptor hands out the table's own object, so a change by one caller
 * would show up in later lookups.
 */
const row = (
  asset: ChatStatusAsset,
  runningText: string,
  doneText: string,
): StandardToolStatusDescriptor => Object.freeze({ asset, runningText, doneText });

/**
 * Searched from the top, and the first match wins, so order would matter for keys that differ only
 * in case.
 */
const TOOLS: readonly (readonly [string, StandardToolStatusDescriptor])[] = [
  ['universal_web_search', row('searching', '正在查找参考信息', '已完成参考信息查找')],
  ['brave_web_search', row('searching', '正在查找参考信息', '已完成参考信息查找')],
  ['read_web_search_pool_manifest', row('searching', '正在查询资料目录', '已完成资料查询')],
  ['read_web_search_pool', row('searching', '正在查询资料', '已完成资料查询')],
  ['product_search', row('searching', '正在搜索商品', '已完成商品搜索')],
  ['image_search', row('searching', '正在根据图片搜索商品', '已完成相似商品搜索')],
  ['read_product_pool', row('shopping', '正在查看候选商品', '已完成商品查询')],
  ['read_product_pool_manifest', row('shopping', '正在查看候选商品目录', '已完成商品查询')],
  ['ask_user_question', row('working', '正在整理需要补充的问题', '已完成问题整理')],
  ['follow_up_questionnaire', row('working', '正在整理需要补充的问题', '已完成问题整理')],
  ['product_url_detail', row('searching', '正在解析链接内容', '已完成链接解析')],
  ['skill(lixuan_knowledge)', row('searching', '正在查询产品说明书', '已完成查询')],
  ['lixuan_knowledge', row('searching', '正在查询产品说明书', '已完成查询')],
  ['system_intro', row('working', '正在分析你的需求', '已完成需求分析')],
  ['response_organize', row('working', '正在整理回答', '已完成整理')],
  ['coupon_search', row('searching', '正在搜索优惠券', '优惠券查询结束')],
  ['show', row('working', '整理思路', '思路整理完成')],
  ['unified_product_search', row('searching', '正在搜索商品', '已完成商品搜索')],
  ['LLM_product_search', row('searching', '正在搜索商品', '已完成商品搜索')],
  ['product_recall_agent', row('shopping', '正在探索商品', '商品探索结束')],
  ['product_reroll', row('shopping', '正在探索商品', '商品探索结束')],
  ['shopping_knowledge_agent', row('searching', '正在补充参考信息', '参考信息整理结束')],
];

/**
 * Also the answer for an empty name, as no key is empty.
 */
const FALLBACK = row('working', '正在处理', '本项处理结束');
const HIDDEN = new Set([
  'speak_to_user',
  'top_supervisor',
  'add_research_plan',
  'update_research_plan',
]);
/**
 * Anchored at both ends, so a single blank or non-ASCII character makes the text a label:
 * 'product_search' matches, 'Searching shops' and '搜索中' do not. A one-word ASCII label such as
 * 'Searching' matches too and gives way to the row's text.
 */
const IDENTIFIER = /^[A-Za-z0-9_.:()-]+$/;

export const StandardToolStatusMap = Object.freeze({
  /** The status of a running tool; none for the internal tools that are never shown. */
  resolve(
    label: string | null | undefined,
    toolName: string | null | undefined,
  ): ChatStatusPresentation | null {
    const name = (toolName ?? '').trim();
    // Comes before the label is considered, so a hidden tool gives null even with a readable
    // label, and the chat resolver then falls back to its own text.
    if (HIDDEN.has(name)) return null;
    const descriptor = StandardToolStatusMap.resolveDescriptor(name);
    let text = (label ?? '').trim();
    // A label that only repeats the machine name is dropped: 'my_tool' becomes empty, and the next
    // step fills in 正在处理 from the fallback row.
    if (StandardToolStatusMap.looksLikeToolIdentifier(text)) text = '';
    if (text === '') text = descriptor.runningText;
    return { asset: descriptor.asset, label: text, busy: true, failed: false };
  },

  resolveDescriptor(toolName: string): StandardToolStatusDescriptor {
    const name = toolName.trim();
    // The exact pass runs over the whole table first, so a key spelled precisely wins over an
    // earlier one that matches only without case.
    const exact = TOOLS.find(([tool]) => tool === name);
    if (exact) return exact[1];
    const lower = name.toLowerCase();
    // Both sides are lowered because a key may hold capitals itself, as LLM_product_search does.
    const loose = TOOLS.find(([tool]) => tool.toLowerCase() === lower);
    return loose ? loose[1] : FALLBACK;
  },

  /** A machine name (ASCII identifier characters, no blank) rather than a label to show. */
  looksLikeToolIdentifier(text: string): boolean {
    return text !== '' && IDENTIFIER.test(text);
  },
});
