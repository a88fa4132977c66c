import type React from 'react';
import {
  Lexer,
  Marked,
  type Links,
  type Token,
  type TokenizerExtension,
  type Tokens,
} from 'marked';
import { argbFromChannels, type Argb } from '@/shared/theme/argb';
import { extendsText } from './chat_markdown_blocks';
import { detachStrings } from './detached_text';
import { chatDefaultSyntaxExtensions } from './chat_markdown_extra_syntax';

/**
 * An inline syntax of chat markdown on top of CommonMark and GFM: a pattern and the view of one
 * match. The pattern is tried at every position of a paragraph's text, before the default syntax.
 */
export interface ChatMarkdownInlineComponent {
  /** A unique name: the kind of the tokens it produces. */
  readonly name: string;
  readonly pattern: RegExp;
  /**
   * Whether group 2 of the match is markdown to be parsed as the match's children (the colour span's
   * text is); otherwise the match is a leaf.
   */
  readonly parseChildren?: boolean;
  /** Draws one match in place of its text (a leaf match otherwise shows its raw text). */
  readonly render?: (match: readonly string[], key: string) => React.ReactNode;
}

/**
 * A block syntax drawn by its own view: a heading whose source line (trimmed) matches the pattern is
 * handed to `render` with its inline content already drawn.
 */
export interface ChatMarkdownBlockComponent {
  readonly name: string;
  readonly pattern: RegExp;
  readonly render: (line: string, content: React.ReactNode) => React.ReactNode | undefined;
}

/** A token of a custom inline component: the match and, when parsed, its children. */
export interface ChatComponentToken extends Tokens.Generic {
  readonly type: string;
  readonly raw: string;
  readonly match: readonly string[];
  readonly tokens?: Token[];
}

