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
