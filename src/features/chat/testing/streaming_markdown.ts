/** Finished blocks of a streaming answer: a heading, paragraphs, a list and a table. */
export const FINISHED_MARKDOWN = [
  '## 第一节',
  '',
  '降噪第一段已经写完。',
  '',
  '- 续航三十小时',
  '- 佩戴舒适',
  '',
  '| 型号 | 价格 |',
  '| --- | --- |',
  '| Pro | 899 |',
  '',
  '第二段也写完了。',
  '',
  '',
].join('\n');