/** Colour spans: "{color=#RRGGBB|text}" or with eight digits, alpha first. */
export const colorSpanComponent: ChatMarkdownInlineComponent = Object.freeze({
  name: 'chatColor',
  pattern: /\{color=(#[0-9a-fA-F]{6}(?:[0-9a-fA-F]{2})?)\|([\s\S]*?)\}/,
  parseChildren: true,
});

/**
 * Colour spans are never drawn fainter than this alpha: an answer that asks for a nearly transparent
 * colour would otherwise hide its own text.
 */
export const minimumColorSpanAlpha = 0x80;

/**
 * The colour of a span: six digits are opaque, eight are read alpha first; the alpha is raised to
 * `minimumColorSpanAlpha` when it is lower. Anything else is opaque black.
 */
export function parseSpanColor(value: string | undefined): Argb {
  const digits = (value ?? '').replace(/^#/, '');
  if (!/^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) return 0xff000000;
  const argb = parseInt(digits.length === 6 ? `ff${digits}` : digits, 16) >>> 0;
  const alpha = (argb >>> 24) & 0xff;
  if (alpha >= minimumColorSpanAlpha) return argb;
  return argbFromChannels(
    minimumColorSpanAlpha,
    (argb >>> 16) & 0xff,
    (argb >>> 8) & 0xff,
    argb & 0xff,
  );
}

function toExtension(component: ChatMarkdownInlineComponent): TokenizerExtension {
  const source = component.pattern.source;
  const flags = component.pattern.flags.replace(/[gy]/g, '');
  const anywhere = new RegExp(source, flags);
  const anchored = new RegExp(`^(?:${source})`, flags);
  return {
    name: component.name,
    level: 'inline',
    start: (src: string) => {
      const index = src.search(anywhere);
      return index >= 0 ? index : undefined;
    },
    tokenizer(src: string): ChatComponentToken | undefined {
      const match = anchored.exec(src);
      if (!match) return undefined;
      const token: ChatComponentToken = {
        type: component.name,
        raw: match[0],
        match: Array.from(match, (g) => g ?? ''),
        tokens: component.parseChildren ? this.lexer.inlineTokens(match[2] ?? '') : undefined,
      };
      return token;
    },
  };
}

/**
 * A CommonMark + GFM lexer with the given inline components tried first, in list order, then the
 * chat's own default syntax (math, underline, source tags).
 */
export function createChatMarkdownLexer(
  components: readonly ChatMarkdownInlineComponent[],
): Marked {
  // The lexer tries the extension registered last first.
  const extensions = [
    ...[...chatDefaultSyntaxExtensions].reverse(),
    ...[...components].reverse().map(toExtension),
  ];
  return new Marked({ gfm: true, breaks: true, extensions });
}

/** Link reference definitions by their normalised label, as the lexer keeps them. */
export type LinkDefinitions = Readonly<Links>;

export const noLinkDefinitions: LinkDefinitions = Object.freeze({});

/**
 * Lexes `text` with link definitions made elsewhere (earlier blocks of the answer, the part of the
 * passage already parsed) known in advance, so that "[a][ref]" finds a "[ref]: …" defined before it.
 * Returns the tokens and every definition known at the end.
 */
export function lexWithDefinitions(
  marked: Marked,
  text: string,
  known: LinkDefinitions,
): { readonly tokens: Token[]; readonly links: LinkDefinitions } {
  const lexer = new Lexer(marked.defaults);
  Object.assign(lexer.tokens.links, known);
  const tokens = lexer.lex(text);
  return { tokens, links: lexer.tokens.links };
}

const lexers = new WeakMap<readonly ChatMarkdownInlineComponent[], Marked>();

/** One lexer per component list (lists are kept constant by their owners). */
export function lexerFor(components: readonly ChatMarkdownInlineComponent[]): Marked {
  let lexer = lexers.get(components);
  if (!lexer) {
    lexer = createChatMarkdownLexer(components);
    lexers.set(components, lexer);
  }
  return lexer;
}

/**
 * The top-level tokens of a passage whose text grows while an answer streams. All but the last two
 * tokens of the previous text are kept; only the text from there on is parsed again, so the cost of
 * a new chunk follows the size of the open end of the passage, not of the whole passage.
 */
export class IncrementalMarkdownLexer {
  readonly #lexer: Marked;
  #text = '';
  #known: LinkDefinitions = noLinkDefinitions;
  #stable: Token[] = [];
  #stableEnd = 0;
  /** The definitions of the earlier blocks and of the stable tokens. */
  #stableLinks: LinkDefinitions = noLinkDefinitions;
  #tokens: Token[] = [];
  #links: LinkDefinitions = noLinkDefinitions;

  constructor(lexer: Marked) {
    this.#lexer = lexer;
  }

  /** The definitions known after the last text: the earlier blocks' and this passage's. */
  get links(): LinkDefinitions {
    return this.#links;
  }

  /** How many of the last text's tokens are final: more text only adds tokens after them. */
  get finalCount(): number {
    return this.#stable.length;
  }

  /**
   * The tokens of `text`. `known` are the link definitions of the blocks before this passage; when
   * they change, the passage is parsed again from its start.
   */
  tokens(text: string, known: LinkDefinitions = noLinkDefinitions): readonly Token[] {
    if (text === this.#text && known === this.#known && this.#tokens.length > 0) {
      return this.#tokens;
    }
    // Line ends other than "\n" are normalised by the lexer and would shift the offsets.
    const incremental =
      known === this.#known && extendsText(text, this.#text) && !text.includes('\r');
    if (!incremental) {
      this.#stable = [];
      this.#stableEnd = 0;
      this.#stableLinks = known;
    }
    this.#known = known;
    const { tokens: tail, links } = lexWithDefinitions(
      this.#lexer,
      text.slice(this.#stableEnd),
      this.#stableLinks,
    );
    this.#links = links;
    // A token parsed again to the same source is the one drawn already: it keeps its object, so
    // its view is not drawn again (the paragraph that a new block has just closed).
    const previous = this.#tokens;
    for (let i = 0; i < tail.length; i++) {
      const before = previous[this.#stable.length + i];
      const token = tail[i]!;
      if (before && before.type === token.type && before.raw === token.raw) tail[i] = before;
      // A new token's strings are copied out of this version of the text, which the next chunk
      // replaces: the views drawn from the token keep them for as long as the passage is shown
      // (a token that is final is not drawn again), and would keep this version of the text.
      else detachStrings(token);
    }
    const all = this.#stable.concat(tail);
    this.#text = text;
    this.#tokens = all;

    // The last two tokens may still change when more text arrives (a paragraph that goes on, a list
    // that gets another item after a blank line); everything before them is final.
    let keep = all.length - 2;
    while (keep > 0 && all[keep - 1]!.type === 'space') keep--;
    if (keep > this.#stable.length) {
      let end = this.#stableEnd;
      let stableLinks = this.#stableLinks;
      for (let i = this.#stable.length; i < keep; i++) {
        const token = all[i]!;
        end += token.raw.length;
        if (token.type === 'def') stableLinks = withDefinition(stableLinks, token as Tokens.Def);
      }
      this.#stableLinks = stableLinks;
      this.#stable = all.slice(0, keep);
      this.#stableEnd = end;
    }
    return all;
  }
}

function withDefinition(links: LinkDefinitions, def: Tokens.Def): LinkDefinitions {
  if (links[def.tag]) return links;
  return { ...links, [def.tag]: { href: def.href, title: def.title } };
}

const definitionLine =
  /^ {0,3}\[([^\]\n]+)\]:[ \t]*<?([^\s>]+)>?(?:[ \t]+(?:"([^"\n]*)"|'([^'\n]*)'|\(([^)\n]*)\)))?[ \t]*$/;
const fenceLine = /^\s*(```|~~~)/;

/**
 * The link reference definitions written in a closed block of an answer, found by their lines
 * (outside code fences), so that later blocks can use them. The first definition of a label wins.
 */
export function linkDefinitionsIn(text: string, known: LinkDefinitions): LinkDefinitions {
  if (!text.includes(']:')) return known;
  let links = known;
  let fence: string | null = null;
  for (const line of text.split('\n')) {
    const marker = fenceLine.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker;
      else if (fence === marker) fence = null;
      continue;
    }
    if (fence !== null) continue;
    const match = definitionLine.exec(line);
    if (!match) continue;
    const tag = match[1]!.trim().replace(/\s+/g, ' ').toLowerCase();
    if (tag.length === 0 || links[tag]) continue;
    const title = match[3] ?? match[4] ?? match[5] ?? '';
    links = { ...links, [tag]: { href: match[2]!, title } };
  }
  return links;
}
