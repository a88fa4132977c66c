/**
 * A long markdown answer for the streaming benchmark: sections of a heading, a paragraph with bold
 * text and a link, a list, a table and a code fence, repeated up to the size asked for, cut into
 * text deltas of about `deltaBytes` bytes of UTF-8 each (never inside a character).
 */

function section(n: number): string {
  return (
    `## 第${n}款 降噪耳机\n` +
    `这款耳机的**主动降噪**深度约 -45dB，[评测](https://review.example.com/anc/${n}) 里续航约 30 小时，` +
    `佩戴舒适，通话清晰，适合通勤和出差时使用。\n\n` +
    `1. 佩戴舒适，耳压小\n2. 通话清晰\n3. 支持多点连接\n\n` +
    `| 型号 | 价格 | 续航 |\n| :-- | --: | :--: |\n| Pro ${n} | 899 | 30h |\n| Lite ${n} | 499 | 24h |\n\n` +
    '```ts\nconst price = 899;\nconsole.log(price * 0.9);\n```\n\n'
  );
}

const utf8Length = (ch: string): number => {
  const code = ch.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
};

/** Sections `sectionAt(0)`, `sectionAt(1)`, ... joined until the text is at least `bytes` bytes of UTF-8. */
export function repeatSections(bytes: number, sectionAt: (index: number) => string): string {
  let text = '';
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const next = sectionAt(i);
    text += next;
    for (const ch of next) size += utf8Length(ch);
  }
  return text;
}

/** The answer's text, at least `bytes` bytes of UTF-8. */
export function longMarkdownAnswer(bytes: number): string {
  return repeatSections(bytes, (i) => section(i + 1));
}

/** `text` cut into pieces of at most `deltaBytes` bytes of UTF-8. */
export function textDeltas(text: string, deltaBytes: number): string[] {
  const deltas: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of text) {
    const n = utf8Length(ch);
    if (size + n > deltaBytes && current) {
      deltas.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  if (current) deltas.push(current);
  return deltas;
}

const TABLE_SPECS = ['主动降噪', '通透模式', '空间音频', '多点连接', '无线充电', '入耳检测'];

/** One section of the long table answer: a heading, three paragraphs, a list and a table. */
function tableSection(n: number, rows: number, body: 'table' | 'code' | 'none'): string {
  const paragraph = (k: number) =>
    `第${n}款耳机的第${k}点：**主动降噪**深度约 -45dB，[评测](https://review.example.com/anc/${n}/${k}) ` +
    `里续航约 30 小时，佩戴舒适，通话清晰，低频下潜足，中频人声干净，高频不刺耳，` +
    `适合通勤、出差和在开放式办公室里使用，连续佩戴两小时也不觉得胀痛，盒子小巧可以放进口袋。\n\n`;
  let text = `## 第${n}款 降噪耳机：详细评测\n` + paragraph(1) + paragraph(2) + paragraph(3);
  text += `1. 佩戴舒适，耳压小\n2. 通话清晰，抗风噪\n3. 支持多点连接\n4. 续航扎实\n\n`;
  if (body === 'table') {
    text += `| 型号 | 价格 | 续航 | 特点 |\n| :-- | --: | :--: | :-- |\n`;
    for (let r = 1; r <= rows; r++)
      text += `| 型号 ${n}-${r} | ${399 + r * 10} | ${20 + (r % 12)}h | ${TABLE_SPECS[r % TABLE_SPECS.length]}，${TABLE_SPECS[(r + 1) % TABLE_SPECS.length]} |\n`;
    text += '\n';
  } else if (body === 'code') {
    text +=
      '```ts\n' +
      Array.from({ length: rows }, (_, r) => `const price${r} = ${399 + r * 10} * 0.9;\n`).join(
        '',
      ) +
      '```\n\n';
  }
  return text;
}

/** The last paragraph of the long table answer, which the benchmark waits to see. */
export const LONG_TABLE_ANSWER_END = '以上就是全部型号的对比，祝你选到合适的耳机。';

/**
 * A long answer of `sections` sections, each with paragraphs, a list and a table of `rows` rows,
 * but for one section in the middle, whose table is a code fence, and the last one, which has
 * neither and ends with `LONG_TABLE_ANSWER_END`.
 */
export function longTableAnswer(sections: number, rows: number): string {
  let text = '';
  for (let n = 1; n <= sections; n++) {
    const body = n === sections ? 'none' : n === Math.ceil(sections / 2) ? 'code' : 'table';
    text += tableSection(n, rows, body);
  }
  return text + LONG_TABLE_ANSWER_END;
}

/** The size of `text` in bytes of UTF-8. */
export function utf8Bytes(text: string): number {
  let size = 0;
  for (const ch of text) size += utf8Length(ch);
  return size;
}
