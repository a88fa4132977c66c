import type { TokenizerExtension, Tokens } from 'marked';

/**
 * The chat's default syntax beyond CommonMark and GFM: TeX math (inline "$…$", "\(…\)", and display
 * "$$…$$", "\[…\]" inline or as a block of its own lines), underline ("<u>…</u>"), radio buttons in
 * lists ("( )" and "(x)") and source tags ("[1]", a numbered citation of a web source that has no
 * link definition of that name).
 */

export const mathBlockTokenType = 'chatMathBlock';
export const mathInlineTokenType = 'chatMathInline';
export const underlineTokenType = 'chatUnderline';
export const sourceTagTokenType = 'chatSourceTag';

/** A TeX formula; `display` formulas are set on their own (larger limits, centred as a block). */
export interface MathToken extends Tokens.Generic {
  readonly type: typeof mathBlockTokenType | typeof mathInlineTokenType;
  readonly raw: string;
  readonly tex: string;
  readonly display: boolean;
}

export interface UnderlineToken extends Tokens.Generic {
  readonly type: typeof underlineTokenType;
  readonly raw: string;
  readonly tokens: Tokens.Generic[];
}

export interface SourceTagToken extends Tokens.Generic {
  readonly type: typeof sourceTagTokenType;
  readonly raw: string;
  /** The citation's number as written. */
  readonly label: string;
}

/** A block of display math: "$$" or "\[" at a line start up to its closing pair, then the line end. */
const mathBlockPattern = /^ {0,3}(?:\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\])[ \t]*(?:\n+|$)/;
const mathBlockStart = /(?:^|\n) {0,3}(?:\$\$|\\\[)/;

/**
 * Inline math. A single "$" opens only before a non-blank and closes only after one, and not before
 * a digit, and holds no backtick, so that prices such as "$5 到 $10" stay text.
 */
const mathInlinePatterns: readonly { readonly pattern: RegExp; readonly display: boolean }[] = [
  { pattern: /^\$\$([\s\S]+?)\$\$/, display: true },
  { pattern: /^\\\[([\s\S]+?)\\\]/, display: true },
  { pattern: /^\\\(([\s\S]+?)\\\)/, display: false },
  { pattern: /^\$(?![\s$])((?:\\[\s\S]|[^\\$\n`])+?)(?<!\s)\$(?!\d)/, display: false },
];
const mathInlineStart = /\$|\\[([]/;

const underlinePattern = /^<u>([\s\S]+?)<\/u>/;
const sourceTagPattern = /^\[(\d{1,3})\](?!\(|:|\[(?!\d{1,3}\]))/;

function startOf(pattern: RegExp, src: string): number | undefined {
  const match = pattern.exec(src);
  if (!match) return undefined;
  // A block start found after a line break begins on the next line.
  return match[0].startsWith('\n') ? match.index + 1 : match.index;
}

const mathBlock: TokenizerExtension = {
  name: mathBlockTokenType,
  level: 'block',
  start: (src) => startOf(mathBlockStart, src),
  tokenizer(src): MathToken | undefined {
    const match = mathBlockPattern.exec(src);
    if (!match) return undefined;
    const tex = (match[1] ?? match[2] ?? '').trim();
    if (tex.length === 0) return undefined;
    return { type: mathBlockTokenType, raw: match[0], tex, display: true };
  },
};

const mathInline: TokenizerExtension = {
  name: mathInlineTokenType,
  level: 'inline',
  start: (src) => startOf(mathInlineStart, src),
  tokenizer(src): MathToken | undefined {
    for (const { pattern, display } of mathInlinePatterns) {
      const match = pattern.exec(src);
      const tex = match?.[1]?.trim() ?? '';
      if (match && tex.length > 0) {
        return { type: mathInlineTokenType, raw: match[0], tex, display };
      }
    }
    return undefined;
  },
};

const underline: TokenizerExtension = {
  name: underlineTokenType,
  level: 'inline',
  start: (src) => {
    const index = src.indexOf('<u>');
    return index >= 0 ? index : undefined;
  },
  tokenizer(src): UnderlineToken | undefined {
    const match = underlinePattern.exec(src);
    if (!match) return undefined;
    return {
      type: underlineTokenType,
      raw: match[0],
      tokens: this.lexer.inlineTokens(match[1] ?? ''),
    };
  },
};

const sourceTag: TokenizerExtension = {
  name: sourceTagTokenType,
  level: 'inline',
  start: (src) => startOf(/\[\d/, src),
  tokenizer(src): SourceTagToken | undefined {
    const match = sourceTagPattern.exec(src);
    if (!match) return undefined;
    const label = match[1]!;
    // "[1]" with a definition "[1]: https://…" is a link, not a source tag.
    if (this.lexer.tokens.links[label]) return undefined;
    return { type: sourceTagTokenType, raw: match[0], label };
  },
};

/** The chat's own default syntax, tried before CommonMark's and after the caller's components. */
export const chatDefaultSyntaxExtensions: readonly TokenizerExtension[] = Object.freeze([
  mathBlock,
  mathInline,
  underline,
  sourceTag,
]);

/** A list item's radio button: "( )" open, "(x)" chosen, at the start of the item's text. */
export interface RadioMark {
  readonly checked: boolean;
  /** The item's text without the mark. */
  readonly rest: string;
}

const radioPattern = /^\(([ xX])\)[ \t]+/;

export function radioMarkOf(text: string): RadioMark | null {
  const match = radioPattern.exec(text);
  if (!match) return null;
  return { checked: match[1] !== ' ', rest: text.slice(match[0].length) };
}
