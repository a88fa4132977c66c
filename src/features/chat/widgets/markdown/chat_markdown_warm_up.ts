/**
 * The chat's markdown renderer made ready before its first answer: its module loaded, and its
 * parser run once over short texts that hold every kind of block and inline run an answer has.
 * The parser's patterns are compiled the first time they run, and that costs more than parsing the
 * few answers a conversation first shows; done while the home page is idle, it is not done while a
 * conversation opens. Nothing here is loaded before the first step runs.
 */

/**
 * Short answers that together hold every block and inline syntax the chat's parser knows, once in
 * Chinese text and once in plain ASCII: a pattern is compiled apart for texts of either kind of
 * string, and a table cell such as "100" is one of the second.
 */
export const CHAT_MARKDOWN_WARM_UP_SAMPLES_BY_TEXT: Readonly<
  Record<'chinese' | 'ascii', readonly string[]>
> = Object.freeze({
  chinese: Object.freeze([
    '## 推荐理由\n\n第一款**续航长**、*重量轻*，比 ~~旧款~~ 好，`型号A` 见 [说明](https://example.com/a)' +
      ' 与 <u>重点</u> [1]，价格 $5 到 $10，公式 $x^2$ 与 {color=#FF3B30|红色提示}。\n换行之后的一句。\n',
    '- 续航长\n- 重量轻\n  1. 子项一\n  2. 子项二\n\n> 引用的一段话\n\n---\n\n标题\n===\n',
    '| 项目 | 数值 |\n| --- | :---: |\n| **价格** | `100` |\n| 链接 | [详情](https://example.com/b) |\n',
    '```js\nconst price = 100;\n```\n\n$$\na^2 + b^2 = c^2\n$$\n\n<div>说明</div>\n\n[1]: https://example.com/c\n',
  ]),
  ascii: Object.freeze([
    '## Why\n\nThe **first** is *light*, ~~old~~ one worse, `A1` see [notes](https://example.com/a)' +
      ' and <u>this</u> [1], $5 to $10, $x^2$ and {color=#FF3B30|red}.\nA second line.\n',
    '- long battery\n- light\n  1. one\n  2. two\n\n> a quote\n\n---\n\nTitle\n===\n',
    '| Item | Value |\n| --- | :---: |\n| **Price** | `100` |\n| Link | [more](https://example.com/b) |\n',
    '```js\nconst price = 100;\n```\n\n$$\na^2 + b^2 = c^2\n$$\n\n<div>note</div>\n\n[1]: https://example.com/c\n',
  ]),
});

export const CHAT_MARKDOWN_WARM_UP_SAMPLES: readonly string[] = Object.freeze([
  ...CHAT_MARKDOWN_WARM_UP_SAMPLES_BY_TEXT.chinese,
  ...CHAT_MARKDOWN_WARM_UP_SAMPLES_BY_TEXT.ascii,
]);

/**
 * The warm-up as steps to run one at a time in idle periods: the module first, then one sample a
 * step. A step that fails leaves the rest to the first answer drawn, as without a warm-up.
 */
export function chatMarkdownWarmUpSteps(): (() => void)[] {
  let warm: ((sample: string) => void) | null = null;
  const load = (): ((sample: string) => void) => {
    if (warm) return warm;
    const { warmUpChatMarkdown } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./chat_markdown') as typeof import('./chat_markdown');
    warm = warmUpChatMarkdown;
    return warm;
  };
  const safely = (step: () => void) => () => {
    try {
      step();
    } catch {
      // Only the first answer's time depends on it.
    }
  };
  return [
    safely(() => void load()),
    ...CHAT_MARKDOWN_WARM_UP_SAMPLES.map((sample) => safely(() => load()(sample))),
  ];
}
